// The send side's kept state and its one send path, with the link stubbed.
import { VisibleArea } from '../ui/visible-area';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { BluetoothService } from '../link/bluetooth-service';
import { KeptOptions } from '../options/kept-options';
import { createSimPlatform } from '../platform/sim';
import type { KeptValues } from '../platform/types';
import { DialogStack } from '../ui/dialogs';
import type { QuickCommand } from './send/quick-commands';
import type { Recording } from './log/recording';
import { TerminalModel } from './terminal-model';

/**
 * Its own `cr` decides the line ending, whatever the page's boxes say: `AT` goes out as 65, 84,
 * 13.
 */
const AT: QuickCommand = { name: 'AT', text: 'AT', format: 'ascii', cr: true, lf: false };

/**
 * Outlives each model within a test, which is how a second model finds what the first one kept.
 */
let store: Map<string, string>;
let writes: number[][];
let failWrites: boolean;
let dialogs: DialogStack;

const kept: KeptValues = {
  // A Map answers undefined for a missing key; the kept values' contract here is null.
  get: async (key) => store.get(key) ?? null,
  set: async (key, value) => void store.set(key, value),
};

/** The next run, once what this one keeps has been written. */
async function nextRun(): Promise<TerminalModel> {
  // A zero timer fires only after the promise callbacks already queued, so writes chained on
  // promises reach `store` before the next model reads it.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return model();
}

/**
 * Also replaces the shared `dialogs`, so a dialog count is about the model made last.
 */
async function model(): Promise<TerminalModel> {
  dialogs = new DialogStack();
  const link = {
    write_data: async (bytes: number[]) => {
      // Throws before the push, so a failed write leaves no trace in `writes`.
      if (failWrites) throw new Error('The link is gone');
      writes.push(bytes);
    },
  } as unknown as BluetoothService;
  const sim = createSimPlatform({ latency: 0 });
  const page = {
    // Runs the change at once, as the model makes its state changes inside this callback; without
    // the call the CR and LF toggles would do nothing.
    setState: (fn?: () => void) => fn?.(),
    redraw: () => undefined,
    subscribe: () => () => undefined,
    getVersion: () => 0,
  };
  const terminal = new TerminalModel(
    { ...sim, dialogs, bluetoothService: link, options: new KeptOptions(kept), visible: new VisibleArea() },
    page,
  );
  // Must come before the wait: `optionsRead` includes the quick commands, whose loading starts
  // only with this call, so the wait would otherwise never end.
  terminal.readCommands();
  await terminal.optionsRead;
  return terminal;
}

function type(terminal: TerminalModel, text: string): void {
  terminal.sendController.text = text;
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  store = new Map();
  writes = [];
  failWrites = false;
  // Vitest runs a function returned from `beforeEach` as the cleanup after each test.
  return () => vi.restoreAllMocks();
});

describe('the send history', () => {
  it('holds what the send field and the bytes entry sent, and keeps it for the next run', async () => {
    const terminal = await model();
    type(terminal, 'AT');
    terminal.toggleAppendCR();
    terminal._sendData();
    terminal._sendData(); // empty: written, not remembered
    terminal.bytesController.text = '01 03';
    await terminal._sendRawBytes();
    await terminal._sendCommand(AT); // a quick command is kept as itself, not in the history
    // The second send has an empty field but CR ticked, hence the lone 13; the bytes entry takes
    // its CR from the same box.
    expect(writes).toEqual([[65, 84, 13], [13], [1, 3, 13], [65, 84, 13]]);
    const expected = [
      { text: '01 03', format: 'bytes', cr: true, lf: false },
      { text: 'AT', format: 'ascii', cr: true, lf: false },
    ];
    expect(terminal.sendHistory.value).toEqual(expected);
    expect((await nextRun()).sendHistory.value).toEqual(expected);
  });

  it('a recalled entry comes back with its format and boxes; typing on in HEX goes on in hexadecimal', async () => {
    const terminal = await model();
    terminal._changeSendFormat(1);
    // Attached by hand because switching format with an empty field rewrites nothing, and it is
    // that rewrite which would attach the listener.
    terminal.sendController.addListener(terminal._send_data_change);
    type(terminal, 'A');
    expect(terminal.sendController.text).toBe('41');
    terminal.toggleAppendLF();
    terminal._sendData();
    expect(writes).toEqual([[0x41, 10]]);
    terminal._changeSendFormat(0);
    terminal.toggleAppendLF();
    terminal._recall(terminal.sendHistory.value[0]);
    // The boxes come from the entry, not from the page, where LF was just unticked; length 2 is
    // that of '41'.
    expect(terminal).toMatchObject({ sendFormat: 1, appendLF: true, appendCR: false, lastSendLength: 2 });
    expect(terminal.sendController.text).toBe('41');
    // With 2 characters known to be hexadecimal already, just the new 'B' is converted, to 42.
    type(terminal, '41B');
    expect(terminal.sendController.text).toBe('4142');
  });

  it('garbage in the store gives an empty history, no commands and no echo', async () => {
    store.set('terminal.history', '{"version":1,"value":[{"text":5}]}');
    store.set('terminal.commands', 'not json');
    // One field of the wrong type discards the whole value, so the valid `inSavedFile` falls back
    // to false too.
    store.set('terminal.echo', '{"version":1,"value":{"show":"yes","inSavedFile":true}}');
    const terminal = await model();
    expect(terminal.sendHistory.value).toEqual([]);
    expect(terminal.quickCommands).toEqual([]);
    expect(terminal.echo.value).toEqual({ show: false, inSavedFile: false });
  });
});

