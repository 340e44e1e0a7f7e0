/*
 * Drives a bare DialogStack, with nothing rendered, through opening, closing and dropping dialogs,
 * and checks the order of the layers apart from the order of opening.
 */
import { describe, expect, it } from 'vitest';
import { DialogStack } from './dialogs';

const labels = (stack: DialogStack) => {
  const { layers, open } = stack.entries();
  return layers.map((e) => `${e.label}${open.includes(e) ? '' : ' (kept)'}`);
};

describe('the dialog stack', () => {
  it('keeps a closed layer of a name in its place for the next dialog of that name, until dropped', () => {
    const stack = new DialogStack();
    // Filled while showDialog runs, since it calls the content function synchronously, so each
    // closer is usable on the next line without awaiting.
    const closers: Record<string, () => void> = {};
    const show = (label: string, keep?: string) =>
      void stack.showDialog((close) => ((closers[label] = close), label), { label, keep });
    show('menu 1', 'menu');
    // Read before the reuse: menu 2 replaces the entry object, and only the key carries over.
    const menuKey = stack.entries().layers[0].key;
    closers['menu 1']();
    show('alert');
    show('menu 2', 'menu');
    // The second menu takes the first one's elements, under the alert in the elements' order.
    expect(labels(stack)).toEqual(['menu 2', 'alert']);
    expect(stack.entries().layers[0].key).toBe(menuKey);
    expect(stack.entries().open.map((e) => e.label)).toEqual(['alert', 'menu 2']);
    // A stale close of the first menu closes nothing.
    closers['menu 1']();
    expect(stack.openDialogCount()).toBe(2);
    // The alert has no keep name, so closing it removes its layer at once.
    closers['alert']();
    expect(labels(stack)).toEqual(['menu 2']);
    closers['menu 2']();
    expect(labels(stack)).toEqual(['menu 2 (kept)']);
    expect(stack.openDialogCount()).toBe(0);
    stack.dropKept();
    expect(labels(stack)).toEqual([]);
  });
});
