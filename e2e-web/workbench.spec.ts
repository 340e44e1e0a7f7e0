// The send side against Chromium's own Web Bluetooth stack, where the page
// cannot learn the MTU: a long send goes in writes of 20 bytes.
import { test, expect } from './fixtures';
import { hex } from './peripheral';

test('a frame from the bytes entry longer than 20 bytes goes whole, in order, in writes of 20', async ({
  app,
}) => {
  const module = await app.start();
  await app.connect(module);
  await app.tap('.tool-button', 'Bytes');
  const field = `document.querySelector('[role="dialog"][aria-label="Bytes"] input')`;
  await app.waitFor(field);
  const frame = Array.from({ length: 45 }, (_, i) => (i * 11) & 0xff);
  // What a user types, as the field takes it.
  await app.eval(`(() => {
    const input = ${field};
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(input, ${JSON.stringify(
      frame.map((b) => hex([b])).join(' '),
    )});
    input.dispatchEvent(new Event('input', { bubbles: true }));
  })()`);
  await app.tap('.sheet-button', 'Send');
  const rx = () => module.writes().filter((w) => w.startsWith('write-without-response 00031202'));
  await expect.poll(rx).toHaveLength(3);
  expect(rx()).toEqual(
    [frame.slice(0, 20), frame.slice(20, 40), frame.slice(40)].map(
      (w) => `write-without-response 00031202 ${hex(w)}`,
    ),
  );
});
