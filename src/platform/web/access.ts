// Whether the browser lets this page use Bluetooth. Its own chooser is the
// permission; what it can refuse (by policy, or because the user blocked the
// site) shows only as the answer to a chooser request.
import { Broadcast } from '../stream';

export class BluetoothAccess {
  private refusal: string | null = null;
  /** Fires when the browser refuses or the refusal is forgotten. */
  readonly changes = new Broadcast<void>();

  /** The browser's own words for its refusal, or null while it has refused nothing. */
  get refusalText(): string | null {
    return this.refusal;
  }

  refuse(text: string): void {
    if (this.refusal === text) return;
    this.refusal = text;
    this.changes.add();
  }

  /** Forgets a refusal, so the next scan asks the browser again. */
  forget(): void {
    if (this.refusal === null) return;
    this.refusal = null;
    this.changes.add();
  }
}

export type ChooserError = 'cancelled' | 'refused' | 'noGesture' | 'failed';

/**
 * What a rejected chooser request means. Chromium answers "NotFoundError: User
 * cancelled the requestDevice() chooser." on a cancel, a SecurityError on a
 * missing gesture, a blocked site or a permissions policy, and
 * "NotFoundError: Web Bluetooth API globally disabled." when turned off by policy.
 */
export function chooserError(error: unknown): ChooserError {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  const message = error instanceof Error || error instanceof DOMException ? error.message : String(error);
  if (name === 'NotFoundError' && /cancel/i.test(message)) return 'cancelled';
  if (name === 'SecurityError' && /gesture/i.test(message)) return 'noGesture';
  if (name === 'SecurityError' || name === 'NotAllowedError') return 'refused';
  if (name === 'NotFoundError' && /disabled/i.test(message)) return 'refused';
  return 'failed';
}

export function errorMessage(error: unknown): string {
  return error instanceof Error || error instanceof DOMException ? error.message : String(error);
}
