/*
 * Drives a real `WebShell` through a fake page and checks what comes out of its streams and what
 * happens to the page's history. `browserPage` builds the two event targets and the history, hands
 * them to the shell and records back keys and lifecycle states as they arrive. A test then fires
 * events or sets a modal depth and compares the records. History moves land on a timer, so a test
 * that causes one awaits `settle` before it looks.
 */
import { describe, expect, it } from 'vitest';
import type { LifecycleState } from '../types';
import { WebShell, type ShellEnvironment } from './shell';

/** A page's window and document, with a history that moves as a browser's does: later. */
function browserPage() {
  const document = Object.assign(new EventTarget(), {
    visibilityState: 'visible' as DocumentVisibilityState,
  });
  const entries: unknown[] = [null];
  let index = 0;
  const window = Object.assign(new EventTarget(), {
    closeCalls: 0,
    close() {
      this.closeCalls++;
    },
    setTimeout: (fn: () => void, ms?: number) => setTimeout(fn, ms),
    history: {
      get state() {
        return entries[index];
      },
      get length() {
        return entries.length;
      },
      // A push drops the entries ahead of the current one, then stands on the new entry, all
      // before it returns.
      pushState(state: unknown) {
        entries.splice(index + 1, entries.length, state);
        index++;
      },
      // The index moves only when the timer fires, so between the call and its `popstate` the
      // shell still sees the old entry.
      go(delta: number) {
        setTimeout(() => {
          index = Math.max(0, Math.min(entries.length - 1, index + delta));
          window.dispatchEvent(new Event('popstate'));
        }, 1);
      },
    },
  });
  const shell = new WebShell({ document, window } as unknown as ShellEnvironment);
  const backs: number[] = [];
  shell.backKey().listen(() => backs.push(index));
  const states: LifecycleState[] = [];
  shell.lifecycle().listen((s) => states.push(s));
  return { document, window, shell, backs, states, index: () => index };
}

/**
 * Ten milliseconds outlast the 1 ms of a history move and the 0 ms timer of `exitApp`.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

describe('the back key of a browser page', () => {
  it('is the back button while a dialog is open: one history entry per dialog, the top one closes first', async () => {
    const page = browserPage();
    let depth = 0;
    // What the dialog stack does with a back key: close the top dialog.
    page.shell.backKey().listen(() => page.shell.setModalDepth((depth = Math.max(0, depth - 1))));
    page.shell.setModalDepth((depth = 1));
    page.shell.setModalDepth((depth = 2));
    expect(page.index()).toBe(2);

    // Index 2 becomes 1 and the shell, at level 2, counts one step back. The listener above then
    // sets depth 1, which already matches, so no second move starts.
    page.window.history.go(-1); // the user's back button
    await settle();
    expect(page.backs).toHaveLength(1);
    expect(depth).toBe(1);
    expect(page.index()).toBe(1);

    // Level 1 is above 0, so the shell goes back by itself. That `popstate` is not a back key: the
    // count stays at 1.
    page.shell.setModalDepth((depth = 0)); // the app closed the other dialog itself
    await settle();
    expect(page.index()).toBe(0);
    expect(page.backs).toHaveLength(1);
  });

  it('keeps the history right when a dialog opens while an entry is still being taken back', async () => {
    const page = browserPage();
    page.shell.setModalDepth(1);
    page.shell.setModalDepth(0);
    // The move back is still pending, so this only notes the wish; the `popstate` lands on level 0
    // and then pushes a fresh entry.
    page.shell.setModalDepth(1);
    await settle();
    expect(page.index()).toBe(1);
    expect(page.backs).toEqual([]);
  });

  it('takes back the entries of dialogs open before a reload', async () => {
    const page = browserPage();
    // The reloaded document starts on the entry of a dialog it does not have.
    page.window.history.pushState({ corvaneDialogs: 1 });
    const reloaded = new WebShell(page as unknown as ShellEnvironment);
    await settle();
    expect(page.index()).toBe(0);
    reloaded.setModalDepth(1);
    expect(page.index()).toBe(1);
  });

  it('is Escape, once per press', () => {
    const page = browserPage();
    const key = (repeat: boolean) =>
      page.document.dispatchEvent(Object.assign(new Event('keydown'), { key: 'Escape', repeat }));
    key(false);
    // A held key repeats; counting those would close several dialogs with one press.
    key(true);
    page.document.dispatchEvent(Object.assign(new Event('keydown'), { key: 'Enter', repeat: false }));
    expect(page.backs).toHaveLength(1);
  });
});

describe('the lifecycle of a browser page', () => {
  // A hidden page keeps running (and so keeps its connections); only the browser stopping it is a pause.
  it.each([
    ['another tab, then back', ['hidden', 'visible'], ['inactive', 'resumed']],
    [
      'hidden, frozen, woken while hidden, shown',
      ['hidden', 'freeze', 'resume', 'visible'],
      ['inactive', 'paused', 'inactive', 'resumed'],
    ],
    [
      'frozen and restored in front',
      ['hidden', 'freeze', 'visible', 'resume'],
      ['inactive', 'paused', 'resumed', 'resumed'],
    ],
    // A reload or a closed tab: the page goes before it is hidden.
    ['reloaded, as it goes', ['pagehide'], ['inactive']],
    ['reloaded, then hidden', ['pagehide', 'hidden'], ['inactive']],
    [
      'kept in the back-forward cache and shown again',
      ['pagehide', 'hidden', 'visible'],
      ['inactive', 'resumed'],
    ],
  ])('%s', (_, events, expected) => {
    const page = browserPage();
    for (const event of events) {
      if (event === 'hidden' || event === 'visible') {
        page.document.visibilityState = event;
        page.document.dispatchEvent(new Event('visibilitychange'));
      } else if (event === 'pagehide') {
        page.window.dispatchEvent(new Event(event));
      } else {
        page.document.dispatchEvent(new Event(event));
      }
    }
    // Only a repeated `inactive` is swallowed; the two `resumed` in a row of one case are both
    // expected.
    expect(page.states).toEqual(expected);
  });

  it('after exitApp: an installed app closes its window; a tab stays in front, resumed', async () => {
    const page = browserPage();
    // The fake `close` leaves the page visible, as a tab would stay, so one run shows both the
    // close call and the `resumed`.
    await page.shell.exitApp();
    await settle();
    expect(page.window.closeCalls).toBe(1);
    expect(page.states).toEqual(['resumed']);
  });
});
