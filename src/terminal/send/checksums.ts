// Checksums a device's own protocol frames end with, appended over the bytes
// of a send. Each answers its bytes in the order they go on the wire.

export type ChecksumKind = 'none' | 'crc16-modbus' | 'crc16-ccitt' | 'crc8' | 'xor' | 'sum8' | 'lrc';

/** The choices as the sheets list them, none first. */
export const CHECKSUMS: readonly { kind: ChecksumKind; label: string }[] = [
  { kind: 'none', label: 'None' },
  { kind: 'crc16-modbus', label: 'CRC-16/MODBUS' },
  { kind: 'crc16-ccitt', label: 'CRC-16/CCITT-FALSE' },
  { kind: 'crc8', label: 'CRC-8' },
  { kind: 'xor', label: 'XOR' },
  { kind: 'sum8', label: 'SUM8' },
  { kind: 'lrc', label: 'LRC' },
];

export function isChecksumKind(value: unknown): value is ChecksumKind {
  return CHECKSUMS.some((c) => c.kind === value);
}

/** CRC-16/MODBUS: reflected 0x8005 (0xA001), from 0xFFFF. */
export function crc16Modbus(bytes: readonly number[]): number {
  let crc = 0xffff;
  for (const b of bytes) {
    crc ^= b;
    for (let i = 0; i < 8; i++) crc = crc & 1 ? (crc >>> 1) ^ 0xa001 : crc >>> 1;
  }
  return crc;
}

/** CRC-16/CCITT-FALSE: 0x1021, from 0xFFFF, not reflected. */
export function crc16CcittFalse(bytes: readonly number[]): number {
  let crc = 0xffff;
  for (const b of bytes) {
    crc ^= b << 8;
    for (let i = 0; i < 8; i++) crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff;
  }
  return crc;
}

/** CRC-8 (SMBus): 0x07, from 0, not reflected. */
export function crc8(bytes: readonly number[]): number {
  let crc = 0;
  for (const b of bytes) {
    crc ^= b;
    for (let i = 0; i < 8; i++) crc = crc & 0x80 ? ((crc << 1) ^ 0x07) & 0xff : (crc << 1) & 0xff;
  }
  return crc;
}

export function xor8(bytes: readonly number[]): number {
  return bytes.reduce((acc, b) => acc ^ b, 0);
}

export function sum8(bytes: readonly number[]): number {
  return bytes.reduce((acc, b) => (acc + b) & 0xff, 0);
}

/** LRC: the two's complement of the byte sum, so that the frame with it sums to 0. */
export function lrc(bytes: readonly number[]): number {
  return -sum8(bytes) & 0xff;
}

/** The checksum's bytes for `bytes`: CRC-16/MODBUS low byte first, CCITT high byte first. */
export function checksumBytes(kind: ChecksumKind, bytes: readonly number[]): number[] {
  switch (kind) {
    case 'none':
      return [];
    case 'crc16-modbus': {
      const crc = crc16Modbus(bytes);
      return [crc & 0xff, crc >>> 8];
    }
    case 'crc16-ccitt': {
      const crc = crc16CcittFalse(bytes);
      return [crc >>> 8, crc & 0xff];
    }
    case 'crc8':
      return [crc8(bytes)];
    case 'xor':
      return [xor8(bytes)];
    case 'sum8':
      return [sum8(bytes)];
    case 'lrc':
      return [lrc(bytes)];
  }
}

export function withChecksum(bytes: readonly number[], kind: ChecksumKind): number[] {
  return [...bytes, ...checksumBytes(kind, bytes)];
}

/** Bytes as the sheets show what will be written: two lowercase digits each, spaced. */
export function spacedHex(bytes: readonly number[]): string {
  return bytes.map((b) => b.toString(16).padStart(2, '0')).join(' ');
}
