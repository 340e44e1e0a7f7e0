// What sits on a simulated module's serial side. By default a loop-back: the
// bytes written come back as they went. A module may instead have a Modbus
// RTU server behind it (`modbus`), which answers the requests it is sent, and
// a UART of its own (`uart`) whose small buffer drains at its baud rate and
// loses what arrives while it is full.
import { fnv1a } from './fnv1a';

export interface ModbusServerInput {
  /** The server's unit address, 1..247. */
  unit: number;
  /** The holding registers from address 0; function 04 reads the same table. */
  registers: number[];
}

export interface UartInput {
  /** Bits per second on the serial line; a byte takes 10 bits (8N1). */
  baud: number;
  /** Bytes the module's UART buffer holds. */
  buffer: number;
}

/** What has gone through a module's UART, as the control object answers it. */
export interface UartSnapshot extends UartInput {
  /** Bytes that went out on the serial line, and their FNV-1a checksum. */
  passed: number;
  checksum: number;
  /** Bytes that arrived while the buffer was full, and were lost. */
  lost: number;
}

/**
 * A UART buffer between the radio and the serial line. Every write over BLE
 * lands in it at once; it drains at the baud rate. What does not fit is lost:
 * the write succeeded all the same, as on a module.
 */
export class UartBuffer {
  private level = 0;
  private at: number;
  private passed = 0;
  private checksum = fnv1a([]);
  private lost = 0;

  constructor(
    readonly input: UartInput,
    private readonly now: () => number = () => performance.now(),
  ) {
    this.at = now();
  }

  /** Bytes from the radio; answers those that reach the serial line, in order. */
  take(bytes: readonly number[]): number[] {
    const now = this.now();
    this.level = Math.max(0, this.level - ((now - this.at) * this.input.baud) / 10_000);
    this.at = now;
    const room = Math.max(0, Math.floor(this.input.buffer - this.level));
    const passed = bytes.slice(0, room);
    this.level += passed.length;
    this.lost += bytes.length - passed.length;
    this.passed += passed.length;
    this.checksum = fnv1a(passed, this.checksum);
    return passed;
  }

  snapshot(): UartSnapshot {
    return { ...this.input, passed: this.passed, checksum: this.checksum, lost: this.lost };
  }
}

function crc16(bytes: readonly number[]): number {
  let crc = 0xffff;
  for (const b of bytes) {
    crc ^= b;
    for (let i = 0; i < 8; i++) crc = crc & 1 ? (crc >>> 1) ^ 0xa001 : crc >>> 1;
  }
  return crc;
}

const withCrc = (frame: number[]) => {
  const crc = crc16(frame);
  return [...frame, crc & 0xff, crc >>> 8];
};

/** A Modbus RTU server on the serial line: functions 03, 04, 06 and 16. */
export class ModbusServer {
  private pending: number[] = [];
  readonly registers: number[];

  constructor(
    readonly unit: number,
    registers: readonly number[],
  ) {
    this.registers = [...registers];
  }

  /** Bytes from the line; answers the reply once they make a request for this unit. */
  take(bytes: readonly number[]): number[] | undefined {
    this.pending.push(...bytes);
    const frame = this.pending;
    if (frame.length < 8) return;
    const need = frame[1] === 16 ? 9 + (frame[6] ?? 0) : 8;
    if (frame.length < need) return;
    this.pending = [];
    const request = frame.slice(0, need);
    const crc = crc16(request.slice(0, need - 2));
    // A frame with a bad CRC, or for another unit, gets no answer: as on the line.
    if (request[need - 2] !== (crc & 0xff) || request[need - 1] !== crc >>> 8) return;
    if (request[0] !== this.unit) return;
    return withCrc(this.answer(request));
  }

  private answer(r: number[]): number[] {
    const [unit, fn] = r;
    const word = (at: number) => (r[at] << 8) | r[at + 1];
    const start = word(2);
    const exception = (code: number) => [unit, fn | 0x80, code];
    const inTable = (count: number) => start + count <= this.registers.length;
    switch (fn) {
      case 3:
      case 4: {
        const count = word(4);
        if (count < 1 || count > 125) return exception(3);
        if (!inTable(count)) return exception(2);
        const reply = [unit, fn, count * 2];
        for (const v of this.registers.slice(start, start + count)) reply.push(v >>> 8, v & 0xff);
        return reply;
      }
      case 6:
        if (!inTable(1)) return exception(2);
        this.registers[start] = word(4);
        return r.slice(0, 6);
      case 16: {
        const count = word(4);
        if (count < 1 || count > 123 || r[6] !== count * 2) return exception(3);
        if (!inTable(count)) return exception(2);
        for (let i = 0; i < count; i++) this.registers[start + i] = word(7 + 2 * i);
        return r.slice(0, 6);
      }
      default:
        return exception(1);
    }
  }
}
