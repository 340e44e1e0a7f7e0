// The link against a client that breaks its contract on purpose: events after
// a cancel, updates twice or out of order, cancels that never settle, streams
// that end while they start, and a superseded connection that keeps talking.
// The simulator never does these; a real adapter may.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FoundDevice } from '../platform/types';
import { chooserOptions } from '../platform/web/chooser';
import { CANCEL_TIMEOUT_MS } from './sessions';
import {
  MODULE_A,
  MODULE_B,
  flush,
  scriptedLink,
  update,
  type ScriptedRun,
} from './scripted-ble.test-support';

// Puts the originals of spied methods back after each test, so a spy set up in one does not carry
// over into the next.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The first eight characters of three characteristic UUIDs. The tests match reads against them
 * with startsWith, so the rest of each UUID need not be spelled out.
 */
const SPP = '00031218';
const TX = '00031201';
const RX = '00031202';
/**
 * One character code per character, which for plain ASCII is what the link's UTF-8 encoding gives
 * too: 'S=?' becomes [83, 61, 63].
 */
const ascii = (s: string) => Array.from(s, (c) => c.charCodeAt(0));

describe('the scan', () => {
  it('lists nothing that a stopped or superseded scan delivers late', async () => {
    const t = scriptedLink();
    await t.link.startScan(() => undefined);
    // This handle outlives its scan: it sends again after the stop and once more while the third
    // scan runs. Both times the link's listener finds its own session over and drops the device
    // before the registry sees it.
    const first = t.ble.scans[0].run;
    first.send(MODULE_A);
    await t.link.stopScan();
    first.send(MODULE_B);
    expect(t.registry.devices.map((d) => d.id)).toEqual([MODULE_A.id]);

    await t.link.startScan(() => undefined);
    await t.link.stopScan();
    await t.link.startScan(() => undefined);
    t.ble.scans[1].run.send(MODULE_B);
    first.send(MODULE_B);
    // Empty for two reasons: each start clears the registry once the permission is granted, which
    // removed MODULE_A, and the two late results belong to sessions that are over.
    expect(t.registry.devices).toEqual([]);
    t.ble.scans[2].run.send(MODULE_A);
    expect(t.registry.devices.map((d) => d.id)).toEqual([MODULE_A.id]);
  });

  it.each<[string, (run: ScriptedRun<FoundDevice>) => void, string[]]>([
    ['delivers a result', (run) => run.send(MODULE_A), [MODULE_A.id]],
    ['fails', (run) => run.fail(new Error('Scan failed to start')), []],
    ['ends', (run) => run.end(), []],
  ])('that %s while it starts leaves the link able to stop it and scan again', async (_, start, listed) => {
    const t = scriptedLink();
    // The hook acts while the link is still subscribing, before the session has been handed the
    // subscription. An error or an end at that point already marks the scan as no longer running,
    // yet the subscription attached afterwards must still be cancelled.
    t.ble.onScanStart = start;
    await t.link.startScan(() => undefined);
    expect(t.registry.devices.map((d) => d.id)).toEqual(listed);
    t.ble.onScanStart = undefined;
    await t.link.stopScan();
    await t.link.startScan(() => undefined);
    // Exactly one cancel, even for a scan that had already failed or ended: stopScan releases the
    // session, and the next start, which waits for that same release, must not cancel it a second
    // time.
    expect(t.ble.scans[0].run.cancels).toBe(1);
    t.ble.scans[1].run.send(MODULE_B);
    expect(t.registry.devices.map((d) => d.id)).toEqual([MODULE_B.id]);
  });

  it("names the module to the platform, from which a browser's chooser asks for modules only", async () => {
    const t = scriptedLink();
    await t.link.startScan(() => undefined);
    // A second start without a stop supersedes the first. Only this one passes userRequested,
    // which is what lets a browser open its chooser; the flag defaults to false.
    await t.link.startScan(() => undefined, true);
    expect(t.ble.scans.map((s) => s.options?.userRequested)).toEqual([false, true]);
    const options = t.ble.scans[1].options!;
    // Web Bluetooth lets a page use only services named in a filter or in optionalServices. The
    // 180a service, Device Information, is in no filter, so it has to be listed as optional or its
    // characteristics could not be read after connecting.
    expect(chooserOptions(options.module)).toEqual({
      filters: [
        { manufacturerData: [{ companyIdentifier: 0x3332, dataPrefix: new Uint8Array([0x32, 0x5f]) }] },
        { manufacturerData: [{ companyIdentifier: 0x3834, dataPrefix: new Uint8Array([0x35, 0x5f]) }] },
        { services: ['0003abcd-0000-1000-8000-00805f9b0131'] },
      ],
      optionalServices: ['0003abcd-0000-1000-8000-00805f9b0131', '0000180a-0000-1000-8000-00805f9b34fb'],
      optionalManufacturerData: [0x3332, 0x3834],
    });
  });
});

