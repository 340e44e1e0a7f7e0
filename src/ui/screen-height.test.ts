// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { followScreenHeight } from './screen-height';

const shown = () => document.documentElement.style.getPropertyValue('--screen-height');

/**
 * Sets the size by hand and fires the event synchronously, so the follower has already written the
 * property when this returns.
 */
function resize(width: number, height: number): void {
  Object.assign(window, { innerWidth: width, innerHeight: height });
  window.dispatchEvent(new Event('resize'));
}

/**
 * Does nothing until a test starts following; stopping after each test keeps an old follower from
 * writing to the same root element.
 */
let stop = () => {};
afterEach(() => {
  stop();
  document.body.replaceChildren();
});

/**
 * The element has to be in the document before `focus()`, or it would not become the active
 * element that the follower looks at.
 */
function focused(tag: string, type?: string): HTMLElement {
  const el = document.createElement(tag);
  if (type) el.setAttribute('type', type);
  document.body.append(el);
  el.focus();
  return el;
}

describe('the screen height of the design units', () => {
  it.each([
    ['a text field', '915px', 'input', 'text'],
    ['a text area', '915px', 'textarea', undefined],
    ['a check box', '560px', 'input', 'checkbox'],
    ['a button', '560px', 'button', undefined],
  ])('with %s focused, a shorter window of the same width gives %s', (_what, height, tag, type) => {
    resize(412, 915);
    stop = followScreenHeight();
    focused(tag, type);
    resize(412, 560);
    expect(shown()).toBe(height);
  });

  it('follows a new width, a taller window and a field left on a shorter one', async () => {
    resize(412, 915);
    stop = followScreenHeight();
    const field = focused('input', 'text');
    resize(412, 560);
    // The width goes from 412 to 360, so 540 is taken although the field still has the focus.
    resize(360, 540);
    expect(shown()).toBe('540px');
    resize(360, 640);
    expect(shown()).toBe('640px');
    // Same width, lower and still typing: 640 is held until the blur.
    resize(360, 500);
    field.blur();
    // The focusout handler defers its update with a zero timeout; this later timer lets it run
    // first.
    await new Promise((r) => setTimeout(r, 0));
    expect(shown()).toBe('500px');
  });
});
