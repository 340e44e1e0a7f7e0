// Text whose font shrinks until it fits its box.
import { useLayoutEffect, useRef, type CSSProperties, type RefObject } from 'react';

const MIN_SCALE = 0.3;

/** Shrinks the element's font until its content no longer overflows. */
export function useShrinkToFit(ref: RefObject<HTMLElement | null>, deps: readonly unknown[]): void {
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    el.style.fontSize = '';
    const base = parseFloat(getComputedStyle(el).fontSize);
    if (!base) return;
    let scale = 1;
    while (
      scale > MIN_SCALE &&
      (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)
    ) {
      scale *= 0.9;
      el.style.fontSize = `${base * scale}px`;
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
}

export function FitText({
  text,
  maxLines = 1,
  className,
  style,
}: {
  text: string;
  maxLines?: number;
  className?: string;
  style?: CSSProperties;
}) {
  const ref = useRef<HTMLSpanElement>(null);
  useShrinkToFit(ref, [text, maxLines]);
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
      {text}
    </span>
  );
}
