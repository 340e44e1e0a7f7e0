// The terminal's options as earlier runs kept them: a key or version that
// changed would lose every user's choices at the next update.
import { describe, expect, it } from 'vitest';
import { KeptOptions, type KeptOption } from '../options/kept-options';
import { ECHO } from './send/local-echo';
import { COMMANDS } from './send/quick-commands';
import { HISTORY } from './send/send-history';
import { TERMINAL_VIEW } from './terminal-view';

describe("the terminal's kept options", () => {
  it.each<[string, KeptOption<unknown>, unknown]>([
    ['terminal.view', TERMINAL_VIEW, { ...TERMINAL_VIEW.defaults, lineEnding: 'CRLF', counters: true }],
    ['terminal.echo', ECHO, { show: true, inSavedFile: true }],
    ['terminal.history', HISTORY, [{ text: '0a0d', format: 'hex', cr: false, lf: true }]],
    ['terminal.commands', COMMANDS, [{ name: 'AT', text: 'AT', format: 'ascii', cr: true, lf: true }]],
  ])('%s: what version 1 kept is read back', async (key, option, value) => {
    const kept = new Map([[key, JSON.stringify({ version: 1, value })]]);
    const options = new KeptOptions({
      get: async (k) => kept.get(k) ?? null,
      set: async (k, v) => void kept.set(k, v),
    });
    expect((await options.load(option)).value).toEqual(value);
  });
});
