/*
 * Checks both directions of the Modbus code: requests built into frames and parsed back, then
 * reply bytes judged against the request they answer, and finally the wording shown for each kind
 * of result. Frames are written as hex text. Where a case is about the shape of a frame, its CRC
 * is computed on the spot, so that a wrong CRC cannot be what causes the refusal. Requests at the
 * limits are paired with ones just past them.
 */
import { describe, expect, it } from 'vitest';
import { withChecksum } from './checksums';
import {
  buildRequest,
  checkReply,
  describeReply,
  MODBUS_FUNCTIONS,
  parseRequest,
  requestProblem,
  type ModbusRequest,
} from './modbus';

/**
 * parseInt stops at the first character that is not a hex digit, so the word CRC would quietly
 * read as 0x0c; the reply cases cut it off before calling this.
 */
const hex = (text: string) => text.split(' ').map((b) => Number.parseInt(b, 16));

describe('the Modbus request builder', () => {
  // Each frame is compared in both directions. In the last one, 00 01 is the start, 00 02 the
  // register count, 04 the data bytes (twice the count), then 10 and 258 as words, high byte
  // first.
  it.each([
    [{ address: 1, fn: 3, start: 0, count: 2 }, '01 03 00 00 00 02 c4 0b'],
    [{ address: 17, fn: 3, start: 107, count: 3 }, '11 03 00 6b 00 03 76 87'],
    [{ address: 1, fn: 4, start: 0, count: 1 }, '01 04 00 00 00 01 31 ca'],
    [{ address: 17, fn: 6, start: 1, values: [3] }, '11 06 00 01 00 03 9a 9b'],
    [{ address: 17, fn: 16, start: 1, values: [0x000a, 0x0102] }, '11 10 00 01 00 02 04 00 0a 01 02 c6 f0'],
  ] as [ModbusRequest, string][])('%j is %s, and reads back as itself', (request, frame) => {
    expect(buildRequest(request)).toEqual({ bytes: hex(frame) });
    expect(parseRequest(hex(frame))).toEqual(request);
  });

  // The messages are compared exactly, so the order of the checks matters when a request breaks
  // several rules. Registers 65535 and 65536 would be needed for start 65535 with count 2, hence
  // the refusal. Values are numbered from 1 in the message, so index 1 is reported as value 2.
  it.each([
    [{ address: 0, fn: 3, start: 0, count: 1 }, 'the unit address is 1 to 247.'],
    [{ address: 248, fn: 3, start: 0, count: 1 }, 'the unit address is 1 to 247.'],
    [{ address: 1, fn: 3, start: 65536, count: 1 }, 'the start register is 0 to 65535.'],
    [{ address: 1, fn: 3, start: 0, count: 0 }, 'the count is 1 to 125 registers.'],
    [{ address: 1, fn: 4, start: 0, count: 126 }, 'the count is 1 to 125 registers.'],
    [{ address: 1, fn: 3, start: 65535, count: 2 }, 'the registers run past 65535.'],
    [{ address: 1, fn: 6, start: 0, values: [1, 2] }, 'function 06 writes one value.'],
    [{ address: 1, fn: 6, start: 0, values: [65536] }, 'value 1 is not 0 to 65535.'],
    [{ address: 1, fn: 16, start: 0, values: [] }, 'give 1 to 123 values.'],
    [{ address: 1, fn: 16, start: 0, values: new Array(124).fill(0) }, 'give 1 to 123 values.'],
    [{ address: 1, fn: 16, start: 0, values: [1, -1] }, 'value 2 is not 0 to 65535.'],
  ] as [ModbusRequest, string][])('refuses %j: %s', (request, problem) => {
    expect(buildRequest(request)).toEqual({ problem });
  });

  // Start 65413 with 123 values ends exactly on register 65535: the sum is 65536, which the check
  // still allows.
  it.each([
    [{ address: 247, fn: 3, start: 0, count: 125 }],
    [{ address: 1, fn: 4, start: 65535, count: 1 }],
    [{ address: 1, fn: 16, start: 65413, values: new Array(123).fill(0xffff) }],
    [{ address: 1, fn: 6, start: 65535, values: [0] }],
  ] as [ModbusRequest][])('takes %j, at the limits', (request) => {
    expect(requestProblem(request)).toBeNull();
  });

  // Count and values are optional in the type. A missing count is treated as NaN and missing
  // values as an empty list, so both get the ordinary range message instead of throwing.
  it.each([
    [{ address: 1, fn: 16, start: 65535, values: [1, 2] }, 'the registers run past 65535.'],
    [{ address: 1, fn: 16, start: 0 }, 'give 1 to 123 values.'],
    [{ address: 1, fn: 3, start: 0 }, 'the count is 1 to 125 registers.'],
  ] as [ModbusRequest, string][])('refuses %j too: %s', (request, problem) => {
    expect(requestProblem(request)).toBe(problem);
  });

  // Rows built with withChecksum carry a matching CRC, so the shape or the range has to refuse
  // them. In the row on byte count, the length does fit the stated 2 data bytes; only the
  // comparison with twice the count, 4, fails. The address 0 row has a valid read's shape and
  // falls to requestProblem.
  it.each([
    ['a CRC off by one in its high byte', hex('01 03 00 00 00 02 c4 0c')],
    ['a CRC off by one in its low byte', hex('01 03 00 00 00 02 c5 0b')],
    ['no CRC', hex('01 03 00 00 00 02')],
    ['function 05', hex('01 05 00 00 ff 00 8c 3a')],
    ['function 05 shaped as a 16', withChecksum(hex('01 05 00 00 00 01 02 00 07'), 'crc16-modbus')],
    ['a read with a byte more', withChecksum(hex('01 03 00 00 00 02 00'), 'crc16-modbus')],
    ['a write of one register with a byte more', withChecksum(hex('01 06 00 00 00 02 00'), 'crc16-modbus')],
    [
      'a 16 whose byte count is not twice its count',
      withChecksum(hex('01 10 00 00 00 02 02 00 07'), 'crc16-modbus'),
    ],
    ['a 16 longer than its byte count', withChecksum(hex('01 10 00 00 00 01 02 00 07 00'), 'crc16-modbus')],
    ['a read for the broadcast address 0', withChecksum(hex('00 03 00 00 00 02'), 'crc16-modbus')],
  ])('reads back no request from %s', (_, frame) => {
    expect(parseRequest(frame)).toBeNull();
  });

  it('offers the four functions by their codes', () => {
    expect(MODBUS_FUNCTIONS.map((f) => `${f.code} ${f.label}`)).toEqual([
      '3 03 Read holding registers',
      '4 04 Read input registers',
      '6 06 Write one register',
      '16 16 Write registers',
    ]);
  });
});

