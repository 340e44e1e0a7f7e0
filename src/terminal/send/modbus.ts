// Modbus RTU requests for the device behind an RS-485 module, and the check of
// its reply: a read of holding (03) or input (04) registers, a write of one
// register (06) or of several (16). A frame is the unit address, the function,
// its data and the CRC-16/MODBUS, low byte first.
import { crc16Modbus, withChecksum } from './checksums';

export type ModbusFunction = 3 | 4 | 6 | 16;

export const MODBUS_FUNCTIONS: readonly { code: ModbusFunction; label: string }[] = [
  { code: 3, label: '03 Read holding registers' },
  { code: 4, label: '04 Read input registers' },
  { code: 6, label: '06 Write one register' },
  { code: 16, label: '16 Write registers' },
];

export interface ModbusRequest {
  readonly address: number;
  readonly fn: ModbusFunction;
  readonly start: number;
  /** Registers to read (03, 04). */
  readonly count?: number;
  /** The values to write (06: one, 16: one or more). */
  readonly values?: readonly number[];
}

/** The most registers one request reads, and writes (a frame holds at most 256 bytes). */
export const MAX_READ = 125;
export const MAX_WRITE = 123;

const EXCEPTIONS: Record<number, string> = {
  1: 'illegal function',
  2: 'illegal data address',
  3: 'illegal data value',
  4: 'server device failure',
  5: 'acknowledge',
  6: 'server device busy',
  8: 'memory parity error',
  10: 'gateway path unavailable',
  11: 'gateway target device failed to respond',
};

const hi = (n: number) => n >>> 8;
const lo = (n: number) => n & 0xff;
const word = (b: readonly number[], at: number) => (b[at] << 8) | b[at + 1];
const isWord = (n: number) => Number.isInteger(n) && n >= 0 && n <= 0xffff;
/** Registers as their bytes, high byte first (flatMap is younger than the oldest WebView). */
const wordBytes = (values: readonly number[]) => {
  const bytes: number[] = [];
  for (const v of values) bytes.push(hi(v), lo(v));
  return bytes;
};

/** What is wrong with a request, in words; null when it can be sent. */
export function requestProblem(r: ModbusRequest): string | null {
  if (!Number.isInteger(r.address) || r.address < 1 || r.address > 247)
    return 'the unit address is 1 to 247.';
  if (!isWord(r.start)) return 'the start register is 0 to 65535.';
  if (r.fn === 3 || r.fn === 4) {
    const count = r.count ?? NaN;
    if (!Number.isInteger(count) || count < 1 || count > MAX_READ)
      return `the count is 1 to ${MAX_READ} registers.`;
    if (r.start + count > 0x10000) return 'the registers run past 65535.';
    return null;
  }
  const values = r.values ?? [];
  if (r.fn === 6 && values.length !== 1) return 'function 06 writes one value.';
  if (values.length < 1 || values.length > MAX_WRITE) return `give 1 to ${MAX_WRITE} values.`;
  const bad = values.findIndex((v) => !isWord(v));
  if (bad >= 0) return `value ${bad + 1} is not 0 to 65535.`;
  if (r.start + values.length > 0x10000) return 'the registers run past 65535.';
  return null;
}

/** The request's frame without its CRC (the checksum choice appends it), or what is wrong. */
export function requestBody(r: ModbusRequest): { bytes: number[] } | { problem: string } {
  const problem = requestProblem(r);
  if (problem !== null) return { problem };
  const head = [r.address, r.fn, hi(r.start), lo(r.start)];
  if (r.fn === 3 || r.fn === 4) return { bytes: [...head, hi(r.count!), lo(r.count!)] };
  const values = r.values!;
  if (r.fn === 6) return { bytes: [...head, hi(values[0]), lo(values[0])] };
  return {
    bytes: [...head, 0, values.length, values.length * 2, ...wordBytes(values)],
  };
}

/** The whole request frame, CRC included. */
export function buildRequest(r: ModbusRequest): { bytes: number[] } | { problem: string } {
  const body = requestBody(r);
  return 'problem' in body ? body : { bytes: withChecksum(body.bytes, 'crc16-modbus') };
}

