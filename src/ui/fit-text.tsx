// Text whose font shrinks until it fits its box. Every box drawn in one commit
// is fitted together: all reads, then all writes, step by step, so a list of
// new entries costs a few layouts in all, not a few for each entry.
import { useLayoutEffect, useRef, type CSSProperties, type ReactNode, type RefObject } from 'react';

const MIN_SCALE = 0.3;
const STEP = 0.9;

export interface FitOptions {
  /** The smallest scale of the element's own font size (default 0.3). */
  minScale?: number;
  /**
   * When the text overflows even at the smallest scale, mark the element with
   * the class `fit-cut`, whose style cuts its cuttable part with an ellipsis,
   * and fit it again in that form from the full size.
   */
  cut?: boolean;
}

interface FitJob {
  el: HTMLElement;
  minScale: number;
  cut: boolean;
  base: number;
  scale: number;
}

const pending = new Map<HTMLElement, FitJob>();
let flushQueued = false;

const overflows = (el: HTMLElement) =>
  el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1;

function fitAll(): void {
  flushQueued = false;
  const jobs = [...pending.values()].filter((j) => j.el.isConnected);
  pending.clear();
  for (const j of jobs) {
    j.el.style.fontSize = '';
    j.el.classList.remove('fit-cut');
  }
  for (const j of jobs) j.base = parseFloat(getComputedStyle(j.el).fontSize);
  let active = jobs.filter((j) => j.base > 0);
  while (active.length > 0) {
    const over = active.filter((j) => overflows(j.el));
    active = [];
    for (const j of over) {
      if (j.scale * STEP < j.minScale) {
        // The smallest size still overflows: cut what may be cut, and fit
        // again from the full size in that form (once).
        if (j.cut) {
          j.cut = false;
          j.el.classList.add('fit-cut');
          j.el.style.fontSize = '';
          j.scale = 1;
          active.push(j);
        }
        continue;
      }
      j.scale *= STEP;
      j.el.style.fontSize = `${j.base * j.scale}px`;
      active.push(j);
    }
  }
}

/** Fits the element after the commit that drew it, before it is painted. */
function requestFit(el: HTMLElement, options: FitOptions): void {
  pending.set(el, {
    el,
    minScale: options.minScale ?? MIN_SCALE,
    cut: options.cut ?? false,
    base: 0,
    scale: 1,
  });
  if (flushQueued) return;
  flushQueued = true;
  queueMicrotask(fitAll);
}

/** Shrinks the element's font until its content no longer overflows. */
export function useShrinkToFit(
  ref: RefObject<HTMLElement | null>,
  deps: readonly unknown[],
  options: FitOptions = {},
): void {
  useLayoutEffect(() => {
    if (ref.current) requestFit(ref.current, options);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
}

export function FitText({
  text,
  maxLines = 1,
  className,
  style,
  children,
  minScale,
  cut,
}: {
  text: string;
  maxLines?: number;
  className?: string;
  style?: CSSProperties;
  /** What to draw in place of `text` (which still decides when to fit again). */
  children?: ReactNode;
} & FitOptions) {
  const ref = useRef<HTMLSpanElement>(null);
  useShrinkToFit(ref, [text, maxLines], { minScale, cut });
  return (
    <span
      ref={ref}
      className={`fit-text ${className ?? ''}`}
      style={{
        ...style,
        whiteSpace: maxLines === 1 ? 'nowrap' : 'normal',
        maxHeight: `${maxLines * 1.25}em`,
      }}
    >
      {children ?? text}
    </span>
  );
}
