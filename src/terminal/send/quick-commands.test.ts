import { describe, expect, it, vi } from 'vitest';
import { createSimPlatform } from '../../platform/sim';
import type { StorageService } from '../../platform/types';
import { commandsFileText, exportCommands, readCommandsFile } from './command-file';
import {
  checkCommands,
  commandBytes,
  COMMANDS,
  movedCommand,
  withCommand,
  type QuickCommand,
} from './quick-commands';

const READ: QuickCommand = {
  name: 'Read',
  text: '01 03 00 00 00 01 84 0A',
  format: 'hex',
  cr: false,
  lf: false,
};
const AT: QuickCommand = { name: 'AT', text: 'AT', format: 'ascii', cr: true, lf: true };

describe('a quick command', () => {
  it.each([
    [READ, [1, 3, 0, 0, 0, 1, 0x84, 0x0a]],
    [AT, [65, 84, 13, 10]],
    [{ ...READ, text: 'ff', lf: true }, [255, 10]],
    // as the send field sends ASCII: a character above 255 goes as its UTF-8 bytes
    [{ ...AT, text: 'é€', cr: false, lf: false }, [233, 0xe2, 0x82, 0xac]],
    [{ ...AT, text: '', lf: false }, [13]],
    // a checksum over the bytes, before CR and LF
    [{ ...READ, text: '01 03 00 00 00 02', checksum: 'crc16-modbus' }, [1, 3, 0, 0, 0, 2, 0xc4, 0x0b]],
    [
      { ...AT, text: '123456789', checksum: 'xor' },
      [...'123456789'].map((c) => c.charCodeAt(0)).concat(0x31, 13, 10),
    ],
  ] as [QuickCommand, number[]][])('%j sends its bytes', (command, bytes) => {
    expect(commandBytes(command)).toEqual({ bytes });
  });

  it.each([
    ['a list that is no list', { 0: READ }, '"commands" is not a list.'],
    ['an entry that is no object', [READ, 'AT'], 'command 2 is not an object.'],
    ['a field of its own', [{ ...READ, colour: 'red' }], 'command 1: has an unknown field "colour".'],
    ['a missing field', [{ name: 'x', text: '', format: 'hex', cr: false }], 'command 1: has no "lf".'],
    ['a name that is no text', [{ ...READ, name: 7 }], 'command 1: "name" is not a text.'],
    ['an empty name', [AT, { ...READ, name: '  ' }], 'command 2: the name is empty.'],
    ['a long name', [{ ...READ, name: 'x'.repeat(41) }], 'command 1: the name is longer than 40 characters.'],
    ['a text that is no text', [{ ...READ, text: null }], 'command 1: "text" is not a text.'],
    [
      'a long text',
      [{ ...AT, text: 'x'.repeat(4097) }],
      'command 1: the text is longer than 4096 characters.',
    ],
    ['another format', [{ ...READ, format: 'HEX' }], 'command 1: "format" is neither "ascii" nor "hex".'],
    ['a box that is no boolean', [{ ...READ, cr: 1 }], 'command 1: "cr" is neither true nor false.'],
    [
      'a hex text that is not whole bytes',
      [{ ...READ, text: '01 0' }],
      'command 1: the text is not raw hex: "0" at character 4 is half a byte: each byte is two hex digits.',
    ],
    ['more than 100', Array(101).fill(AT), 'it holds more than 100 commands.'],
    [
      'an unknown checksum',
      [{ ...READ, checksum: 'crc32' }],
      'command 1: "checksum" is not one of the checksums.',
    ],
  ])('a set with %s is refused', (_case, value, problem) => {
    expect(checkCommands(value)).toEqual({ problem });
    expect(COMMANDS.read(value)).toBeNull();
  });

  it('keeps its checksum, and a set from before checksums reads as it was', () => {
    const kept = { ...READ, checksum: 'lrc' };
    expect(checkCommands([kept, READ, { ...AT, checksum: 'none' }])).toEqual({ commands: [kept, READ, AT] });
  });

  it('is added, changed and moved', () => {
    const named = (...names: string[]) => names.map((name) => ({ ...AT, name }));
    const names = (commands: readonly QuickCommand[]) => commands.map((c) => c.name);
    let set = ['a', 'b', 'c'].reduce<readonly QuickCommand[]>(
      (s, name) => withCommand(s, { ...AT, name }),
      [],
    );
    expect(set).toEqual(named('a', 'b', 'c'));
    set = movedCommand(set, 2, -1);
    expect(names(set)).toEqual(['a', 'c', 'b']);
    // nothing past either end
    expect(movedCommand(set, 0, -1)).toBe(set);
    expect(movedCommand(set, 2, 1)).toBe(set);
    expect(names(movedCommand(set, 1, -1))).toEqual(['c', 'a', 'b']);
    expect(names(withCommand(set, { ...AT, name: 'C' }, 1))).toEqual(['a', 'C', 'b']);
    expect(names(set)).toEqual(['a', 'c', 'b']);
  });

  it('a set read from the store keeps the fields it knows, in order', () => {
    expect(COMMANDS.read([READ, AT])).toEqual([READ, AT]);
    expect(COMMANDS.read([])).toEqual([]);
  });

  it('takes a set at each limit: 100 commands, a name of 40 characters, a text of 4096', () => {
    const full = [
      { ...AT, name: '😀'.repeat(40) },
      { ...AT, text: 'x'.repeat(4096) },
      ...Array<QuickCommand>(98).fill(READ),
    ];
    expect(checkCommands(full)).toEqual({ commands: full });
  });
});

