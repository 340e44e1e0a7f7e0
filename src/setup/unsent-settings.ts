// Which serial-port values picked on the page the module does not have yet:
// a picker changes only the link's copy of the settings record, so a picked
// value is the module's only once "Submit" has written it.
import { decodeSettings, INITIAL_SETTINGS, type SerialSettings } from '../link/settings-codec';

/** The settings a value row shows. */
export type SerialField = Exclude<keyof SerialSettings, 'settingByte0'>;

const FIELDS: readonly SerialField[] = ['baudRate', 'dataBits', 'stopBits', 'parity', 'flowControl'];

/**
 * The fields whose value in `kept` (the link's copy, picked into) differs from
 * their value in `sent` (the record as the module has it). Compared as decoded,
 * so a pick that comes back to the module's value is sent again.
 */
export function unsentFields(sent: readonly number[], kept: readonly number[]): Set<SerialField> {
  const before = decodeSettings(sent, INITIAL_SETTINGS);
  const now = decodeSettings(kept, INITIAL_SETTINGS);
  if (!before || !now) return new Set();
  return new Set(FIELDS.filter((field) => before[field] !== now[field]));
}