describe('connection updates', () => {
  it('that arrive after Disconnect reach nobody', async () => {
    const t = scriptedLink();
    const run = await t.connectFully(MODULE_A);
    const disconnected = vi.fn();
    await t.link.disconnect(disconnected);
    run.send(update(MODULE_A.id, 'connecting'));
    run.send(update(MODULE_A.id, 'disconnecting'));
    run.send(update(MODULE_A.id, 'disconnected'));
    run.send(update(MODULE_A.id, 'connected'));
    // Longer than the one-second SPP wait, so a sequence wrongly started by the late "connected"
    // would have had time to show itself in the events or in a second query.
    await t.timers.advance(2000);
    expect(disconnected).toHaveBeenCalledTimes(1);
    // The page's own onDisconnected is not among the events: on a requested disconnect the link
    // calls only the callback passed to disconnect.
    expect(t.events).toEqual(['Module A: connecting', 'Module A: connected']);
    expect(t.ble.writesTo(SPP)).toHaveLength(1);
  });

  it('run the connected sequence once, however often "connected" comes', async () => {
    const t = scriptedLink();
    await t.connect(MODULE_A);
    const run = t.ble.connections[0];
    run.send(update(MODULE_A.id, 'connecting'));
    // The first "connected" sets session.connected before the sequence's first await, so the
    // second one, sent in the same turn, already finds it set and is ignored.
    run.send(update(MODULE_A.id, 'connected'));
    run.send(update(MODULE_A.id, 'connected'));
    await t.timers.advance(1000);
    run.send(update(MODULE_A.id, 'connected'));
    // Gives a second sequence, had the last "connected" started one, the full second it would need
    // to reach the page.
    await t.timers.advance(1000);
    expect(t.events).toEqual(['Module A: connecting', 'Module A: connected']);
    expect(t.ble.subscriptions).toHaveLength(1);
    expect(t.ble.writesTo(SPP)).toHaveLength(1);
    // One subscription, so every notification reaches the page once.
    t.ble.subscriptions[0].send([0x41]);
    expect(t.events.at(-1)).toBe('Module A: received 65');
    expect(t.events).toHaveLength(3);
  });

  it.each([
    ['before the sequence ends', false],
    ['after the page shows the connection', true],
  ])('do not take a connected module back to connecting %s', async (_, waitForSequence) => {
    const t = scriptedLink();
    await t.connect(MODULE_A);
    const run = t.ble.connections[0];
    run.send(update(MODULE_A.id, 'connected'));
    if (waitForSequence) await t.timers.advance(1000);
    run.send(update(MODULE_A.id, 'connecting'));
    await t.timers.advance(1000);
    // No "connecting" at all: the only one sent came after "connected", and the link passes it on
    // only while the session is not yet connected.
    expect(t.events).toEqual(['Module A: connected']);
  });

  it('end the connection once: a second "disconnected", a late "connected" and the end of the stream change nothing', async () => {
    const t = scriptedLink();
    const run = await t.connectFully(MODULE_A);
    // The first "disconnected" ends the session. The next two updates are then dropped in the
    // stream's listener; the end of the stream takes another path, through onDone, and stops at
    // the same check inside connectionLost.
    run.send(update(MODULE_A.id, 'disconnected'));
    run.send(update(MODULE_A.id, 'disconnected'));
    run.send(update(MODULE_A.id, 'connected'));
    run.end();
    await t.timers.advance(1000);
    expect(t.events).toEqual([
      'Module A: connecting',
      'Module A: connected',
      'Module A: title Corvane',
      'Module A: disconnected',
    ]);
    expect(t.ble.subscriptions).toHaveLength(1);
    // The module can be tapped again.
    await t.connectFully(MODULE_A, 'again');
    expect(t.events.slice(4)).toEqual(['again: connecting', 'again: connected']);
  });

  it('of a superseded connection reach neither the page nor the module', async () => {
    const t = scriptedLink();
    await t.connect(MODULE_A);
    const a = t.ble.connections[0];
    a.send(update(MODULE_A.id, 'connected'));
    // Lets A's sequence run through its reads, its data subscription and the SPP query, so that
    // B's tap finds it inside the wait.
    await flush();
    // A's sequence waits for its one second; B is tapped meanwhile.
    await t.connect(MODULE_B);
    const b = t.ble.connections[1];
    expect(a.cancels).toBe(1);
    b.send(update(MODULE_B.id, 'connecting'));
    a.send(update(MODULE_A.id, 'connecting'));
    a.send(update(MODULE_A.id, 'connected'));
    a.send(update(MODULE_A.id, 'disconnected'));
    t.ble.subscriptions[0].send([1]);
    b.send(update(MODULE_B.id, 'connected'));
    // Both waits run out here. A's sequence wakes, finds its session over and throws
    // ConnectionOver, which is swallowed without telling the page; B's goes on to read its SPP
    // mode.
    await t.timers.advance(1000);
    t.ble.subscriptions[0].send([2]);
    t.ble.subscriptions[1].send([3]);
    expect(t.events).toEqual(['Module B: connecting', 'Module B: connected', 'Module B: received 3']);
    // A's sequence stopped at its wait: no read of A's SPP mode, and the link holds B.
    const sppReads = t.ble.reads.filter((r) => r.characteristicId.text.startsWith(SPP));
    expect(sppReads.map((r) => r.deviceId)).toEqual([MODULE_B.id]);
    // These fields are shared by all connections of the link, so a sequence of A that went on
    // would overwrite B's name and addresses.
    expect([t.link.deviceName, t.link._rxCharacteristic?.deviceId]).toEqual(['Module B', MODULE_B.id]);
  });

  it('that come first after a newer tap start nothing', async () => {
    const t = scriptedLink();
    await t.connect(MODULE_A);
    await t.connect(MODULE_B);
    const a = t.ble.connections[0];
    a.send(update(MODULE_A.id, 'connecting'));
    a.send(update(MODULE_A.id, 'connected'));
    await t.timers.advance(1000);
    expect(t.events).toEqual([]);
    expect(t.ble.reads).toEqual([]);
    // The names are set near the start of the sequence, before the first awaited read, so empty
    // names show that A's sequence never began. B has sent no update, so it has set none either.
    expect([t.link.deviceName, t.registry.deviceName]).toEqual(['', '']);
  });

  it("of a superseded connection's sequence stop it at its next step", async () => {
    const t = scriptedLink();
    // Keeps the SPP query unanswered, which parks A's sequence inside a step instead of in the
    // timed wait.
    t.ble.answerWrites = false;
    await t.connect(MODULE_A);
    t.ble.connections[0].send(update(MODULE_A.id, 'connected'));
    await flush();
    const [query] = t.ble.writesTo(SPP);
    await t.connect(MODULE_B);
    // The write succeeds, but each step checks the session again after its action, so the sequence
    // stops here and never reaches the wait or the SPP read.
    query.answer.resolve();
    await t.timers.advance(1000);
    expect(t.ble.reads.filter((r) => r.characteristicId.text.startsWith(SPP))).toEqual([]);
    expect(t.events).toEqual([]);
    expect(t.link.roleText).toBe('');
  });
});