describe('the commands file', () => {
  it('reads back what was exported', () => {
    const text = commandsFileText([READ, AT]);
    expect(JSON.parse(text)).toMatchObject({ kind: 'corvane.quick-commands', version: 1 });
    expect(readCommandsFile(text)).toEqual({ commands: [READ, AT] });
  });

  const file = (fields: object) => JSON.stringify({ kind: 'corvane.quick-commands', version: 1, ...fields });
  it.each([
    ['no JSON', '{"kind":', 'the file is not JSON.'],
    [
      'another kind of file',
      '{"kind":"settings","version":1,"commands":[]}',
      'the file holds no quick commands.',
    ],
    ['a list', '[]', 'the file holds no quick commands.'],
    ['another version', file({ version: 2 }), 'the file is not of version 1, the one this app reads.'],
    ['a field of its own', file({ commands: [], extra: 1 }), 'the file has an unknown field "extra".'],
    ['no commands', file({}), '"commands" is not a list.'],
    [
      'a wrong command',
      file({ commands: [AT, { ...AT, lf: 'no' }] }),
      'command 2: "lf" is neither true nor false.',
    ],
  ])('a file with %s is refused', (_case, text, problem) => {
    expect(readCommandsFile(text)).toEqual({ problem });
  });
});

describe('exporting the commands', () => {
  it.each([
    [
      'Android 11',
      { os: 'android', sdk: 30 },
      /^Exported 2 commands to \/storage\/emulated\/0\/Download\/\d+_QuickCommands\.json\.$/,
      1,
    ],
    [
      'Android 10, into the folder picked',
      { os: 'android', sdk: 29, picker: '/storage/emulated/0/Documents' },
      /^Exported 2 commands to \/storage\/emulated\/0\/Documents\//,
      1,
    ],
    [
      'Android 10, no folder picked',
      { os: 'android', sdk: 29, picker: null },
      /^Not exported: no folder was chosen\.$/,
      0,
    ],
    [
      'iOS, into the documents',
      { os: 'ios' },
      /^Exported 2 commands to \/var\/mobile\/.*\/Documents\/\d+_QuickCommands\.json\.$/,
      1,
    ],
  ] as const)('%s', async (_case, scenario, answer, written) => {
    const sim = createSimPlatform({ latency: 0, ...scenario });
    expect(await exportCommands(sim, [READ, AT])).toMatch(answer);
    const files = sim.control.files().map((f) => readCommandsFile(f.text));
    expect(files).toEqual(Array(written).fill({ commands: [READ, AT] }));
  });

  it('says a browser download has started, and a write that fails', async () => {
    const sim = createSimPlatform({ latency: 0 });
    const texts: string[] = [];
    vi.spyOn(sim.storage as StorageService, 'createTextFile').mockImplementationOnce(
      async (_dir, fileName) => ({
        append: async (text) => void texts.push(text),
        close: async () => ({ fileName, path: `Downloads/${fileName}`, outcome: 'offered' }),
      }),
    );
    expect(await exportCommands(sim, [AT])).toMatch(
      /^Download of \d+_QuickCommands\.json started \(1 command\)\.$/,
    );
    expect(texts.map(readCommandsFile)).toEqual([{ commands: [AT] }]);
    sim.control.failNext({ op: 'writeFile', error: 'Storage full' });
    expect(await exportCommands(sim, [AT])).toBe('Not exported: Storage full');
    expect(sim.control.files()).toEqual([]);
  });
});
