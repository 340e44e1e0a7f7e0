// On iOS, Capacitor's bridge wraps the page's console and posts every line to
// the native side, in every build; a release build (native logging off) then
// drops it there. The trace prints a line per notification, so in such a
// build the console goes back to an unwrapped one: that of an empty frame,
// which the bridge (injected into the main frame only) leaves alone, and whose
// lines still show in the page's JavaScript console. Android's bridge leaves
// the console alone, and its WebView logs nothing in a release build.

const BRIDGED = ['debug', 'error', 'info', 'log', 'trace', 'warn'] as const;

interface Page {
  console: Console;
  Capacitor?: { isLoggingEnabled?: boolean; getPlatform?(): string };
}

/** Puts an unbridged console in place where the native side would drop the lines; true when it did. */
export function unbridgeConsole(win: Page, doc: Document): boolean {
  const cap = win.Capacitor;
  if (cap?.isLoggingEnabled !== false || cap.getPlatform?.() !== 'ios') return false;
  const frame = doc.createElement('iframe');
  frame.hidden = true;
  doc.documentElement.appendChild(frame);
  const plain = (frame.contentWindow as Partial<Page> | null)?.console;
  if (!plain) {
    frame.remove();
    return false;
  }
  for (const method of BRIDGED) win.console[method] = plain[method].bind(plain);
  return true;
}
