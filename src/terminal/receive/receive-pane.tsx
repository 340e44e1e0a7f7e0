// The receive pane: a log region that draws only the rows its box shows, so
// that drawing costs the same with a kilobyte or ten megabytes held. It scrolls
// inside its box and follows the newest text unless the user has scrolled up
// (or is selecting); a copy takes the selected text from the store itself, and
// Ctrl+A selects all of it. Stamps sit in a gutter that a selection skips; a
// sent row is drawn in its own colour; readable HEX rows are copied as drawn.
import {
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  type ClipboardEvent,
  type CSSProperties,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import { answeringInput, requestFrame } from '../../shared/frame';
import { ASCII, HEX } from '../conversions';
import { CanvasRows } from './canvas-rows';
import { DrawPace, MAX_DRAW_WAIT_MS } from './draw-pace';
import { STAMP_WIDTH, WIDE_FIT, fitChars, fitReadable, type HexFit } from './log-text';
import type { PaneLayout, PaneLook, PaneRow, ReceiveStore, StreamMark } from './receive-store';

/** Bytes the pane marks where they are drawn (a search's match); a new `reveal` scrolls them into view. */
export interface PaneMark extends StreamMark {
  reveal: number;
}

/** The pane's element: it answers its whole text, for whoever cannot scroll through it. */
export interface ReceivePaneElement extends HTMLDivElement {
  receivedText(): string;
}

/** Rows drawn above and below the box, so a small scroll shows no blank. */
const OVERSCAN = 4;
/** Browsers cap an element's height; past this the scroll position maps onto the rows. */
const MAX_SCROLL_HEIGHT = 8_000_000;
const PROBE = '0123456789abcdef0123456789abcdef';
/** The pane's line height, as its style sheet sets it. */
const LINE_HEIGHT = 1.25;
/** The smallest type readable HEX rows shrink to: smaller cannot be read on a phone. */
const MIN_FONT_PX = 11;
/** The rows' margins either side, in em, as the style sheet sets them (`.receive-rows`). */
const ROW_MARGINS_EM = 0.6;
/** A sent row's text stands in by this much, in em, as the style sheet sets it (`.receive-row.sent`). */
const SENT_INDENT_EM = 0.3;
/**
 * A stream that has paused this long has its rows laid out as elements again: longer than a
 * drawing's longest wait, so the canvas has shown the last rows before the elements take them.
 */
const SETTLE_MS = MAX_DRAW_WAIT_MS + 50;

/** What the pane shows for one drawing. */
interface Frame {
  rows: PaneRow[];
  firstShown: number;
  scrollTop: number;
  scrollHeight: number;
  /** Drawn at the newest rows, which arrival replaces every frame. */
  following: boolean;
}

const NO_FRAME: Frame = { rows: [], firstShown: 0, scrollTop: 0, scrollHeight: 0, following: false };

/** The pane's measures and scroll state, kept across drawings. */
class PaneView {
  columns = 0;
  rowHeight = 0;
  /** The type's size against the pane's own: readable HEX rows shrink to fit the box. */
  scale = 1;
  /** How readable HEX rows fit the box (the widest form that fits at the smallest type). */
  fit: HexFit = WIDE_FIT;
  /** ASCII has been drawn in this pane. */
  private asciiDrawn = false;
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
  /** The last mark scrolled into view. */
  private revealed = -1;
  /** The last frame drawn: what the rows' elements show, unless a canvas paints over them. */
  shown: Frame = NO_FRAME;

  attach(box: HTMLElement | null): void {
    this.box = box;
  }

  /**
   * Takes the box's and one character's size; true when they changed. Readable
   * HEX rows (`readable`) take the widest form that fits the box at 11 px
   * (16 or 8 bytes a row, stamps in a gutter or on lines of their own), and
   * shrink their type to fit it, never below 11 px; a box narrower than the
   * narrowest form scrolls sideways.
   */
  measure(box: HTMLElement, rows: HTMLElement, cell: DOMRect, readable: boolean, stamps: boolean): boolean {
    const charWidth = cell.width / PROBE.length;
    const fontPx = cell.height / LINE_HEIGHT;
    const least = MIN_FONT_PX / fontPx;
    // A pixel spare, so a row never meets the edge by rounding.
    const room = box.clientWidth - 1;
    const margins = ROW_MARGINS_EM * fontPx;
    const fit = readable ? fitReadable(Math.floor((room / least - margins) / charWidth), stamps) : WIDE_FIT;
    const rowChars = readable ? fitChars(fit, stamps) : 0;
    const scale = readable ? Math.min(1, Math.max(least, room / (rowChars * charWidth + margins))) : 1;
    const columns = Math.max(1, Math.floor(rows.clientWidth / (charWidth * scale)));
    const rowHeight = cell.height * scale;
    if (
      columns === this.columns &&
      rowHeight === this.rowHeight &&
      scale === this.scale &&
      fit.rowBytes === this.fit.rowBytes &&
      fit.stampLines === this.fit.stampLines &&
      box.clientHeight === this.height
    ) {
      return false;
    }
    this.columns = columns;
    this.rowHeight = rowHeight;
    this.scale = scale;
    this.fit = fit;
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
  frame(store: ReceiveStore, format: number, look: PaneLook, mark: PaneMark | null = null): Frame {
    this.frameStart = performance.now();
    if (this.rowHeight <= 0 || this.height <= 0) return NO_FRAME;
    const layout: PaneLayout = { ...look, format, columns: this.columns, fit: this.fit };
    // Once ASCII has been drawn, its rows are kept up while HEX shows, so a switch back costs no pass over all held.
    if (format !== HEX) this.asciiDrawn = true;
    else if (this.asciiDrawn) store.rowCount({ ...layout, format: ASCII });
    const rowsBefore = this.rows;
    this.rows = store.rowCount(layout);
    this.scrollHeight = Math.min(this.rows * this.rowHeight, MAX_SCROLL_HEIGHT);
    // A new mark: its row moves to the middle of the box, and the pane stops following.
    const reveal = mark !== null && mark.reveal !== this.revealed;
    if (reveal) {
      this.revealed = mark.reveal;
      this.following = false;
      const row = store.rowOf(layout, mark.from);
      this.topRow = Math.max(0, row - Math.floor(this.height / this.rowHeight / 2));
    }
    const follow = this.following && !this.selecting();
    if (follow) this.topRow = this.maxTop;
    this.topRow = Math.min(this.topRow, this.maxTop);
    // Otherwise the box stays where the user scrolled it: writing its position would stop a scroll under way.
    this.moveBox = reveal || follow || (this.scrollHeight === MAX_SCROLL_HEIGHT && this.rows !== rowsBefore);
    // While following, nothing above the box is about to scroll into view.
    const firstShown = Math.max(0, Math.floor(this.topRow) - (follow ? 0 : OVERSCAN));
    const count = Math.ceil(this.height / this.rowHeight) + 2 * OVERSCAN + 1;
    const range = this.scrollRange;
    const scrollTop = this.maxTop > 0 && range > 0 ? (this.topRow / this.maxTop) * range : 0;
    this.scrollTop = scrollTop;
    this.shown = {
      rows: store.rows(layout, firstShown, count, mark),
      firstShown,
      scrollTop,
      scrollHeight: this.scrollHeight,
      following: follow,
    };
    return this.shown;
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
  selecting(): boolean {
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

  /** How often a stream draws the pane while following. */
  private readonly pace = new DrawPace();
  /** When the last drawing started. */
  private frameStart = 0;

  /** A drawing ended at `end`, its rows laid out. */
  drawn(end: number): void {
    this.pace.drawn(this.frameStart, end);
  }

  /** May a stream's arrivals draw the pane at `now`? */
  mayDraw(now: number): boolean {
    return this.pace.mayDraw(now, this.following);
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

interface PaneSource {
  store: ReceiveStore;
  format: number;
  look: PaneLook;
}

/**
 * Following a stream that comes faster than the rows' elements can be laid out
 * (the pace holds its arrivals back two frames running), the rows in view go on
 * a canvas each frame, the elements hidden and left as they were; they are laid
 * out again once the stream pauses, or the user touches, scrolls or searches.
 */
class FastFollow {
  active = false;
  private lastArrival = 0;
  private settleTimer: ReturnType<typeof setTimeout> | undefined;
  private painting = false;
  private waited = false;
  private left = 0;
  private indent = 0;
  private box: HTMLElement | null = null;
  private rows: CanvasRows | null = null;
  private readonly pace = new DrawPace();

  /** What the pane draws now; null where the elements alone may (a search's marks, a cover). */
  source: PaneSource | null = null;

  constructor(
    private readonly view: PaneView,
    /** The elements take the rows again. */
    private readonly onEnd: () => void,
  ) {}

  draws(source: PaneSource | null): void {
    this.source = source;
  }

  /** Takes over the drawing of `box`'s rows; false where it cannot (the elements go on). */
  start(box: HTMLElement, canvas: HTMLCanvasElement): boolean {
    const rowsEl = box.querySelector<HTMLElement>('.receive-rows');
    if (!rowsEl || this.view.rowHeight <= 0 || box.clientHeight <= 0) return false;
    this.rows ??= new CanvasRows(canvas);
    if (!this.rows.begin(box)) return false;
    this.rows.baselineOf(rowsEl.querySelector<HTMLElement>('.receive-row'), this.view.rowHeight);
    this.box = box;
    this.left = rowsEl.getBoundingClientRect().left - box.getBoundingClientRect().left - box.clientLeft;
    this.indent = SENT_INDENT_EM * parseFloat(getComputedStyle(box).fontSize);
    box.dataset.fast = '';
    this.active = true;
    return true;
  }

  /** New text: painted in the next frame; the elements wait until the stream pauses. */
  arrived(now: number): void {
    this.lastArrival = now;
    this.settleTimer ??= setTimeout(this.settle, SETTLE_MS);
    if (!this.painting) {
      this.painting = true;
      requestFrame(this.paint);
    }
  }

  /** Back to the elements, drawn at once. */
  stop(): void {
    if (!this.active) return;
    this.active = false;
    clearTimeout(this.settleTimer);
    this.settleTimer = undefined;
    this.rows?.end();
    delete this.box?.dataset.fast;
    this.onEnd();
  }

  private readonly settle = () => {
    this.settleTimer = undefined;
    const quiet = performance.now() - this.lastArrival;
    if (quiet >= SETTLE_MS) this.stop();
    else this.settleTimer = setTimeout(this.settle, SETTLE_MS - quiet);
  };

  private readonly paint = () => {
    this.painting = false;
    if (!this.active) return;
    // Input's frame draws what the user did; the stream's rows take the frame after.
    if (answeringInput() && !this.waited) {
      this.waited = true;
      this.painting = true;
      requestFrame(this.paint);
      return;
    }
    this.waited = false;
    const view = this.view;
    if (!view.following || view.selecting()) return this.stop();
    const source = this.source;
    if (!source) return this.stop();
    const start = performance.now();
    // Painting too keeps to its share of the time: the rows skipped between two paintings were never readable.
    if (!this.pace.mayDraw(start, true)) {
      this.painting = true;
      requestFrame(this.paint);
      return;
    }
    const frame = view.frame(source.store, source.format, source.look, null);
    this.rows!.draw(frame.rows, {
      top: (frame.firstShown - view.topRow) * view.rowHeight,
      rowHeight: view.rowHeight,
      left: this.left - (this.box?.scrollLeft ?? 0),
      sentIndent: this.indent,
    });
    this.pace.drawn(start, performance.now());
  };
}

/** An offset into the whole text for one end of a selection inside the pane. */
function textOffset(node: Node | null, offset: number): number | null {
  const element = node instanceof Element ? node : node?.parentElement;
  const row = element?.closest<HTMLElement>('[data-start]');
  if (!row) return null;
  const start = Number(row.dataset.start);
  if (node instanceof Text) {
    // A marked row holds its text in several nodes: count the ones before this one.
    let before = 0;
    const walk = document.createTreeWalker(row, NodeFilter.SHOW_TEXT);
    for (let t = walk.nextNode(); t && t !== node; t = walk.nextNode()) before += t.textContent?.length ?? 0;
    return start + before + offset;
  }
  return offset === 0 ? start : start + (row.textContent ?? '').length;
}

/** A row's text, with the marked characters in a mark of their own. */
function rowText(row: PaneRow): ReactNode {
  if (!row.marked) return row.text;
  const parts: ReactNode[] = [];
  let at = 0;
  for (const [from, to] of row.marked) {
    if (from > at) parts.push(row.text.slice(at, from));
    parts.push(
      <mark key={from} className="receive-mark">
        {row.text.slice(from, to)}
      </mark>,
    );
    at = to;
  }
  if (at < row.text.length) parts.push(row.text.slice(at));
  return parts;
}

const PLAIN: PaneLook = { stamps: false, readableHex: false, lineEnding: 'LF', pictures: false };

export function ReceivePane({
  store,
  format,
  look = PLAIN,
  label,
  readAll,
  copyAll = readAll,
  paused = false,
  onFit,
  mark = null,
  style,
}: {
  store: ReceiveStore;
  format: number;
  look?: PaneLook;
  label: string;
  /** The whole received text in `format`, nothing added. */
  readAll: () => string;
  /** What a copy of everything (Ctrl+A) takes: the text as a save writes it. */
  copyAll?: () => string;
  /** Covered by the full-screen pane: the box stays, with no rows drawn. */
  paused?: boolean;
  /** Told how readable HEX rows fit the box, whenever that changes. */
  onFit?: (fit: HexFit) => void;
  mark?: PaneMark | null;
  style?: CSSProperties;
}) {
  const box = useRef<HTMLDivElement>(null);
  const probe = useRef<HTMLSpanElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const [view] = useState(() => new PaneView());
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [fast] = useState(() => new FastFollow(view, redraw));
  // What the canvas paints is what the elements would show now.
  useLayoutEffect(() => {
    fast.draws(mark || paused ? null : { store, format, look });
  });
  // What arrives draws the pane by itself, without a rebuild of the page, at the pace its drawings allow.
  useLayoutEffect(() => {
    let waiting = false;
    const arrived = (held = false) => {
      const now = performance.now();
      if (fast.active) fast.arrived(now);
      else if (view.mayDraw(now)) redraw();
      else if (held && mayPaint() && fast.start(box.current!, canvas.current!)) fast.arrived(now);
      else if (!waiting) {
        waiting = true;
        requestFrame(() => {
          waiting = false;
          arrived(true);
        });
      }
    };
    const mayPaint = () =>
      !!fast.source && !!box.current && !!canvas.current && view.following && !view.selecting();
    const unsubscribe = store.changed.subscribe(() => arrived());
    return () => {
      unsubscribe();
      fast.stop();
    };
  }, [store, view, fast]);
  // Passive, so that a wheel's scroll never waits for a busy page.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const stop = () => fast.stop();
    el.addEventListener('wheel', stop, { passive: true });
    return () => el.removeEventListener('wheel', stop);
  }, [fast]);
  // A search, a cover or another view: the elements draw it.
  const shown = `${format} ${look.stamps} ${look.readableHex} ${look.lineEnding} ${look.pictures} ${look.utf8}`;
  useLayoutEffect(() => fast.stop(), [fast, shown, mark, paused]);
  const readAllRef = useRef(readAll);
  useLayoutEffect(() => {
    readAllRef.current = readAll;
  });
  const readable = format === HEX && look.readableHex;
  const shape = useRef({ readable, stamps: look.stamps });
  const onFitRef = useRef(onFit);
  useLayoutEffect(() => {
    onFitRef.current = onFit;
  });
  const remeasure = useRef<(() => void) | null>(null);

  // The box and one character's size: read once when shown, then whenever they change.
  useLayoutEffect(() => {
    const el = box.current as ReceivePaneElement | null;
    const p = probe.current;
    if (!el || !p) return;
    el.receivedText = () => readAllRef.current();
    view.attach(el);
    const measure = () => {
      const rows = el.querySelector<HTMLElement>('.receive-rows')!;
      const { readable, stamps } = shape.current;
      const before = view.fit;
      if (!view.measure(el, rows, p.getBoundingClientRect(), readable, stamps)) return;
      const fit = view.fit;
      if (readable && (fit.rowBytes !== before.rowBytes || fit.stampLines !== before.stampLines))
        onFitRef.current?.(fit);
      if (fast.active) fast.stop();
      else redraw();
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    observer.observe(p);
    remeasure.current = measure;
    return () => {
      observer.disconnect();
      view.attach(null);
      remeasure.current = null;
    };
  }, [view, fast]);
  // A view with other rows (readable HEX or stamps on or off) takes its measures anew.
  useLayoutEffect(() => {
    shape.current = { readable, stamps: look.stamps };
    remeasure.current?.();
  }, [readable, look.stamps]);

  // While the canvas paints the rows, the elements keep what they last showed.
  const frame = paused ? NO_FRAME : fast.active ? view.shown : view.frame(store, format, look, mark);
  useLayoutEffect(() => {
    if (fast.active) return;
    view.keepScroll();
    // The box's scroll has laid the rows out: what this drawing cost is known.
    if (!paused) view.drawn(performance.now());
  });

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    fast.stop();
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
    if (selection && rows && selection.anchorNode === rows && selection.focusNode === rows) text = copyAll();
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
    <div className={readable ? 'receive-pane readable' : 'receive-pane'} style={style}>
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
          // Under the canvas the box kept its old height and place: a scroll there tells nothing
          // of where the user is; the elements take the rows, at the newest, and the next tells.
          if (fast.active) return fast.stop();
          if (view.scrolled(e.currentTarget.scrollTop)) redraw();
        }}
        // A touch, a wheel or a key on the pane may start a scroll or a selection: the elements show
        // the rows for it first (the wheel's listener is passive, set below).
        onPointerDown={() => fast.stop()}
        onKeyDown={onKeyDown}
        onCopy={onCopy}
        style={view.scale !== 1 ? { fontSize: `${view.scale}em` } : undefined}
      >
        <div
          className="receive-rows"
          style={{
            height: frame.scrollHeight,
            minWidth: readable ? `${fitChars(view.fit, look.stamps)}ch` : undefined,
          }}
        >
          <div className="receive-screen" style={{ top: view.rowTop(frame, frame.firstShown) }}>
            {frame.rows.map((row, i) => {
              // Placed in the screen, which alone moves: following, a row's element keeps its place and style.
              const style = { top: i * view.rowHeight, height: view.rowHeight };
              const className =
                (row.sent ? 'receive-row sent' : 'receive-row') +
                (row.stampLine ? ' receive-stamp-line' : '');
              const start = row.start >= 0 ? row.start : undefined;
              // Following, every row is new each frame: the row elements stay and take the new text.
              // Scrolled, a row keeps its element, so a scroll by a row draws one row anew.
              const key = frame.following ? i : frame.firstShown + i;
              // Plain rows hold their text alone; a stamp goes in a gutter of its own.
              return row.stamp === undefined ? (
                <div key={key} className={className} data-start={start} style={style}>
                  {rowText(row)}
                </div>
              ) : (
                <div key={key} className={className} style={style}>
                  <span className="receive-stamp">{row.stamp.padEnd(STAMP_WIDTH)}</span>
                  <span data-start={start}>{rowText(row)}</span>
                </div>
              );
            })}
          </div>
        </div>
      </div>
      <canvas ref={canvas} className="receive-canvas" aria-hidden="true" hidden />
    </div>
  );
}
