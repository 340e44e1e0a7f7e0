/*
 * Checks the list that sends build up, the test a stored list must pass, and the walk through it
 * with the arrow keys. The list is not changed in place, so a case carries each result into the
 * next call. The walk does keep state between steps: the order of its calls matters, and each call
 * passes what the field would hold by then, mostly the entry the step before returned.
 */
import { describe, expect, it } from 'vitest';
import { HISTORY, HISTORY_LENGTH, HistoryWalk, historyStep, withSend, type SentEntry } from './send-history';

/**
 * The defaults are a plain ASCII send with both boxes off, so a case names just what differs.
 */
const entry = (text: string, format: SentEntry['format'] = 'ascii', cr = false, lf = false): SentEntry => ({
  text,
  format,
  cr,
  lf,
});

describe('the send history', () => {
  it('keeps the newest first, stores a repeat of the newest once, and holds the last 50', () => {
    let history = withSend([], entry('AT'));
    history = withSend(history, entry('AT+VERSION'));
    expect(history).toEqual([entry('AT+VERSION'), entry('AT')]);
    // `toBe`, not `toEqual`: a repeat gives back the same array, not an equal copy.
    expect(withSend(history, entry('AT+VERSION'))).toBe(history);
    // the same text with other boxes or another format is another send
    expect(withSend(history, entry('AT+VERSION', 'ascii', true))).toHaveLength(3);
    // These results are not kept, so each send starts again from two entries and makes three.
    expect(withSend(history, entry('AT+VERSION', 'ascii', false, true))).toHaveLength(3);
    expect(withSend(history, entry('AT+VERSION', 'hex'))).toHaveLength(3);
    // a repeat of an older entry is a new newest one
    expect(withSend(history, entry('AT'))[0]).toEqual(entry('AT'));

    // Sixty sends, n0 to n59, onto the two already there: the 50 kept run from n59 down to n10,
    // and both AT entries fall off.
    for (let i = 0; i < 60; i++) history = withSend(history, entry(`n${i}`));
    expect(history).toHaveLength(HISTORY_LENGTH);
    expect(history[0].text).toBe('n59');
    expect(history[HISTORY_LENGTH - 1].text).toBe('n10');
  });

  it.each([
    ['not a list', { text: 'a' }],
    ['an entry of another format', [{ text: 'a', format: 'binary', cr: false, lf: false }]],
    ['a text that is a number', [{ text: 1, format: 'ascii', cr: false, lf: false }]],
    ['a box that is not a boolean', [{ text: 'a', format: 'hex', cr: 'yes', lf: false }]],
    ['a missing box', [{ text: 'a', format: 'hex', cr: false }]],
    ['a field of its own', [{ text: 'a', format: 'hex', cr: false, lf: false, at: 1 }]],
    ['null in the list', [null]],
    ['one bad entry among good ones', [{ text: 'a', format: 'hex', cr: false, lf: false }, { text: 'b' }]],
  ])('a stored history with %s is not read', (_case, stored) => {
    // The list is refused as a whole: one bad entry also drops the good ones beside it.
    expect(HISTORY.read(stored)).toBeNull();
  });

  it('reads a stored history, at most its first 50', () => {
    const formats = ['ascii', 'hex', 'bytes'] as const;
    // All 55 are valid, with the formats taking turns and CR on at every second one, so the cut to
    // 50 is the one thing that can change them.
    const stored = Array.from({ length: 55 }, (_, i) => entry(`t${i}`, formats[i % 3], i % 2 === 0, true));
    expect(HISTORY.read(stored)).toEqual(stored.slice(0, 50));
  });

  it('walks older with Up and newer with Down, back to the draft, and starts again after an edit', () => {
    const history = [entry('3'), entry('2', 'hex', true), entry('1')];
    const walk = new HistoryWalk();
    const draft = entry('typing');
    // Down from the draft would be index -2, which is out of range.
    expect(walk.step(history, false, draft)).toBeNull();
    expect(walk.step(history, true, draft)).toEqual(entry('3'));
    expect(walk.step(history, true, entry('3'))).toEqual(entry('2', 'hex', true));
    expect(walk.step(history, true, entry('2', 'hex', true))).toEqual(entry('1'));
    // Past the oldest there is no step and the index stays at 2, so the Down that follows gives
    // entry 1, not the oldest again.
    expect(walk.step(history, true, entry('1'))).toBeNull();
    expect(walk.step(history, false, entry('1'))).toEqual(entry('2', 'hex', true));
    expect(walk.step(history, false, entry('2', 'hex', true))).toEqual(entry('3'));
    expect(walk.step(history, false, entry('3'))).toEqual(draft);
    expect(walk.step(history, false, draft)).toBeNull();
    // the field changed since the last step: the walk starts from it
    walk.step(history, true, draft);
    // The edited text differs from the shown entry, so the index goes back to -1 and the edit
    // becomes the new draft. Up then gives the newest, and Down returns the edit.
    expect(walk.step(history, true, entry('3 edited'))).toEqual(entry('3'));
    expect(walk.step(history, false, entry('3'))).toEqual(entry('3 edited'));
    // the shown entry's format switched: that too is an edit
    walk.reset();
    walk.step(history, true, draft);
    // Taken as a plain second step, this would give entry 2.
    expect(walk.step(history, true, entry('3', 'hex'))).toEqual(entry('3'));
    // a send ends the walk: the next Up shows the newest again
    walk.reset();
    walk.step(history, true, draft);
    walk.step(history, true, entry('3'));
    walk.reset();
    // The field still holds the entry last shown, so without the reset this Up would go on to
    // entry 1.
    expect(walk.step(history, true, entry('2', 'hex', true))).toEqual(entry('3'));
  });

  it.each([
    [{ key: 'ArrowUp' }, true],
    [{ key: 'ArrowDown' }, false],
    [{ key: 'ArrowLeft' }, null],
    [{ key: 'ArrowUp', shiftKey: true }, null],
    [{ key: 'ArrowDown', ctrlKey: true }, null],
    [{ key: 'ArrowUp', isComposing: true }, null],
  ])('the key %j steps %s', (key, older) => {
    // `key` is spread last, so a modifier it names replaces the false given before it.
    expect(historyStep({ altKey: false, ctrlKey: false, metaKey: false, shiftKey: false, ...key })).toBe(
      older,
    );
  });
});