describe('a send that fails', () => {
  it('from the bytes entry or a quick command says so and loses nothing', async () => {
    const terminal = await model();
    terminal._setCommands([AT]);
    failWrites = true;
    terminal.bytesController.text = 'ff';
    const sent = await terminal._sendRawBytes();
    // The call answers before the write has settled; the outcome comes through `written`.
    expect('written' in sent && (await sent.written)).toBe(false);
    expect(await terminal._sendCommand(AT)).toBe(false);
    expect(dialogs.openDialogCount()).toBe(2);
    expect(terminal.bytesController.text).toBe('ff');
    expect(terminal.quickCommands).toEqual([AT]);
  });

  it('a bytes text with a fault writes nothing', async () => {
    const terminal = await model();
    terminal.bytesController.text = '01 0';
    // Offset 3 is the lone '0' after "01 ", a digit without its pair.
    expect(await terminal._sendRawBytes()).toEqual({ fault: { kind: 'half-byte', at: 3, length: 1 } });
    expect(writes).toEqual([]);
    expect(terminal.sendHistory.value).toEqual([]);
  });
});

describe('the quick commands', () => {
  it('are kept for the next run', async () => {
    const terminal = await model();
    // Takes effect only once the commands' code is loaded, which `model` has waited for.
    terminal._setCommands([AT, { ...AT, name: 'b' }]);
    expect((await nextRun()).quickCommands.map((c) => c.name)).toEqual(['AT', 'b']);
  });
});

describe('local echo', () => {
  it('puts what was written into the pane and a running recording, and a save takes it only with both options on', async () => {
    const terminal = await model();
    const pushed: [number[], boolean][] = [];
    terminal.recording = {
      push: (bytes: number[], _time: number, sent: boolean) => pushed.push([[...bytes], sent]),
    } as unknown as Recording;
    await terminal._sendCommand(AT);
    // Echo is off by default, so this send is written and counted but not shown.
    expect(terminal.receiveStore.snapshot().entries().next().done).toBe(true);
    terminal.setEcho({ inSavedFile: true });
    expect(terminal.includeSentInLog).toBe(false);
    terminal.setEcho({ show: true });
    expect(terminal.includeSentInLog).toBe(true);
    await terminal._sendCommand(AT);
    failWrites = true;
    await terminal._sendCommand(AT);
    // The middle item, the arrival time, is left out because it comes from the clock.
    expect(
      [...terminal.receiveStore.snapshot().entries()].map(([bytes, , sent]) => [[...bytes], sent]),
    ).toEqual([[[65, 84, 13], true]]);
    expect(pushed).toEqual([[[65, 84, 13], true]]);
    // The length stays 0 with a sent entry in the pane: echoed bytes are not received ones.
    expect(terminal.receiveStore.length).toBe(0);
    // Two successful sends of 3 bytes, the unechoed one included; the failed third adds nothing.
    expect(terminal.sentBytes).toBe(6);
  });
});
