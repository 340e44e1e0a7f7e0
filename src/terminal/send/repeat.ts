// A send repeated every so many milliseconds, for a count or until stopped:
// polling a meter. Each send waits for the one before to be written, so a
// repeat never overlaps its own writes; one that took longer than the
// interval is followed at once, never by a burst that catches up. The first
// failed send ends it. Nothing starts it again but the user.
import { realTimers, type Timers } from '../../shared/time-limit';
import { sendBytes } from '../conversions';
import type { ChecksumKind } from './checksums';
import { commandFrame, describeFault, type QuickCommand } from './quick-commands';

export const MIN_EVERY_MS = 20;
export const MAX_EVERY_MS = 3_600_000;
export const MAX_TIMES = 1_000_000;

/** What a repeat sends and how often; `times` null repeats until stopped. */
export interface RepeatPlan {
  everyMs: number;
  times: number | null;
}

/** Why a repeat ended: it sent them all, was stopped, or a send failed. */
export type RepeatEnd = 'done' | 'stopped' | 'failed';

/** What is wrong with a plan, in words; null when it holds. */
export function repeatProblem(plan: RepeatPlan): string | null {
  const { everyMs, times } = plan;
  if (!Number.isInteger(everyMs) || everyMs < MIN_EVERY_MS || everyMs > MAX_EVERY_MS)
    return `the interval is ${MIN_EVERY_MS} to ${MAX_EVERY_MS.toLocaleString('en')} ms.`;
  if (times !== null && (!Number.isInteger(times) || times < 1 || times > MAX_TIMES))
    return `the count is 1 to ${MAX_TIMES.toLocaleString('en')}, or empty to repeat until stopped.`;
  return null;
}

/** A plan from the sheet's two fields; NaN where a field is not a whole number. */
export function readPlan(every: string, times: string): RepeatPlan {
  const number = (text: string) => (/^\d{1,9}$/.test(text.trim()) ? Number(text.trim()) : NaN);
  return { everyMs: number(every), times: times.trim() === '' ? null : number(times) };
}

export class Repeat {
  /** Sends written so far. */
  sent = 0;
  /** Why the last send failed; what a repeat ended by a failed write says. */
  failure = '';
  private over = false;
  private timer: unknown = null;
  private wake: (() => void) | null = null;
  /** Settles with how the repeat ended. */
  readonly ended: Promise<RepeatEnd>;

  constructor(
    /** What the running mark names: the command, or the send field. */
    readonly label: string,
    readonly plan: RepeatPlan,
    /** One send, through the page's send path; answers whether it was written. */
    private readonly sendOnce: () => Promise<boolean>,
    /** Told after every send written and when the repeat ends. */
    private readonly changed: () => void,
    private readonly timers: Timers = realTimers,
    private readonly now: () => number = () => performance.now(),
  ) {
    this.ended = this.run();
  }

  get running(): boolean {
    return !this.over;
  }

  /** Ends the repeat; a send under way completes, and none follows it. */
  stop(): void {
    if (this.over) return;
    this.over = true;
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.wake?.();
  }

  private async run(): Promise<RepeatEnd> {
    const { everyMs, times } = this.plan;
    let due = this.now();
    let end: RepeatEnd = 'done';
    while (times === null || this.sent < times) {
      const ahead = due - this.now();
      if (ahead > 0) await this.sleep(ahead);
      if (this.over) {
        end = 'stopped';
        break;
      }
      due = Math.max(due + everyMs, this.now());
      const written = await this.sendOnce();
      if (written) this.sent++;
      if (this.over) {
        end = 'stopped';
        break;
      }
      if (!written) {
        end = 'failed';
        break;
      }
      // Once the send is written: a slow one pushes the next back instead of crowding it.
      due = Math.max(due, this.now());
      this.changed();
    }
    this.over = true;
    this.changed();
    return end;
  }

  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      this.wake = resolve;
      this.timer = this.timers.setTimeout(() => {
        this.timer = null;
        resolve();
      }, ms);
    });
  }
}

/** What the page hands a repeat to start from. */
export interface RepeatSource {
  /** The send field as it is now, with the page's format (0 ASCII, 1 HEX) and CR/LF. */
  field: { text: string; format: number; cr: boolean; lf: boolean };
  commands: readonly QuickCommand[];
  /** The field's text joins the send history, once, as a send typed on the page does. */
  remember(text: string, format: number): void;
  /** One send through the page's send path: the frame's reply watched for, the bytes written; why it failed, or null. */
  send(bytes: number[], frame?: number[], checksum?: ChecksumKind): Promise<string | null>;
  changed(): void;
}

/**
 * A repeat of the send field (what it holds now) or of the quick command
 * `what` names by index, started; or why it cannot start, in words.
 */
export function startRepeat(
  what: string,
  every: string,
  times: string,
  source: RepeatSource,
): Repeat | string {
  const plan = readPlan(every, times);
  const problem = repeatProblem(plan);
  if (problem !== null) return problem;
  let label: string;
  let sendOnce: () => Promise<string | null>;
  if (what === 'field') {
    const { text, format, cr, lf } = source.field;
    if (text === '') return 'the send field is empty.';
    const bytes = sendBytes(text, format, cr, lf);
    if (bytes === null) return 'HEX needs whole pairs of the digits 0-9, a-f, A-F.';
    source.remember(text, format);
    label = 'the send field';
    sendOnce = () => source.send(bytes);
  } else {
    const command = source.commands[Number(what)];
    if (!command) return 'that quick command is no longer there.';
    const sent = commandFrame(command);
    if ('fault' in sent) return 'the text is not raw hex: ' + describeFault(command.text, sent.fault);
    label = `“${command.name}”`;
    sendOnce = () => source.send(sent.bytes, sent.frame, command.checksum ?? 'none');
  }
  const repeat: Repeat = new Repeat(
    label,
    plan,
    () =>
      sendOnce().then((why) => {
        repeat.failure = why ?? '';
        return why === null;
      }),
    () => source.changed(),
  );
  return repeat;
}
