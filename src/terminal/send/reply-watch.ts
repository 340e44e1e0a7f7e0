// The line under the pane about the reply to a Modbus request: the bytes that
// arrive after it are checked as its reply until they make a whole frame, a
// wrong one, or the wait is over. It only reads what arrives: the pane and the
// log are unchanged.
import { checkReply, describeReply, parseRequest, type ModbusRequest } from './modbus';

/** How long a reply may take, over the module's link and its serial line. */
export const REPLY_WAIT_MS = 2000;

export class ReplyWatch {
  private received: number[] = [];
  private settled = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  line: string;

  constructor(
    readonly request: ModbusRequest,
    private readonly changed: () => void,
  ) {
    this.line = `Modbus unit ${request.address}: waiting for the reply.`;
    this.timer = setTimeout(() => this.timedOut(), REPLY_WAIT_MS);
  }

  /** A notification: part of the reply, or all of it. */
  take(data: readonly number[]): void {
    if (this.settled) return;
    this.received.push(...data);
    const reply = checkReply(this.request, this.received);
    this.line = describeReply(this.request, reply);
    if (reply.kind !== 'short') this.stop();
    this.changed();
  }

  private timedOut(): void {
    if (this.settled) return;
    this.settled = true;
    const n = this.received.length;
    this.line =
      `Modbus unit ${this.request.address}: no ${n === 0 ? '' : 'whole '}reply within ${REPLY_WAIT_MS / 1000} s` +
      (n === 0 ? '.' : ` (${n} bytes).`);
    this.changed();
  }

  stop(): void {
    this.settled = true;
    clearTimeout(this.timer);
  }
}

/** A watch for the reply to `frame`, when it is a Modbus request. */
export function watchReply(frame: readonly number[], changed: () => void): ReplyWatch | null {
  const request = parseRequest(frame);
  return request ? new ReplyWatch(request, changed) : null;
}