describe('a connection stream', () => {
  it('that reports the end while it starts is cancelled, said as a failed attempt, and the module can be tapped again', async () => {
    const t = scriptedLink();
    // The failure arrives while the link is still listening for the first time, so the session
    // ends before it has a subscription. The one cancel expected below shows that a subscription
    // attached to an ended session is cancelled all the same.
    t.ble.onConnectStart = (run) => run.send(update(MODULE_A.id, 'disconnected'));
    await t.connect(MODULE_A);
    // onFailed is called only after the session's end has been awaited, so the pending promises
    // have to settle before the events are complete.
    await flush();
    expect(t.events).toEqual(['Module A: title Corvane', 'Module A: failed The connection attempt ended.']);
    expect(t.ble.connections[0].cancels).toBe(1);
    t.ble.onConnectStart = undefined;
    await t.connectFully(MODULE_A, 'again');
    expect(t.events.slice(2)).toEqual(['again: connecting', 'again: connected']);
  });

  it.each([
    ['while it starts (a failed attempt)', true, 'failed The connection attempt ended.'],
    ['while connected', false, 'disconnected'],
  ])(
    'that ends without a "disconnected" %s returns the page to the scan view',
    async (_, duringStart, told) => {
      const t = scriptedLink();
      if (duringStart) {
        t.ble.onConnectStart = (run) => run.end();
        await t.connect(MODULE_A);
      } else {
        (await t.connectFully(MODULE_A)).end();
      }
      await flush();
      // The title goes back before the page is told, on both paths. Only the last two events are
      // compared because the connected case has earlier ones.
      expect(t.events.slice(-2)).toEqual(['Module A: title Corvane', `Module A: ${told}`]);
      // The link no longer counts it as open: a tap on the same module connects anew.
      t.ble.onConnectStart = undefined;
      await t.connect(MODULE_A, 'again');
      // While a session is open, a tap on the same module returns early; a second connection
      // therefore proves that the end of the stream closed the first.
      expect(t.ble.connections).toHaveLength(2);
    },
  );
});

