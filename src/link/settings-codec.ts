// The module's serial-port settings record: decoding into the shown values,
// the hexadecimal dump, and changing one field in place.
import { codeToHex } from '../shared/bytes';

export const BAUD_RATES = [
  '1200',
  '2400',
  '4800',
  '9600',
  '19200',
  '38400',
  '57600',
  '115200',
  '230400',
  '460800',
  '921600',
] as const;

export interface SerialSettings {
  settingByte0: number;
  baudRate: string;
  dataBits: number;
  /** 1 = one stop bit, 2 = one and a half, 3 = two. */
  stopBits: number;
  parity: string;
  flowControl: string;
}

/** The values a link shows before any record has been decoded. */
export const INITIAL_SETTINGS: Readonly<SerialSettings> = {
  settingByte0: 0,
  baudRate: '9600',
  dataBits: 8,
  stopBits: 1,
  parity: 'None',
  flowControl: 'Disabled',
};

const has = (byte: number, mask: number) => (byte & mask) !== 0;

/**
 * Decodes a record on top of the previous values; a baud index out of range
 * keeps the previous baud rate. Null for a record shorter than four bytes,
 * which decodes nothing.
 */
export function decodeSettings(record: readonly number[], previous: SerialSettings): SerialSettings | null {
  if (record.length < 4) return null;
  const [b0, b1, b2, b3] = record;
  const dataBits = has(b2, 0x80) ? 8 : has(b2, 0x40) ? 7 : has(b2, 0x20) ? 6 : has(b2, 0x10) ? 5 : 8;
  const stopBits = has(b2, 0x08) ? 1 : has(b2, 0x04) ? 2 : has(b2, 0x02) ? 3 : 1;
  // Bit 5 of byte 3 selects which bits carry even parity and flow control.
  const secondLayout = has(b3, 0x20);
  const evenMask = secondLayout ? 0x08 : 0x01;
  const flowMask = secondLayout ? 0x04 : 0x02;
  let parity: string;
  if (has(b3, 0x01)) parity = has(b3, evenMask) ? 'Even' : 'None';
  else if (has(b3, 0x04)) parity = 'Odd';
  else parity = has(b3, evenMask) ? 'Even' : 'None';
  return {
    settingByte0: b0,
    baudRate: b1 < BAUD_RATES.length ? BAUD_RATES[b1] : previous.baudRate,
    dataBits,
    stopBits,
    parity,
    flowControl: has(b3, flowMask) ? 'Enabled' : 'Disabled',
  };
}

/** Every byte as two lowercase hexadecimal digits followed by one blank. */
export function settingsDump(record: readonly number[]): string {
  let s = '';
  for (const b of record) s += codeToHex(b) + ' ';
  return s;
}

/**
 * Changes one field of the record in place, always in the first layout's bit
 * positions. Throws, changing nothing, when the record is missing or too short.
 */
export function encodeSettingField(record: number[] | undefined, index: number, value: number): void {
  if (!record) throw new Error('No settings record has been read from the module');
  const byteIndex = index === 2 || index === 3 ? 2 : index === 4 || index === 5 ? 3 : index;
  if (!Number.isInteger(byteIndex) || byteIndex < 0 || byteIndex >= record.length) {
    throw new RangeError(`The settings record has no byte ${byteIndex} (it holds ${record.length})`);
  }
  const b = record[byteIndex];
  let next: number;
  switch (index) {
    case 2:
      next = (b & 0x0f) | value;
      break;
    case 3:
      next = (b & 0xf0) | value;
      break;
    case 4:
      next = value === 0 ? b & ~0x05 : value === 1 ? b | 0x01 : (b & ~0x01) | 0x04;
      break;
    case 5:
      next = (b & 0xfd) | (value << 1);
      break;
    default:
      next = value;
  }
  if (!Number.isInteger(next) || next < 0 || next > 255) {
    throw new RangeError(`Value ${value} does not fit settings byte ${byteIndex}`);
  }
  record[byteIndex] = next;
}
