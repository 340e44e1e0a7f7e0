// The receive pane: a log region that draws only the rows its box shows, so
// that drawing costs the same with a kilobyte or ten megabytes held. It scrolls
// inside its box and follows the newest text unless the user has scrolled up
// (or is selecting); a copy takes the selected text from the store itself, and
// Ctrl+A selects all of it.
import {
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  type ClipboardEvent,
  type CSSProperties,
  type KeyboardEvent,
} from 'react';
import type { PaneRow, ReceiveStore } from './receive-store';

/** The pane's element: it answers its whole text, for whoever cannot scroll through it. */
export interface ReceivePaneElement extends HTMLDivElement {
  receivedText(): string;
}

/** Rows drawn above and below the box, so a small scroll shows no blank. */
const OVERSCAN = 4;
/** Browsers cap an element's height; past this the scroll position maps onto the rows. */
const MAX_SCROLL_HEIGHT = 8_000_000;
const PROBE = '0123456789abcdef0123456789abcdef';

/** What the pane shows for one drawing. */
interface Frame {
  rows: PaneRow[];
  firstShown: number;
  scrollTop: number;
  scrollHeight: number;
}

/** The pane's measures and scroll state, kept across drawings. */
class PaneView {
  columns = 0;
  rowHeight = 0;
  height = 0;
  /** The first row shown, fractional while scrolling. */
  topRow = 0;
  /** At the bottom: new text scrolls into view. */
  following = true;
  /** The scroll position the pane set itself, so that its scroll event is not taken for the user's. */
  private ownScroll = -1;
  private rows = 1;
  private scrollHeight = 0;
  private scrollTop = 0;
  /** The box must be scrolled to `scrollTop`: to follow, or to hold a row while a capped height maps anew. */
  private moveBox = false;
  private box: HTMLElement | null = null;

  attach(box: HTMLElement | null): void {
    this.box = box;
  }

  /** Takes the box's and one character's size; true when they changed. */
  measure(box: HTMLElement, rows: HTMLElement, cell: DOMRect): boolean {
    const columns = Math.max(1, Math.floor((rows.clientWidth * PROBE.length) / cell.width));
    if (columns === this.columns && cell.height === this.rowHeight && box.clientHeight === this.height) {
      return false;
    }
    this.columns = columns;
    this.rowHeight = cell.height;
    this.height = box.clientHeight;
    return true;
  }

  private get maxTop(): number {
    return Math.max(0, this.rows - this.height / this.rowHeight);
  }

  private get scrollRange(): number {
    return this.scrollHeight - this.height;
  }

  /** The rows to draw now; while following (and nothing is being selected), the newest. */
  frame(store: ReceiveStore, format: number): Frame {
    if (this.rowHeight <= 0 || this.height <= 0)
      return { rows: [], firstShown: 0, scrollTop: 0, scrollHeight: 0 };
    store.setColumns(this.columns);
    const rowsBefore = this.rows;
    this.rows = store.rowCount(format);
    this.scrollHeight = Math.min(this.rows * this.rowHeight, MAX_SCROLL_HEIGHT);
    const follow = this.following && !this.selecting();
    if (follow) this.topRow = this.maxTop;
    this.topRow = Math.min(this.topRow, this.maxTop);
    // Otherwise the box stays where the user scrolled it: writing its position would stop a scroll under way.
    this.moveBox = follow || (this.scrollHeight === MAX_SCROLL_HEIGHT && this.rows !== rowsBefore);
    const firstShown = Math.max(0, Math.floor(this.topRow) - OVERSCAN);
    const count = Math.ceil(this.height / this.rowHeight) + 2 * OVERSCAN + 1;
    const range = this.scrollRange;
    const scrollTop = this.maxTop > 0 && range > 0 ? (this.topRow / this.maxTop) * range : 0;
    this.scrollTop = scrollTop;
    return {
      rows: store.rows(format, firstShown, count),
      firstShown,
      scrollTop,
      scrollHeight: this.scrollHeight,
    };
  }

  /** Puts the box where the last frame says (at the newest rows while following). */
  keepScroll(): void {
    const box = this.box;
    if (box && this.moveBox && Math.abs(box.scrollTop - this.scrollTop) >= 1) {
      box.scrollTop = this.scrollTop;
      this.ownScroll = box.scrollTop;
    }
  }

  /** Is the user selecting text inside the pane? */
  private selecting(): boolean {
    const selection = typeof window === 'undefined' ? null : window.getSelection();
    return !!selection && !selection.isCollapsed && !!this.box?.contains(selection.anchorNode);
  }