// The read asks for 3 registers, so its full reply is 11 bytes: address, function, byte count, 6
// data bytes and 2 of CRC.
describe('the reply check', () => {
  const read: ModbusRequest = { address: 17, fn: 3, start: 107, count: 3 };
  const write: ModbusRequest = { address: 17, fn: 16, start: 1, values: [10, 258] };
  // The rows pin the order of the checks. A wrong address is reported from two bytes on, before
  // any wait for the rest, and a wrong byte count before the length or CRC is looked at. Until the
  // byte count arrives, the need is given as 5, the length of an exception reply; with 06 in third
  // place it becomes 11. Function 0x83 is 3 with the top bit set, which marks an exception.
  it.each([
    [read, '11 03 06 ae 41 56 52 43 40 49 ad', { kind: 'read', values: [0xae41, 0x5652, 0x4340] }],
    [read, '11 03 06 ae 41 56 52 43 40 49 ae', { kind: 'invalid', reason: 'the CRC does not match' }],
    [read, '11 83 02 c1 34', { kind: 'exception', code: 2, name: 'illegal data address' }],
    [read, '11 03 06 ae 41', { kind: 'short', have: 5, need: 11 }],
    [read, '11', { kind: 'short', have: 1, need: 5 }],
    [read, '12 03 06 ae 41 56 52 43 40 49 ad', { kind: 'invalid', reason: 'unit address 18, not 17' }],
    [read, '11 04 06 ae 41 56 52 43 40 49 ad', { kind: 'invalid', reason: 'function 4, not 3' }],
    [read, '11 03 04 ae 41 56 52 43 40', { kind: 'invalid', reason: '4 data bytes, not 6' }],
    [
      read,
      '11 03 06 ae 41 56 52 43 40 49 ad 00',
      { kind: 'invalid', reason: '12 bytes where the reply is 11' },
    ],
    [read, '12 03', { kind: 'invalid', reason: 'unit address 18, not 17' }],
    [read, '11 03', { kind: 'short', have: 2, need: 5 }],
    [read, '11 03 06', { kind: 'short', have: 3, need: 11 }],
    [read, '11 83 07 CRC', { kind: 'exception', code: 7, name: 'unknown exception' }],
    [{ address: 1, fn: 4, start: 0, count: 1 }, '01 04 02 00 2a CRC', { kind: 'read', values: [42] }],
    [write, '11 10 00 01 00 02 12 98', { kind: 'written', start: 1, count: 2 }],
    [write, '11 10 00 02 00 02 CRC', { kind: 'invalid', reason: 'the reply does not echo the request' }],
    [write, '11 10 00 01 00 03 CRC', { kind: 'invalid', reason: 'the reply does not echo the request' }],
    [
      { address: 17, fn: 6, start: 1, values: [3] },
      '11 06 00 01 00 04 CRC',
      { kind: 'invalid', reason: 'the reply does not echo the request' },
    ],
    [
      { address: 17, fn: 6, start: 1, values: [3] },
      '11 06 00 01 00 03 9a 9b',
      { kind: 'written', start: 1, count: 1 },
    ],
  ] as [ModbusRequest, string, unknown][])('%j answered %s', (request, reply, result) => {
    // A reply ending in the word CRC gets a computed one, so its result depends on the fields
    // alone. The other rows are taken as written, including those cut short or given a wrong CRC.
    const bytes = reply.endsWith(' CRC') ? withChecksum(hex(reply.slice(0, -4)), 'crc16-modbus') : hex(reply);
    expect(checkReply(request, bytes)).toEqual(result);
  });

  it('says what it found in words', () => {
    // Registers are numbered from the request's start, 107 here, since a read reply carries only
    // values.
    expect(describeReply(read, { kind: 'read', values: [1, 2, 3] })).toBe(
      'Modbus unit 17: valid reply, 107 = 1, 108 = 2, 109 = 3.',
    );
    expect(describeReply(read, { kind: 'exception', code: 2, name: 'illegal data address' })).toBe(
      'Modbus unit 17: exception 02, illegal data address.',
    );
    expect(describeReply(read, { kind: 'invalid', reason: 'the CRC does not match' })).toBe(
      'Modbus unit 17: not a valid reply: the CRC does not match.',
    );
    expect(describeReply(read, { kind: 'short', have: 5, need: 11 })).toBe(
      'Modbus unit 17: waiting for the reply (5 of 11 bytes).',
    );
    expect(describeReply(write, { kind: 'written', start: 1, count: 2 })).toBe(
      'Modbus unit 17: valid reply, 2 registers from 1 written.',
    );
    // The wording follows the count in the reply, not the request, which wrote two; for one
    // register the number is left out.
    expect(describeReply(write, { kind: 'written', start: 1, count: 1 })).toBe(
      'Modbus unit 17: valid reply, register from 1 written.',
    );
  });
});