describe('the notification stream', () => {
  it.each([
    [
      'fails (the user is told, once)',
      (run: ScriptedRun<number[]>) => {
        // Both failures are traced, but session.receiveFailed lets only the first reach the page.
        run.fail(new Error('Notifications refused'));
        run.fail(new Error('Notifications refused'));
      },
      ['Error: Notifications refused', 'Error: Notifications refused'],
      ['Module A: receiving failed Notifications refused'],
    ],
    // A data stream also ends when the link drops, just before the disconnection is told: no alarm.
    ['ends', (run: ScriptedRun<number[]>) => run.end(), [], []],
  ])('that %s while it starts leaves the connection up', async (_, start, printed, told) => {
    const t = scriptedLink();
    t.ble.onSubscribeStart = start;
    await t.connectFully(MODULE_A);
    // The failure comes before "connected" because the link subscribes to the data before it asks
    // for the SPP mode, and it does not fail the sequence.
    expect(t.events).toEqual(['Module A: connecting', ...told, 'Module A: connected']);
    const traced = t.lines.filter((l) => l.startsWith('Error'));
    expect(traced).toEqual(printed);
  });

  it('delivers nothing after the connection has ended', async () => {
    const t = scriptedLink();
    await t.connectFully(MODULE_A);
    const data = t.ble.subscriptions[0];
    data.send([0x68, 0x69]);
    await t.link.disconnect(() => undefined);
    data.send([0x21]);
    data.fail(new Error('late'));
    expect(t.events.slice(2)).toEqual(['Module A: received 104,105']);
    // The trace is silent too: the session is checked before anything is traced, so neither "recv
    // :21" nor the late error appears.
    expect(t.lines.filter((l) => l.startsWith('recv :') || l.includes('late'))).toEqual(['recv :6869']);
  });
});

