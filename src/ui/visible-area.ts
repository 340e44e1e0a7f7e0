// The part of the app a person can see. A soft keyboard shrinks the visual
// viewport while the app keeps its full height (ui/screen-height.ts), and the
// document scrolls: the visible part is then a band of the app's root. It is
// kept as two custom properties on the root (`--visible-top`, `--visible-height`,
// in the root's pixels) for whatever must stay in sight: the top bar, the
// dialogs, the terminal mode and its send bar on the keyboard.
import { ObservableController } from '../shared/observable';

/** Less than this between the app's height and what shows is no keyboard (a browser's bars come and go). */
const KEYBOARD_PX = 80;

export class VisibleArea extends ObservableController {
  /** Where the visible band starts, from the root's top. */
  top = 0;
  /** How high it is; the root's height while nothing covers it. */
  height = 0;
  /** The root's own height. */
  rootHeight = 0;
  private root: HTMLElement | null = null;
  private stop: (() => void) | null = null;

  /** Whether a keyboard (or anything else) covers part of the app. */
  get covered(): boolean {
    return this.rootHeight - this.height > KEYBOARD_PX;
  }

  /** Follows the root element's visible band until it is detached (null). */
  attach(root: HTMLElement | null, win: Window = window): void {
    this.stop?.();
    this.stop = null;
    this.root = root;
    if (!root) return;
    const measure = () => this.measure(win);
    const viewport = win.visualViewport;
    viewport?.addEventListener('resize', measure);
    viewport?.addEventListener('scroll', measure);
    win.addEventListener('resize', measure);
    // The document scrolling moves the root under the viewport; so may a frame around it.
    win.addEventListener('scroll', measure, { capture: true, passive: true });
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null;
    observer?.observe(root);
    this.stop = () => {
      viewport?.removeEventListener('resize', measure);
      viewport?.removeEventListener('scroll', measure);
      win.removeEventListener('resize', measure);
      win.removeEventListener('scroll', measure, { capture: true });
      observer?.disconnect();
    };
    measure();
  }

  /** Takes the band from the visual viewport (the window where there is none). */
  measure(win: Window = window): void {
    const root = this.root;
    if (!root) return;
    const box = root.getBoundingClientRect();
    const viewport = win.visualViewport;
    const viewTop = viewport ? viewport.offsetTop : 0;
    const viewHeight = viewport ? viewport.height : win.innerHeight;
    const top = clamp(viewTop - box.top, 0, box.height);
    const bottom = clamp(viewTop + viewHeight - box.top, top, box.height);
    const height = bottom - top;
    if (top === this.top && height === this.height && box.height === this.rootHeight) return;
    this.top = top;
    this.height = height;
    this.rootHeight = box.height;
    root.style.setProperty('--visible-top', `${top}px`);
    root.style.setProperty('--visible-height', `${height}px`);
    this.update();
  }
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}
