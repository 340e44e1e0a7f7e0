// A text field bound to an editable text: the program's writes show at once,
// the user's edits go to the editable text (and so to its listeners).
import { useLayoutEffect, useReducer, useRef, type CSSProperties } from 'react';
import { EditableText, limitCharacters } from './editable-text';
import { useShrinkToFit } from './fit-text';

export function BoundTextField({
  controller,
  maxLength,
  className,
  style,
  label,
}: {
  controller: EditableText;
  /** Characters as the user sees them; longer input, pasted text too, is cut. */
  maxLength?: number;
  className?: string;
  style?: CSSProperties;
  label?: string;
}) {
  const ref = useRef<HTMLInputElement>(null);
  const [, rerender] = useReducer((n: number) => n + 1, 0);

  // The program may write the text while another view builds (the setup
  // fields are refilled on every build): redraw after that build, not inside it.
  useLayoutEffect(() => {
    const redraw = () => queueMicrotask(rerender);
    controller.addListener(redraw);
    return () => controller.removeListener(redraw);
  }, [controller]);

  // Keep the cursor where the editable text says, also after a program write;
  // only when that changed, so a redraw never moves a cursor the user just moved.
  const shownSelection = useRef(controller.selection);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || shownSelection.current === controller.selection) return;
    shownSelection.current = controller.selection;
    if (document.activeElement !== el) return;
    const { start, end } = controller.selection;
    if (el.selectionStart !== start || el.selectionEnd !== end) el.setSelectionRange(start, end);
  });

  useShrinkToFit(ref, [controller.text]);

  const take = (el: HTMLInputElement) => {
    let text = el.value;
    let start = el.selectionStart ?? text.length;
    let end = el.selectionEnd ?? text.length;
    if (maxLength !== undefined) {
      const cut = limitCharacters(text, maxLength);
      if (cut !== text) {
        text = cut;
        start = Math.min(start, cut.length);
        end = Math.min(end, cut.length);
      }
    }
    controller.setValue(text, { start, end });
    rerender();
  };

  return (
    <input
      ref={ref}
      className={`text-field ${className ?? ''}`}
      style={style}
      aria-label={label}
      type="text"
      autoCapitalize="off"
      autoComplete="off"
      autoCorrect="off"
      spellCheck={false}
      value={controller.text}
      onChange={(e) => take(e.currentTarget)}
      onSelect={(e) => {
        const el = e.currentTarget;
        if (el.value === controller.text) {
          controller.setValue(el.value, { start: el.selectionStart ?? 0, end: el.selectionEnd ?? 0 });
        }
      }}
    />
  );
}
