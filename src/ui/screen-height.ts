// The design units' heights come from the screen's full height. A soft
// keyboard shrinks the window while a text field has the focus: the app keeps
// the height it had then, and the page scrolls, instead of squeezing every
// row. Any other change of the window's size (a new width, a window made
// smaller on a computer) is followed.

const NOT_TYPED = new Set([
  'button',
  'checkbox',
  'color',
  'file',
  'image',
  'radio',
  'range',
  'reset',
  'submit',
]);

/** Whether `el` takes typing, and so brings up a soft keyboard. */
function takesTyping(el: Element | null): boolean {
  if (el instanceof HTMLTextAreaElement) return true;
  if (el instanceof HTMLInputElement) return !NOT_TYPED.has(el.type);
  return el instanceof HTMLElement && el.isContentEditable;
}

/** Keeps `--screen-height` on the document's root element; answers the function that stops following. */
export function followScreenHeight(win: Window = window): () => void {
  const doc = win.document;
  let width = win.innerWidth;
  let height = win.innerHeight;
  const update = () => {
    const typing = takesTyping(doc.activeElement);
    if (win.innerWidth !== width || !typing || win.innerHeight > height) height = win.innerHeight;
    width = win.innerWidth;
    doc.documentElement.style.setProperty('--screen-height', `${height}px`);
  };
  // Leaving a field on a computer brings no resize: the height is taken again once the focus has moved on.
  const left = () => void setTimeout(update, 0);
  update();
  win.addEventListener('resize', update);
  doc.addEventListener('focusout', left);
  return () => {
    win.removeEventListener('resize', update);
    doc.removeEventListener('focusout', left);
  };
}
