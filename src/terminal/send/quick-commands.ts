// Quick commands: named sends of their own format and line ending, kept
// across runs and carried between phones as a JSON file. Whatever comes from
// the store or a file is checked field by field; a set with any fault is
// refused whole. A command may end its bytes with a checksum; one without
// the field appends none, as every command did before it.
import { isRecord, type KeptOption } from '../../options/kept-options';
import { withLineEnd } from '../conversions';
import { isChecksumKind, type ChecksumKind } from './checksums';
import { framedBytes } from './framing';
import { describeFault, type RawBytesFault } from './raw-bytes';

export { describeFault };

/** ASCII: the text's characters, as the send field sends them; hex: raw bytes written as hex digits. */
export type CommandFormat = 'ascii' | 'hex';

export interface QuickCommand {
  readonly name: string;
  readonly text: string;
  readonly format: CommandFormat;
  readonly cr: boolean;
  readonly lf: boolean;
  /** Appended over the bytes, before CR and LF; absent for none. */
  readonly checksum?: ChecksumKind;
}

export const MAX_COMMANDS = 100;
export const MAX_NAME = 40;
export const MAX_TEXT = 4096;

const FIELDS = ['name', 'text', 'format', 'cr', 'lf'];
const OPTIONAL_FIELDS = ['checksum'];

/**
 * What a command sends: its frame (the bytes and their checksum) and, with
 * its CR and LF appended, the bytes written; a fault when its hex text is not whole bytes.
 */
export function commandFrame(
  command: QuickCommand,
): { frame: number[]; bytes: number[] } | { fault: RawBytesFault } {
  const framed = framedBytes(command.text, command.format, command.checksum ?? 'none');
  if ('fault' in framed) return framed;
  return { frame: framed.bytes, bytes: withLineEnd(framed.bytes, command.cr, command.lf) };
}

/** The bytes a command writes; a fault when its hex text is not whole bytes. */
export function commandBytes(command: QuickCommand): { bytes: number[] } | { fault: RawBytesFault } {
  const sent = commandFrame(command);
  return 'fault' in sent ? sent : { bytes: sent.bytes };
}

/** What is wrong with a command's name or text, in words; null when it can be kept. */
export function commandProblem(command: QuickCommand): string | null {
  if (command.name.trim() === '') return 'the name is empty.';
  if (Array.from(command.name).length > MAX_NAME) return `the name is longer than ${MAX_NAME} characters.`;
  if (command.text.length > MAX_TEXT) return `the text is longer than ${MAX_TEXT} characters.`;
  const sent = commandBytes(command);
  return 'fault' in sent ? 'the text is not raw hex: ' + describeFault(command.text, sent.fault) : null;
}

function fieldProblem(value: Record<string, unknown>): string | null {
  const unknown = Object.keys(value).find((k) => !FIELDS.includes(k) && !OPTIONAL_FIELDS.includes(k));
  if (unknown !== undefined) return `has an unknown field "${unknown}".`;
  const missing = FIELDS.find((k) => !(k in value));
  if (missing !== undefined) return `has no "${missing}".`;
  if (typeof value.name !== 'string') return '"name" is not a text.';
  if (typeof value.text !== 'string') return '"text" is not a text.';
  if (value.format !== 'ascii' && value.format !== 'hex') return '"format" is neither "ascii" nor "hex".';
  if (typeof value.cr !== 'boolean') return '"cr" is neither true nor false.';
  if (typeof value.lf !== 'boolean') return '"lf" is neither true nor false.';
  if ('checksum' in value && !isChecksumKind(value.checksum))
    return '"checksum" is not one of the checksums.';
  return null;
}

/** A list of commands as stored or in a file, or what is wrong with it. */
export function checkCommands(value: unknown): { commands: QuickCommand[] } | { problem: string } {
  if (!Array.isArray(value)) return { problem: '"commands" is not a list.' };
  if (value.length > MAX_COMMANDS) return { problem: `it holds more than ${MAX_COMMANDS} commands.` };
  const commands: QuickCommand[] = [];
  for (const [i, item] of value.entries()) {
    const n = `command ${i + 1}`;
    if (!isRecord(item)) return { problem: `${n} is not an object.` };
    const problem = fieldProblem(item) ?? commandProblem(item as unknown as QuickCommand);
    if (problem !== null) return { problem: `${n}: ${problem}` };
    const { name, text, format, cr, lf, checksum } = item as unknown as QuickCommand;
    commands.push(
      checksum && checksum !== 'none'
        ? { name, text, format, cr, lf, checksum }
        : { name, text, format, cr, lf },
    );
  }
  return { commands };
}

/** The set with a command added at the end, or put in place of the one at `index`. */
export function withCommand(
  commands: readonly QuickCommand[],
  command: QuickCommand,
  index?: number,
): QuickCommand[] {
  return index === undefined ? [...commands, command] : commands.map((c, i) => (i === index ? command : c));
}

/** The set with the command at `index` moved one place up (-1) or down (1); the same set past either end. */
export function movedCommand(
  commands: readonly QuickCommand[],
  index: number,
  by: -1 | 1,
): readonly QuickCommand[] {
  const to = index + by;
  if (to < 0 || to >= commands.length) return commands;
  const moved = [...commands];
  [moved[index], moved[to]] = [moved[to], moved[index]];
  return moved;
}

export const COMMANDS: KeptOption<readonly QuickCommand[]> = {
  key: 'terminal.commands',
  version: 1,
  defaults: [],
  read: (stored) => {
    const checked = checkCommands(stored);
    return 'commands' in checked ? checked.commands : null;
  },
};
