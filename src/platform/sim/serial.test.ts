/*
 * Drives the two models of a module's serial side directly: the request-answering server with
 * frames written in hex, and the UART buffer with a clock the test sets by hand. Both keep state
 * between take() calls, so the order of calls within a test matters: a half frame waits for its
 * rest, and the fill level carries over. One test goes through createSimPlatform instead, to see
 * bad register input refused when the platform is created.
 */
import { describe, expect, it } from 'vitest';
import { createSimPlatform } from '.';
import { ModbusServer, UartBuffer } from './serial';
import { fnv1a } from './fnv1a';

const hex = (text: string) => text.split(' ').map((b) => Number.parseInt(b, 16));

describe('the Modbus server behind a module', () => {
  it.each([
    ['a read of two registers', '01 03 00 00 00 02 c4 0b', '01 03 04 12 34 56 78 81 07'],
    ['a read past the table', '01 03 00 02 00 02 65 cb', '01 83 02 c0 f1'],
    ['a count of none', '01 04 00 00 00 00 f0 0a', '01 84 03 03 01'],
    ['another function', '01 05 00 00 ff 00 8c 3a', '01 85 01 83 50'],
    ['a bad CRC', '01 03 00 00 00 02 c4 0c', null],
    ['another unit', '02 03 00 00 00 02 c4 38', null],
  ])('%s', (_, request, reply) => {
    const server = new ModbusServer(1, [0x1234, 0x5678, 7]);
    expect(server.take(hex(request))).toEqual(reply === null ? undefined : hex(reply));
  });

  it('takes a request in pieces, and writes the registers it is given', () => {
    const server = new ModbusServer(17, [0, 0, 0]);
    expect(server.take(hex('11 10 00 01 00 02'))).toBeUndefined();
    // Function 16 gives its data length in byte 6, here 4, so the frame is complete at 9 + 4 = 13
    // bytes: six from the first piece and seven from this one.
    expect(server.take(hex('04 00 0a 01 02 c6 f0'))).toEqual(hex('11 10 00 01 00 02 12 98'));
    expect(server.take(hex('11 06 00 00 00 03 cb 5b'))).toEqual(hex('11 06 00 00 00 03 cb 5b'));
    expect(server.registers).toEqual([3, 10, 0x102]);
  });

  it('is refused with a clear message when its registers are no words', () => {
    const devices = [{ modbus: { unit: 1, registers: [1, 70000] } }];
    expect(() => createSimPlatform({ devices })).toThrow('scenario.devices[0].modbus.registers[1] must be');
    expect(() => createSimPlatform({ devices: [{ modbus: { unit: 0, registers: [] } }] })).toThrow(
      'scenario.devices[0].modbus.unit',
    );
  });
});

describe("a module's UART buffer", () => {
  it('drains at its baud rate and loses what arrives while it is full', () => {
    let now = 0;
    // 9600 baud: 0.96 bytes a millisecond; 64 bytes of buffer.
    const uart = new UartBuffer({ baud: 9600, buffer: 64 }, () => now);
    const bytes = Array.from({ length: 100 }, (_, i) => i);
    expect(uart.take(bytes.slice(0, 50))).toEqual(bytes.slice(0, 50));
    expect(uart.take(bytes.slice(50, 70))).toEqual(bytes.slice(50, 64));
    now = 25; // 24 bytes drained
    // The full 64 less the 24 drained leaves room for 24 of these 30 bytes. The 6 lost here and
    // the 6 lost from the second write make the 12 in the snapshot.
    expect(uart.take(bytes.slice(70, 100))).toEqual(bytes.slice(70, 94));
    now = 1000; // empty again
    expect(uart.take([1, 2])).toEqual([1, 2]);
    expect(uart.snapshot()).toEqual({
      baud: 9600,
      buffer: 64,
      passed: 90,
      lost: 12,
      checksum: fnv1a([...bytes.slice(0, 64), ...bytes.slice(70, 94), 1, 2]),
    });
  });
});
