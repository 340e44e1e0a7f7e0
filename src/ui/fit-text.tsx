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
  /** One line: its size follows the font size, so the scale that fits can be worked out. */
  oneLine: boolean;
}

const pending = new Map<HTMLElement, FitJob>();
let flushQueued = false;

const overflows = (el: HTMLElement) =>
  el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1;

const isOneLine = (el: HTMLElement) =>
  el instanceof HTMLInputElement || /^(nowrap|pre)$/.test(getComputedStyle(el).whiteSpace);

/**
 * The job's next scale, one step below its present one. A line of text
 * shrinks in proportion to its font, so it skips the steps that cannot fit
 * yet: a long line is laid out twice, not once per step.
 */
function nextScale(j: FitJob): number {
  let scale = j.scale * STEP;
  if (!j.oneLine) return scale;
  const { el } = j;
  const fitsAt =
    j.scale * Math.min((el.clientWidth + 1) / el.scrollWidth, (el.clientHeight + 1) / el.scrollHeight);
  while (scale > fitsAt && scale * STEP >= j.minScale) scale *= STEP;
  return scale;
}

/** Each fitted line's box width at its last fit: a box keeps its size whatever its text. */
const boxWidths = new WeakMap<HTMLElement, number>();
/** Fewer characters than this are measured as they come. */
const LONG_LINE = 10_000;
/** No character that shows is narrower than this (in ems). */
const NARROWEST_EM = 0.2;

/**
 * A line far too long for its box even at the smallest scale (a pasted
 * megabyte): shrinking it would not make it fit, and would lay the whole
 * text out once more.
 */
function tooLongToFit(j: FitJob): boolean {
  const width = boxWidths.get(j.el);
  if (!j.oneLine || width === undefined) return false;
  const length = j.el instanceof HTMLInputElement ? j.el.value.length : (j.el.textContent ?? '').length;
  return length >= LONG_LINE && length * NARROWEST_EM * j.base * j.minScale > width;
}

function fitAll(): void {
  flushQueued = false;
  const jobs = [...pending.values()].filter((j) => j.el.isConnected);
  pending.clear();
  for (const j of jobs) {
    j.el.style.fontSize = '';
    j.el.classList.remove('fit-cut');
  }
  const measured: FitJob[] = [];
  for (const j of jobs) {
    j.base = parseFloat(getComputedStyle(j.el).fontSize);
    j.oneLine = isOneLine(j.el);
    // No size would make it fit: it keeps its full size, the most legible, and is not measured.
    if (j.base > 0 && (j.cut || !tooLongToFit(j))) measured.push(j);
  }
  let active = measured;
  while (active.length > 0) {
    const over = active.filter((j) => overflows(j.el)).map((j) => [j, nextScale(j)] as const);
    active = [];
    for (const [j, scale] of over) {
      if (scale < j.minScale) {
        // The smallest size still overflows: cut what may be cut, and fit
        // again from the full size in that form (once).
        if (j.cut) {
          j.cut = false;
          j.el.classList.add('fit-cut');
          j.el.style.fontSize = '';
          j.scale = 1;
          j.oneLine = false;
          active.push(j);
        }
        continue;
      }
      j.scale = scale;
      j.el.style.fontSize = `${j.base * j.scale}px`;
      active.push(j);
    }
  }
  for (const j of measured) if (j.oneLine) boxWidths.set(j.el, j.el.clientWidth);
}

/** Fits the element after the commit that drew it, before it is painted. */
function requestFit(el: HTMLElement, options: FitOptions): void {
  pending.set(el, {
    el,
    minScale: options.minScale ?? MIN_SCALE,
    cut: options.cut ?? false,
    base: 0,
    scale: 1,
    oneLine: false,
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
