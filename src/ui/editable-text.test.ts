/*
 * Checks that text is cut by visible characters, and that an editable text calls its listeners
 * only when its text or cursor really changes.
 */
import { describe, expect, it } from 'vitest';
import { EditableText, limitCharacters } from './editable-text';

describe('limitCharacters', () => {
  // Each row holds a name, the text, the limit and what is kept. One flag is four code units, so a
  // limit of 2 keeps eight.
  it.each([
    ['a pasted 20-character name', 'ABCDEFGHIJKLMNOPQRST', 16, 'ABCDEFGHIJKLMNOP'],
    ['a text within the limit', 'abc', 4, 'abc'],
    ['characters, not bytes or code units', 'äöü漢字😀ab', 6, 'äöü漢字😀'],
    ['a flag counts as one character', '🇹🇼🇹🇼🇹🇼', 2, '🇹🇼🇹🇼'],
    ['an accent that combines', 'e\u0301e\u0301e\u0301', 2, 'e\u0301e\u0301'],
  ])('%s', (_case, text, limit, kept) => {
    expect(limitCharacters(text, limit)).toBe(kept);
  });
});

describe('EditableText', () => {
  // Two calls are expected: the new text, then the cursor move. The repeated setValue changes
  // nothing, and the last text comes after removal.
  it('tells its listeners of every change of text or cursor, and of nothing else', () => {
    const field = new EditableText();
    let calls = 0;
    const listener = () => calls++;
    field.addListener(listener);
    field.text = 'AB';
    expect(field.selection).toEqual({ start: 2, end: 2 });
    field.setValue('AB', { start: 1, end: 1 });
    field.setValue('AB', { start: 1, end: 1 });
    field.removeListener(listener);
    field.text = 'quiet';
    expect(calls).toBe(2);
    expect(field.text).toBe('quiet');
  });
});