describe('a cancel', () => {
  it.each([
    [
      'never settles',
      'hangs' as const,
      'Ending the connection to C0:4E:30:00:00:0A did not finish within 2000 ms; going on without it',
    ],
    ['fails', new Error('Adapter busy'), 'Ending the connection to C0:4E:30:00:00:0A failed: Adapter busy'],
  ])('that %s still lets Disconnect end and the next tap connect', async (_, answer, warning) => {
    const t = scriptedLink();
    const run = await t.connectFully(MODULE_A);
    run.cancelAnswer = answer;
    const disconnected = vi.fn();
    const disconnecting = t.link.disconnect(disconnected);
    await t.timers.advance(CANCEL_TIMEOUT_MS - 1);
    // One millisecond before the limit a hanging cancel still holds the callback back, while a
    // failed one has settled at once and let it through.
    expect(disconnected).toHaveBeenCalledTimes(answer === 'hangs' ? 0 : 1);
    await t.timers.advance(1);
    expect(disconnected).toHaveBeenCalledTimes(1);
    await disconnecting;
    expect(t.warnings).toEqual([warning]);

    await t.connectFully(MODULE_B);
    expect(t.events.slice(2)).toEqual(['Module B: connecting', 'Module B: connected']);
  });

  it("of the scan that never settles holds a connection up for the cancel's time-out, no longer", async () => {
    const t = scriptedLink();
    await t.link.startScan(() => undefined);
    t.ble.scans[0].run.cancelAnswer = 'hangs';
    // Not awaited yet: connecting waits for the scan's cancel, which here gives way only when the
    // test moves the timers on.
    const connecting = t.connect(MODULE_A);
    await t.timers.advance(CANCEL_TIMEOUT_MS - 1);
    expect(t.ble.connections).toHaveLength(0);
    await t.timers.advance(1);
    expect(t.ble.connections).toHaveLength(1);
    await connecting;
    expect(t.warnings).toEqual(['Stopping the scan did not finish within 2000 ms; going on without it']);
  });

  it('of a superseded connection that never settles holds the next one up for its time-out', async () => {
    const t = scriptedLink();
    const a = await t.connectFully(MODULE_A);
    a.cancelAnswer = 'hangs';
    const connecting = t.connect(MODULE_B);
    await t.timers.advance(CANCEL_TIMEOUT_MS - 1);
    // This one is MODULE_A's own connection; MODULE_B's must not be opened until the old cancel
    // has settled or timed out.
    expect(t.ble.connections).toHaveLength(1);
    await t.timers.advance(1);
    await connecting;
    expect(t.ble.connections.map((r) => r.label)).toEqual([MODULE_A.id, MODULE_B.id]);
  });
});

describe('write_data', () => {
  // Long enough for several writes at every size, with an uneven rest at most of them: 1100 bytes
  // go as 55 writes of 20, as six of 182 and one of 8, or as two of 512 and one of 76.
  const data = Array.from({ length: 1100 }, (_, i) => i & 0xff);
  it.each<[string, number, number | null | Error]>([
    ['MTU 23', 20, 23],
    ['MTU 185', 182, 185],
    ['MTU 247', 244, 247],
    ['MTU 517, up to the longest value', 512, 517],
    ['an unknown MTU', 20, null],
    ['an MTU that cannot be read', 20, new Error('No MTU')],
  ])('at %s splits a send into writes of %i bytes, in order', async (_, size, mtu) => {
    const t = scriptedLink();
    // The payload is the MTU less 3, capped by the client's longest write: 517 gives 514, cut to
    // 512. A null or failing answer falls back to 20.
    t.ble.mtuAnswer = mtu;
    await t.connectFully(MODULE_A);
    await t.link.write_data(data);
    const writes = t.ble.writesTo(RX);
    const sizes = Array.from({ length: Math.ceil(data.length / size) }, (_, i) =>
      Math.min(size, data.length - i * size),
    );
    expect(writes.map((w) => w.bytes.length)).toEqual(sizes);
    expect(writes.flatMap((w) => w.bytes)).toEqual(data);
    // The address is compared by identity because the link looks up its owning connection by the
    // object itself; an equal copy would be refused.
    expect(writes.every((w) => !w.withResponse && w.ref === t.link._rxCharacteristic)).toBe(true);
  });
});

