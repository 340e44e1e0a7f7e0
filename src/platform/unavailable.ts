// A platform that cannot run where the page was opened says so with this
// error, and start-up shows a page that says what would work instead. Kept
// apart from the platforms, so start-up knows it without loading any of them.

/** `noWebBluetooth`: the browser has none; `insecureContext`: the page was not opened over HTTPS. */
export type UnavailableReason = 'noWebBluetooth' | 'insecureContext';

export class PlatformUnavailable extends Error {
  override readonly name = 'PlatformUnavailable';

  constructor(
    readonly reason: UnavailableReason,
    message: string,
    /** Where the browser keeps Web Bluetooth behind a flag (Chrome on Linux): the flag's address; else null. */
    readonly flag: string | null = null,
  ) {
    super(message);
  }
}