  /** Ctrl+A: the drawn rows show as selected, and a copy takes the whole text. */
  selectAll(rows: Element): void {
    window.getSelection()?.selectAllChildren(rows);
  }

  /** Where row `row` is drawn in the scrolled content. */
  rowTop(f: Frame, row: number): number {
    return f.scrollTop + (row - this.topRow) * this.rowHeight;
  }

  /** The box was scrolled to `scrollTop`; false when it was the pane's own scroll. */
  scrolled(scrollTop: number): boolean {
    const own = this.ownScroll >= 0 && Math.abs(scrollTop - this.ownScroll) < 1;
    this.ownScroll = -1;
    if (own) return false;
    const range = this.scrollRange;
    this.topRow = range > 0 ? (scrollTop / range) * this.maxTop : 0;
    this.following = range <= 0 || scrollTop >= range - this.rowHeight / 2;
    return true;
  }
}

/** An offset into the whole text for one end of a selection inside the pane. */
function textOffset(node: Node | null, offset: number): number | null {
  const element = node instanceof Element ? node : node?.parentElement;
  const row = element?.closest<HTMLElement>('[data-start]');
  if (!row) return null;
  const start = Number(row.dataset.start);
  if (node instanceof Text) return start + offset;
  return offset === 0 ? start : start + (row.textContent ?? '').length;
}

export function ReceivePane({
  store,
  format,
  label,
  readAll,
  style,
}: {
  store: ReceiveStore;
  format: number;
  label: string;
  /** The whole text in `format`. */
  readAll: () => string;
  style?: CSSProperties;
}) {
  const box = useRef<HTMLDivElement>(null);
  const probe = useRef<HTMLSpanElement>(null);
  const [view] = useState(() => new PaneView());
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const readAllRef = useRef(readAll);
  useLayoutEffect(() => {
    readAllRef.current = readAll;
  });

  // The box and one character's size: read once when shown, then whenever they change.
  useLayoutEffect(() => {
    const el = box.current as ReceivePaneElement | null;
    const p = probe.current;
    if (!el || !p) return;
    el.receivedText = () => readAllRef.current();
    view.attach(el);
    const measure = () => {
      if (view.measure(el, el.querySelector('.receive-rows')!, p.getBoundingClientRect())) redraw();
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    observer.observe(p);
    return () => {
      observer.disconnect();
      view.attach(null);
    };
  }, [view]);

  const frame = view.frame(store, format);
  useLayoutEffect(() => view.keepScroll());

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if ((e.ctrlKey || e.metaKey) && e.key.toLowerCase() === 'a') {
      e.preventDefault();
      view.selectAll(e.currentTarget.querySelector('.receive-rows')!);
    }
  };

  const onCopy = (e: ClipboardEvent<HTMLDivElement>) => {
    const selection = window.getSelection();
    const rows = e.currentTarget.querySelector('.receive-rows');
    let text: string | null = null;
    // Ctrl+A's selection spans the rows container itself; the user's own ends in a row.
    if (selection && rows && selection.anchorNode === rows && selection.focusNode === rows) text = readAll();
    else if (selection && !selection.isCollapsed) {
      const a = textOffset(selection.anchorNode, selection.anchorOffset);
      const b = textOffset(selection.focusNode, selection.focusOffset);
      if (a !== null && b !== null) text = store.slice(format, Math.min(a, b), Math.max(a, b));
    }
    if (text === null) return;
    e.preventDefault();
    e.clipboardData.setData('text/plain', text);
  };

  return (
    <div className="receive-pane" style={style}>
      <span ref={probe} className="receive-probe" aria-hidden="true">
        {PROBE}
      </span>
      <div
        ref={box}
        className="receive-log"
        role="log"
        aria-label={label}
        // Not read out as it fills; the page reads a summary once the data pauses.
        aria-live="off"
        tabIndex={0}
        onScroll={(e) => {
          if (view.scrolled(e.currentTarget.scrollTop)) redraw();
        }}
        onKeyDown={onKeyDown}
        onCopy={onCopy}
      >
        <div className="receive-rows" style={{ height: frame.scrollHeight }}>
          {frame.rows.map((row, i) => (
            <div
              key={frame.firstShown + i}
              className="receive-row"
              data-start={row.start}
              style={{ top: view.rowTop(frame, frame.firstShown + i), height: view.rowHeight }}
            >
              {row.text}
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}
