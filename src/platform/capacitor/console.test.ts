/*
 * Runs `unbridgeConsole` on a hand-built window and document, and tells which console is in force
 * by where one printed line lands. The wrapped console pushes a bare 'bridged', while the frame's
 * console pushes the method name and the text. Both write into the same `lines` array, so one
 * `toEqual` shows that the right console took the line and that no other did.
 */
import { describe, expect, it } from 'vitest';
import { unbridgeConsole } from './console';

type Page = Parameters<typeof unbridgeConsole>[0];

function page(capacitor: { isLoggingEnabled?: boolean; platform: string }) {
  const lines: string[] = [];
  // All six methods are needed, since `unbridgeConsole` calls `bind` on each one and would throw
  // on a missing one.
  const plain = Object.fromEntries(
    ['debug', 'error', 'info', 'log', 'trace', 'warn'].map((m) => [
      m,
      (line: string) => lines.push(`${m}: ${line}`),
    ]),
  );
  const bridged = { log: () => lines.push('bridged') } as unknown as Console;
  const frames: unknown[] = [];
  const win = {
    console: bridged,
    Capacitor: { isLoggingEnabled: capacitor.isLoggingEnabled, getPlatform: () => capacitor.platform },
  } as unknown as Page;
  const doc = {
    createElement: () => ({ hidden: false, contentWindow: { console: plain }, remove() {} }),
    documentElement: { appendChild: (frame: unknown) => frames.push(frame) },
  } as unknown as Document;
  return { win, doc, lines, frames };
}

describe('the console on a phone', () => {
  it('in an iOS release build prints through a console the bridge does not wrap', () => {
    const p = page({ isLoggingEnabled: false, platform: 'ios' });
    expect(unbridgeConsole(p.win, p.doc)).toBe(true);
    p.win.console.log('recv :6869');
    expect(p.lines).toEqual(['log: recv :6869']);
    expect(p.frames).toEqual([expect.objectContaining({ hidden: true })]);
  });

  // The debug build is turned away by the logging flag, before the platform is asked for; Android
  // passes that check and is turned away by its platform name.
  it.each([
    ['an iOS debug build, whose lines the Xcode console shows', { isLoggingEnabled: true, platform: 'ios' }],
    ['Android, whose bridge does not wrap the console', { isLoggingEnabled: false, platform: 'android' }],
  ])('leaves the console alone in %s', (_, capacitor) => {
    const p = page(capacitor);
    expect(unbridgeConsole(p.win, p.doc)).toBe(false);
    p.win.console.log('recv :6869');
    expect(p.lines).toEqual(['bridged']);
  });
});
