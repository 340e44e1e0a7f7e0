// What sits on a simulated module's serial side. By default a loop-back: the
// bytes written come back as they went. A module may instead have a Modbus
// RTU server behind it (`modbus`), which answers the requests it is sent.

export interface ModbusServerInput {
  /** The server's unit address, 1..247. */
  unit: number;
  /** The holding registers from address 0; function 04 reads the same table. */
  registers: number[];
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