describe('setup commands in flight together', () => {
  /** A connected link whose command writes settle when the test says. */
  async function commanding() {
    const t = scriptedLink();
    await t.connectFully(MODULE_A);
    // Switched off only once connected, since the connected sequence needs its own SPP query
    // answered.
    t.ble.answerWrites = false;
    // Handles the rejection as soon as the command is sent, so a failure the test awaits later
    // does not count as unhandled.
    const outcome = (p: Promise<void>) =>
      p.then(
        () => 'ok',
        (e: unknown) => String(e),
      );
    // The first SPP write is the query of the connected sequence; leaving it out keeps only the
    // commands.
    return { ...t, outcome, spp: () => t.ble.writesTo(SPP).slice(1) };
  }

  it.each([
    ['while the newer one is in flight', false],
    ['after the newer one landed', true],
  ])('keep the newer value of a field when the older command fails %s', async (_, newerFirst) => {
    const t = await commanding();
    expect(t.link.echoFlag).toBe('N');
    const older = t.outcome(t.link.set_Echo('SE=N'));
    const newer = t.outcome(t.link.set_Echo('SE=Y'));
    const [first, second] = t.spp();
    if (newerFirst) second.answer.resolve();
    first.answer.reject(new Error('lost'));
    expect(await older).toBe('Error: lost');
    // The older command is number 1 and the newest number 2. A failure of 1 does not match the
    // newest, so the field is not put back.
    expect(t.link.echoFlag).toBe('Y');
    second.answer.resolve();
    expect(await newer).toBe('ok');
    expect(t.link.echoFlag).toBe('Y');
  });

  it('show the older value when the newer command fails and the older one then lands', async () => {
    const t = await commanding();
    const older = t.outcome(t.link.set_Echo('SE=Y'));
    const newer = t.outcome(t.link.set_Echo('SE=N'));
    const [first, second] = t.spp();
    second.answer.reject(new Error('lost'));
    await newer;
    // Until the older one answers, the field shows what the module last took.
    expect(t.link.echoFlag).toBe('N');
    first.answer.resolve();
    expect(await older).toBe('ok');
    // Command 1 is newer than the confirmed number 0, so its Y becomes the confirmed value, and
    // since the newest command has failed the field follows it.
    expect(t.link.echoFlag).toBe('Y');
  });

  it('of different fields put back only the field whose command failed', async () => {
    const t = await commanding();
    const prompt = t.outcome(t.link.set_Prompt('SP=N'));
    const role = t.outcome(t.link.set_MSmode('SR=M'));
    const auto = t.outcome(t.link.set_Auto('SA=N'));
    expect(t.spp().map((w) => String.fromCharCode(...w.bytes))).toEqual(['SP=N', 'SR=M', 'SA=N']);
    const [p, r, a] = t.spp();
    r.answer.reject(new Error('lost'));
    p.answer.resolve();
    a.answer.resolve();
    expect([await prompt, await role, await auto]).toEqual(['ok', 'Error: lost', 'ok']);
    // Each field has its own record of confirmed value and command numbers, so the failed role
    // command restores only the role.
    expect([t.link.promptFlag, t.link.roleText, t.link.autoFlag]).toEqual(['N', 'Slave mode', 'N']);
  });

  it('leave the value a newer connection read from the module when a command of the old one fails', async () => {
    const t = await commanding();
    const old = t.outcome(t.link.set_Auto('SA=N'));
    const [pending] = t.spp();
    await t.link.disconnect(() => undefined);
    t.ble.answerWrites = true;
    // Seven characters, the least the link accepts. Counting from 0, position 2 is the role (S),
    // then come auto (N), one (N), echo (N) and prompt (Y).
    t.ble.read = (ref) =>
      ref.characteristicId.text.startsWith(SPP) ? Promise.resolve(ascii('M:SNNNY')) : undefined;
    await t.connectFully(MODULE_A, 'again');
    expect(t.link.autoFlag).toBe('N');
    pending.answer.reject(new Error('lost'));
    expect(await old).toBe('Error: lost');
    // The late failure would put back the value confirmed on the old connection, but the link now
    // holds another SPP address, so the field is left alone.
    expect(t.link.autoFlag).toBe('N');
    // The next command starts from what the new connection read.
    t.ble.answerWrites = false;
    const next = t.outcome(t.link.set_Auto('SA=Y'));
    // The last SPP write is taken because the list now also holds the second connection's query.
    t.ble.writesTo(SPP).at(-1)!.answer.reject(new Error('lost'));
    await next;
    expect(t.link.autoFlag).toBe('N');
  });
});

describe('the one-second wait for the SPP mode', () => {
  it('runs on the timers the link was given', async () => {
    const t = scriptedLink();
    await t.connect(MODULE_A);
    t.ble.connections[0].send(update(MODULE_A.id, 'connected'));
    // One millisecond short of the wait: the query has gone out, but the mode must not be read
    // yet.
    await t.timers.advance(999);
    expect(t.ble.reads.some((r) => r.characteristicId.text.startsWith(SPP))).toBe(false);
    await t.timers.advance(1);
    expect(t.events).toEqual(['Module A: connected']);
    expect(t.ble.writesTo(SPP).map((w) => [w.bytes, w.withResponse])).toEqual([[ascii('S=?'), true]]);
    expect(t.ble.subscriptions.map((s) => s.label)).toEqual([`${MODULE_A.id} ${TX}`]);
  });
});
