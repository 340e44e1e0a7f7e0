// Modal layers over the page: the open dialogs and the progress indicator.
// While any is open, the page under them is inert (out of focus, pointer and
// the accessibility tree); of the layers, only the top one is live, Tab cycles
// inside it, and focus goes back where it was when it closes.
import { useLayoutEffect, useRef, type CSSProperties, type KeyboardEvent, type ReactNode } from 'react';

const FOCUSABLE = 'button, input, select, textarea, a[href], [tabindex]:not([tabindex="-1"])';

/** Runs `fn` once the frame being prepared has been drawn; answers the cancel. */
function afterPaint(fn: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => (timer = setTimeout(fn, 0)));
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/**
 * The page under the layers: its focus remembered when the first layer opens,
 * and made inert once that layer is drawn; live again (its focus given back)
 * when the last one closes. Told of every change by the layers' owner.
 */
export class PageCover {
  private page: HTMLElement | null = null;
  private covered = false;
  private pageFocus: HTMLElement | null = null;
  private cancelInert: (() => void) | null = null;
  /** Where the page's focus goes in the view shown last, first match first. */
  private viewFocus: readonly string[] = [];

  /** `isCovered` tells whether any layer is open. */
  constructor(private readonly isCovered: () => boolean) {}

  changed(): void {
    const now = this.isCovered();
    if (now === this.covered) return;
    this.covered = now;
    const page = this.page;
    if (!page) {
      // The page takes the state when it is drawn; it has no focus to keep.
      this.pageFocus = null;
      return;
    }
    if (now) {
      const active = document.activeElement;
      this.pageFocus = active instanceof HTMLElement && page.contains(active) ? active : null;
      // The barrier already takes every tap; the page's subtree restyled for inert can wait until
      // the layer is on screen, so that the tap's own frame draws the layer alone.
      this.cancelInert = afterPaint(() => {
        this.cancelInert = null;
        if (this.covered && this.page === page) page.inert = true;
      });
    } else {
      this.cancelInert?.();
      this.cancelInert = null;
      page.inert = false;
      // What had the focus may be gone with the view it was in: the view now shown takes it.
      const back = this.pageFocus?.isConnected ? this.pageFocus : this.pageFocus && this.viewTarget();
      back?.focus();
      this.pageFocus = null;
    }
  }

  /** A new view: the focus goes to its target now, or when the layers over it have gone. */
  focusView(targets: readonly string[]): void {
    this.viewFocus = targets;
    const target = this.viewTarget();
    if (!target) return;
    if (this.covered) this.pageFocus = target;
    else target.focus();
  }

  private viewTarget(): HTMLElement | null {
    for (const selector of this.viewFocus) {
      const el = this.page?.querySelector<HTMLElement>(selector);
      if (el) return el;
    }
    return null;
  }

  /** The page's root element, the part that layers cover; null when it is gone. */
  attach(el: HTMLElement | null): void {
    this.page = el;
    if (el) el.inert = this.covered;
  }
}

function focusables(layer: HTMLElement): HTMLElement[] {
  return [...layer.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => !(el as HTMLButtonElement).disabled && el.tabIndex >= 0,
  );
}

/** Keeps Tab and Shift+Tab inside the layer. */
function trapTab(e: KeyboardEvent<HTMLDivElement>): void {
  if (e.key !== 'Tab') return;
  const layer = e.currentTarget;
  const items = focusables(layer);
  if (items.length === 0) {
    e.preventDefault();
    layer.focus();
    return;
  }
  const first = items[0];
  const last = items[items.length - 1];
  const active = document.activeElement;
  if (e.shiftKey && (active === first || active === layer || !layer.contains(active))) {
    e.preventDefault();
    last.focus();
  } else if (!e.shiftKey && (active === last || !layer.contains(active))) {
    e.preventDefault();
    first.focus();
  }
}

/**
 * One layer: live and focused while it is the top one (its last focused
 * control, or the one marked `data-initial-focus`, or its first, or the layer
 * itself), inert while another covers it (from the frame after it is covered).
 */
export function ModalLayer({
  top,
  shown = true,
  className,
  onBarrierTap,
  children,
  ...attributes
}: {
  top: boolean;
  /** False while a kept layer waits, hidden, for its next use. */
  shown?: boolean;
  className: string;
  onBarrierTap?: () => void;
  children: ReactNode;
  style?: CSSProperties;
  'data-testid'?: string;
  role?: string;
  'aria-label'?: string;
  'aria-busy'?: boolean;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const lastFocus = useRef<HTMLElement | null>(null);
  useLayoutEffect(() => {
    const layer = ref.current;
    if (!layer) return;
    const remember = (e: FocusEvent) => {
      if (e.target instanceof HTMLElement && e.target !== layer) lastFocus.current = e.target;
    };
    layer.addEventListener('focusin', remember);
    return () => layer.removeEventListener('focusin', remember);
  }, []);
  // Live at once when it becomes the top one, so that it can take the focus. Covered, it turns
  // inert once the layer over it is drawn: that layer takes every tap and key meanwhile, and the
  // tap's own frame draws it without restyling this one's subtree.
  useLayoutEffect(() => {
    const layer = ref.current;
    if (!layer) return;
    if (top) {
      layer.inert = false;
      return;
    }
    // Hidden for its next use, it starts afresh then.
    if (!shown) lastFocus.current = null;
    return afterPaint(() => (layer.inert = true));
  }, [top, shown]);
  useLayoutEffect(() => {
    const layer = ref.current;
    if (!top || !layer || layer.contains(document.activeElement)) return;
    const remembered = lastFocus.current;
    const initial = layer.querySelector<HTMLElement>('[data-initial-focus]');
    // Afresh (new, or kept and shown again), at its top; with the layout the focus needs anyway.
    if (!remembered) layer.firstElementChild?.scrollTo(0, 0);
    (remembered && layer.contains(remembered)
      ? remembered
      : (initial ?? focusables(layer)[0] ?? layer)
    ).focus();
  }, [top]);
  return (
    <div
      ref={ref}
      className={shown ? className : `${className} layer-kept`}
      tabIndex={-1}
      onKeyDown={trapTab}
      onClick={(e) => {
        // The second tap of a double tap that opened the layer is not a tap outside it.
        if (e.target === e.currentTarget && e.detail < 2) onBarrierTap?.();
      }}
      {...attributes}
    >
      {children}
    </div>
  );
}
