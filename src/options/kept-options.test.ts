/*
 * Checks that options survive from one run to the next and that a bad or unreachable store leads
 * to defaults, not to an error. A run is played by a new `KeptOptions` over the same in-memory
 * storage, so whatever a second one reads must have passed through the stored JSON. The later
 * tests replace the store with one that refuses, and look at the value held in memory, the update
 * signals and the stored text separately.
 */
import { describe, expect, it } from 'vitest';
import { LocalKeptValues } from '../platform/kept-values';
import type { KeptValues } from '../platform/types';
import { isRecord, KeptOptions, type KeptOption } from './kept-options';

interface View {
  stamps: boolean;
  rows: number;
}

/**
 * Version 2 leaves room for an older one in the table of unusable values below.
 */
const VIEW: KeptOption<View> = {
  key: 'test.view',
  version: 2,
  defaults: { stamps: false, rows: 16 },
  // Checks the types of both fields and hands back the same object, or null, which `KeptOptions`
  // turns into the defaults.
  read: (v) =>
    isRecord(v) && typeof v.stamps === 'boolean' && typeof v.rows === 'number'
      ? (v as unknown as View)
      : null,
};

/** A page storage of the test's own. */
function memoryStorage(initial: Record<string, string> = {}): Storage {
  // The map outlives any one `KeptOptions`, which is what lets a test start a second run on it.
  const map = new Map(Object.entries(initial));
  return {
    getItem: (k) => map.get(k) ?? null,
    // Turns values into text as a browser's storage does, so nothing can come back as a live
    // object.
    setItem: (k, v) => void map.set(k, String(v)),
    removeItem: (k) => void map.delete(k),
    clear: () => map.clear(),
    key: (i) => [...map.keys()][i] ?? null,
    get length() {
      return map.size;
    },
  };
}

describe('kept options', () => {
  it('keeps a value across runs, under the app prefix and with its version', async () => {
    const storage = memoryStorage();
    const first = await new KeptOptions(new LocalKeptValues(() => storage)).load(VIEW);
    expect(first.value).toEqual(VIEW.defaults);
    await first.set({ stamps: true, rows: 8 });
    // The stored key is the option's `test.view` with `corvane.` in front; the version lies beside
    // the value, not inside it.
    expect(JSON.parse(storage.getItem('corvane.test.view')!)).toEqual({
      version: 2,
      value: { stamps: true, rows: 8 },
    });
    const again = await new KeptOptions(new LocalKeptValues(() => storage)).load(VIEW);
    expect(again.value).toEqual({ stamps: true, rows: 8 });
  });

  // The rows fail at different steps: the cut-off text in `JSON.parse`, the bare `7` and `null` at
  // the record check, a missing or other version at the comparison with 2, and `"yes"` in the
  // option's own `read`.
  it.each([
    ['not JSON', '{"version":2,'],
    ['another version', '{"version":1,"value":{"stamps":true,"rows":8}}'],
    ['no version', '{"value":{"stamps":true,"rows":8}}'],
    ['a wrong shape', '{"version":2,"value":{"stamps":"yes","rows":8}}'],
    ['a bare value', '7'],
    ['null', 'null'],
  ])('gives the defaults for %s', async (_case, text) => {
    const storage = memoryStorage({ 'corvane.test.view': text });
    const option = await new KeptOptions(new LocalKeptValues(() => storage)).load(VIEW);
    expect(option.value).toEqual(VIEW.defaults);
  });

  it('gives the defaults when the store cannot be read, and a refused write keeps the value for the run', async () => {
    // Both directions refuse: the failed read must be swallowed by `load`, while the failed write
    // must reach the caller of `set`.
    const broken: KeptValues = {
      get: () => Promise.reject(new Error('blocked')),
      set: () => Promise.reject(new Error('quota')),
    };
    const option = await new KeptOptions(broken).load(VIEW);
    expect(option.value).toEqual(VIEW.defaults);
    let signals = 0;
    option.subscribe(() => signals++);
    await expect(option.set({ stamps: true, rows: 4 })).rejects.toThrow('quota');
    expect(option.value).toEqual({ stamps: true, rows: 4 });
    // One signal, raised when the value was taken. The refused write neither raises another nor
    // puts the old value back.
    expect(signals).toBe(1);
  });

  it('keep: the defaults at once, then the kept value; a value set before it was read wins and is kept', async () => {
    const storage = memoryStorage({ 'corvane.test.view': '{"version":2,"value":{"stamps":true,"rows":8}}' });
    const options = new KeptOptions(new LocalKeptValues(() => storage));
    const read = options.keep(VIEW);
    // Checked before anything is awaited: the stored value is there, but cannot have been read
    // yet.
    expect(read.value.value).toEqual(VIEW.defaults);
    let signals = 0;
    read.value.subscribe(() => signals++);
    await read.read;
    expect(read.value.value).toEqual({ stamps: true, rows: 8 });
    expect(signals).toBe(1);

    // The storage still holds rows 8 when this read begins. The `set` comes first, so `adopt`
    // finds the value already set in this run and leaves rows 3 in place.
    const early = options.keep(VIEW);
    await early.value.set({ stamps: false, rows: 3 });
    await early.read;
    expect(early.value.value).toEqual({ stamps: false, rows: 3 });
    expect(JSON.parse(storage.getItem('corvane.test.view')!).value).toEqual({ stamps: false, rows: 3 });
  });

  // The storage cannot even be obtained here. A get then answers null, and a set rejects but still
  // holds the value, so the second get finds `1`.
  it('a page whose storage throws keeps values for the run', async () => {
    const kept = new LocalKeptValues(() => {
      throw new Error('SecurityError');
    });
    await expect(kept.get('x')).resolves.toBeNull();
    await expect(kept.set('x', '1')).rejects.toThrow('SecurityError');
    await expect(kept.get('x')).resolves.toBe('1');
  });
});