function crcHolds(frame: readonly number[]): boolean {
  const n = frame.length;
  const crc = crc16Modbus(frame.slice(0, n - 2));
  return frame[n - 2] === lo(crc) && frame[n - 1] === hi(crc);
}

/** A frame (CRC included) read back as the request it is; null when it is none of the four. */
export function parseRequest(frame: readonly number[]): ModbusRequest | null {
  if (frame.length < 8 || !crcHolds(frame)) return null;
  const [address, fn] = frame;
  const start = word(frame, 2);
  let request: ModbusRequest | null = null;
  if ((fn === 3 || fn === 4) && frame.length === 8) request = { address, fn, start, count: word(frame, 4) };
  else if (fn === 6 && frame.length === 8) request = { address, fn, start, values: [word(frame, 4)] };
  else if (fn === 16 && frame.length === 9 + frame[6] && frame[6] === word(frame, 4) * 2) {
    const values = [];
    for (let i = 0; i < frame[6]; i += 2) values.push(word(frame, 7 + i));
    request = { address, fn, start, values };
  }
  return request && requestProblem(request) === null ? request : null;
}

export type ModbusReply =
  /** Not a whole frame yet: more bytes may come. */
  | { kind: 'short'; have: number; need: number }
  | { kind: 'invalid'; reason: string }
  | { kind: 'exception'; code: number; name: string }
  | { kind: 'read'; values: number[] }
  | { kind: 'written'; start: number; count: number };

/** Checks the bytes received after `request` as its reply: address, function, length, CRC. */
export function checkReply(request: ModbusRequest, reply: readonly number[]): ModbusReply {
  if (reply.length < 2) return { kind: 'short', have: reply.length, need: 5 };
  if (reply[0] !== request.address)
    return { kind: 'invalid', reason: `unit address ${reply[0]}, not ${request.address}` };
  const fn = reply[1];
  let need: number;
  if (fn === (request.fn | 0x80)) need = 5;
  else if (fn !== request.fn) return { kind: 'invalid', reason: `function ${fn}, not ${request.fn}` };
  else if (fn === 3 || fn === 4) {
    if (reply.length < 3) return { kind: 'short', have: reply.length, need: 5 };
    if (reply[2] !== request.count! * 2)
      return { kind: 'invalid', reason: `${reply[2]} data bytes, not ${request.count! * 2}` };
    need = 5 + reply[2];
  } else need = 8;
  if (reply.length < need) return { kind: 'short', have: reply.length, need };
  if (reply.length > need)
    return { kind: 'invalid', reason: `${reply.length} bytes where the reply is ${need}` };
  if (!crcHolds(reply)) return { kind: 'invalid', reason: 'the CRC does not match' };
  if (fn & 0x80) {
    const code = reply[2];
    return { kind: 'exception', code, name: EXCEPTIONS[code] ?? 'unknown exception' };
  }
  if (fn === 3 || fn === 4) {
    const values = [];
    for (let i = 0; i < reply[2]; i += 2) values.push(word(reply, 3 + i));
    return { kind: 'read', values };
  }
  const start = word(reply, 2);
  const count = fn === 6 ? 1 : word(reply, 4);
  const expected = fn === 6 ? request.values![0] : request.values!.length;
  if (start !== request.start || word(reply, 4) !== expected)
    return { kind: 'invalid', reason: 'the reply does not echo the request' };
  return { kind: 'written', start, count };
}

/** The reply line's words. */
export function describeReply(request: ModbusRequest, reply: ModbusReply): string {
  const unit = `Modbus unit ${request.address}`;
  switch (reply.kind) {
    case 'short':
      return `${unit}: waiting for the reply (${reply.have} of ${reply.need} bytes).`;
    case 'invalid':
      return `${unit}: not a valid reply: ${reply.reason}.`;
    case 'exception':
      return `${unit}: exception ${reply.code.toString().padStart(2, '0')}, ${reply.name}.`;
    case 'read':
      return `${unit}: valid reply, ${reply.values.map((v, i) => `${request.start + i} = ${v}`).join(', ')}.`;
    case 'written':
      return `${unit}: valid reply, ${reply.count === 1 ? 'register' : `${reply.count} registers`} from ${reply.start} written.`;
  }
}
