/*
 * Exercises the simulated phone through the same services the app calls, then checks the effects
 * through `control`: its logs, file list and snapshot. Tests that create a platform get their own,
 * so armed faults, written files and permission states do not carry over from one to the next.
 * Faults are armed with `failNext` just before the call meant to fail. Tests that depend on
 * lifecycle timing run on fake timers, because the shell and the system dialogs emit some states
 * from timers.
 */
import { describe, expect, it, vi } from 'vitest';
import { createSimPlatform, fnv1a } from '.';

describe('the simulated phone', () => {
  it('answers status and requests per kind, a request leaving its answer, all logged in order', async () => {
    const { permissions, control } = createSimPlatform({
      permissions: { location: { status: 'permanentlyDenied', onRequest: 'restricted' } },
    });
    expect(await permissions.status('bluetoothScan')).toBe('denied');
    // Answers follow the order of the requested kinds. Each request also overwrites the stored
    // status with its `onRequest` value, so `location` goes from permanentlyDenied to restricted
    // and the later status call sees that.
    const answers = await permissions.request(['bluetoothScan', 'location']);
    expect([...answers]).toEqual([
      ['bluetoothScan', 'granted'],
      ['location', 'restricted'],
    ]);
    expect(await permissions.status('location')).toBe('restricted');
    expect(await permissions.status('bluetoothConnect')).toBe('denied');
    // A failing request still leaves a log entry, with `error` in place of `answers`. The fault is
    // taken before the dialog and before a status changes.
    control.failNext({ op: 'permissionRequest', error: 'no activity' });
    await expect(permissions.request(['bluetooth'])).rejects.toThrow('no activity');
    await permissions.openAppSettings();
    // `seq` is dropped because the counter is shared with the other logs, so its values depend on
    // what else happened in the world.
    expect(control.permissionLog().map(({ seq: _, ...e }) => e)).toEqual([
      { op: 'status', kind: 'bluetoothScan', answer: 'denied' },
      {
        op: 'request',
        kinds: ['bluetoothScan', 'location'],
        answers: { bluetoothScan: 'granted', location: 'restricted' },
      },
      { op: 'status', kind: 'location', answer: 'restricted' },
      { op: 'status', kind: 'bluetoothConnect', answer: 'denied' },
      { op: 'request', kinds: ['bluetooth'], error: 'no activity' },
    ]);
    expect(control.settingsLog()).toMatchObject([{ opened: 'app' }]);
  });

  it('reports the system and its directories', async () => {
    const android = createSimPlatform({ sdk: 29 });
    expect([android.deviceInfo.isAndroid(), await android.deviceInfo.androidSdkLevel()]).toEqual([true, 29]);
    expect(await android.storage.downloadDirectory()).toEqual({ path: '/storage/emulated/0/Download' });
    const ios = createSimPlatform({ os: 'ios' });
    // Off Android the level is 0, whatever `sdk` the scenario holds.
    expect([ios.deviceInfo.isAndroid(), await ios.deviceInfo.androidSdkLevel()]).toEqual([false, 0]);
    expect(await ios.storage.documentsDirectory()).toEqual({
      path: '/var/mobile/Containers/Data/Application/CORVANE/Documents',
    });
    await expect(ios.storage.downloadDirectory()).rejects.toThrow(/no public download directory/);
  });

  it('writes files only into directories that exist, replacing a same path, and can fail', async () => {
    const { storage, control } = createSimPlatform({ picker: '/storage/emulated/0/Logs' });
    // Every call creates the file anew, so a second write to the same path replaces the first text
    // instead of extending it.
    const write = async (directory: { path: string }, name: string, text: string) => {
      const file = await storage.createTextFile(directory, name);
      await file.append(text);
      return file.close();
    };
    const download = { path: '/storage/emulated/0/Download' };
    const logs = { path: '/storage/emulated/0/Logs' };
    const dl = '/storage/emulated/0/Download/1_BluetoothLog.txt';
    expect(await write(download, '1_BluetoothLog.txt', 'one')).toEqual({
      fileName: '1_BluetoothLog.txt',
      path: dl,
      outcome: 'written',
    });
    await write(download, '1_BluetoothLog.txt', 'two');
    // Configuring the picker's answer is not enough: the folder becomes writable only once
    // `pickDirectory` has returned it, as it does below.
    await expect(write(logs, 'a.txt', 'x')).rejects.toThrow(/no such directory/);
    // A slash in the file name is refused with the same message, even though the directory itself
    // is valid.
    await expect(write(download, '../a.txt', 'x')).rejects.toThrow(/no such directory/);
    expect(await storage.pickDirectory()).toEqual(logs);
    await write(logs, 'a.txt', 'é');
    // The fault strikes while the file is being created, before the old entry is replaced, so the
    // text stays 'two'.
    control.failNext({ op: 'writeFile' });
    await expect(write(download, '1_BluetoothLog.txt', 'three')).rejects.toThrow(
      /Simulated failure of writeFile/,
    );
    control.setPicker(null);
    expect(await storage.pickDirectory()).toBeNull();
    expect(control.files().map(({ path, text, bytes }) => [path, text, bytes])).toEqual([
      [dl, 'two', 3],
      ['/storage/emulated/0/Logs/a.txt', 'é', 2],
    ]);
  });

  it('keeps what was appended before a failure; without text, only the size and checksum', async () => {
    const { storage, control } = createSimPlatform({});
    const download = await storage.downloadDirectory();
    const file = await storage.createTextFile(download, 'r.txt');
    await file.append('ab');
    // Armed only after the file exists: creating a file takes a `writeFile` fault too, so arming
    // it earlier would fail the creation instead of the append.
    control.failNext({ op: 'writeFile' });
    await expect(file.append('cd')).rejects.toThrow(/Simulated failure/);
    expect(control.files()[0]).toMatchObject({ text: 'ab', bytes: 2, checksum: fnv1a([97, 98]) });
    // The setting is read when a file is created, so it must change before `big.txt` is started.
    control.setKeepFileText(false);
    const big = await storage.createTextFile(download, 'big.txt');
    await big.append('é');
    await big.append('x');
    // The checksum runs on across appends: 'é' gives the UTF-8 bytes c3 a9 and 'x' gives 78, three
    // bytes in all.
    expect(control.files()[1]).toMatchObject({ text: '', bytes: 3, checksum: fnv1a([0xc3, 0xa9, 0x78]) });
  });

  it('keeps an image as its size and checksum, in place of a file of that name; a fault fails it', async () => {
    const { storage, control } = createSimPlatform({});
    const download = await storage.downloadDirectory();
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 255]);
    const saved = await storage.writeBinaryFile(download, 'p.png', png, 'image/png');
    expect(saved).toEqual({ fileName: 'p.png', path: `${download.path}/p.png`, outcome: 'written' });
    expect(control.files()).toEqual([
      expect.objectContaining({ path: saved.path, text: '', bytes: 6, checksum: fnv1a(png), head: [...png] }),
    ]);
    control.failNext({ op: 'writeFile' });
    await expect(storage.writeBinaryFile(download, 'q.png', png, 'image/png')).rejects.toThrow(
      /Simulated failure/,
    );
    // The image goes through the text file's creation first, so the fault stops it before `q.png`
    // gets an entry.
    expect(control.files()).toHaveLength(1);
  });

  it('shares only files it holds, and tells whether the screen is kept on', async () => {
    const { storage, share, screen, control } = createSimPlatform({});
    // Closing without an append still leaves an empty file, since the entry is made at creation.
    const file = await (await storage.createTextFile(await storage.downloadDirectory(), 's.txt')).close();
    expect(share.canShare(file)).toBe(true);
    await share.share(file);
    expect(control.shares()).toEqual([expect.objectContaining({ path: file.path })]);
    // Only the path decides whether a file can be shared; the matching file name does not help.
    const elsewhere = { ...file, path: '/nowhere/s.txt' };
    expect(share.canShare(elsewhere)).toBe(false);
    await expect(share.share(elsewhere)).rejects.toThrow(/No file/);
    expect(control.snapshot().screenAwake).toBe(false);
    await screen.keepAwake();
    expect(control.snapshot().screenAwake).toBe(true);
    await screen.allowSleep();
    expect(control.snapshot().screenAwake).toBe(false);
  });

  it('exits like a finishing activity and takes the back key from the control and Escape', async () => {
    vi.useFakeTimers();
    const { shell, control } = createSimPlatform();
    const states: string[] = [];
    let backs = 0;
    shell.lifecycle().listen((s) => states.push(s));
    shell.backKey().listen(() => backs++);
    await shell.lockPortrait();
    control.pressBack();
    await shell.exitApp();
    expect(control.snapshot().exited).toBe(true);
    // `exited` is set at once, but the three background states wait for a zero-delay timer, which
    // has to run before `resumed` is sent.
    await vi.runAllTimersAsync();
    control.lifecycle('resumed');
    expect(states).toEqual(['inactive', 'paused', 'detached', 'resumed']);
    expect(control.snapshot().exited).toBe(false);

    const target = new EventTarget();
    (shell as unknown as { listenForEscape(t: EventTarget): void }).listenForEscape(target);
    // A plain `Event` has no `key` or `repeat`, so both are put on it by hand.
    const key = (k: string, repeat = false) =>
      target.dispatchEvent(Object.assign(new Event('keydown'), { key: k, repeat }));
    key('Escape');
    key('Escape', true);
    key('Enter');
    // One from `pressBack` and one from the first Escape; the auto-repeat and Enter do not count.
    expect(backs).toBe(2);
    expect(control.shellLog().map((e) => ('state' in e ? e.state : e.event))).toEqual([
      'lockPortrait',
      'backKey',
      'exit',
      'inactive',
      'paused',
      'detached',
      'resumed',
      'backKey',
    ]);
    vi.useRealTimers();
  });

  it('stages system dialogs as a phone does: a prompt makes the app inactive, the picker pauses it', async () => {
    vi.useFakeTimers();
    const sim = createSimPlatform({ systemDialogs: true, latency: { systemDialog: 300 } });
    const states: string[] = [];
    sim.shell.lifecycle().listen((s) => states.push(s));
    const picked = sim.storage.pickDirectory();
    // One millisecond short of the 300 ms latency: the app is already paused, but the picker has
    // not answered.
    await vi.advanceTimersByTimeAsync(299);
    expect(states).toEqual(['inactive', 'paused']);
    await vi.advanceTimersByTimeAsync(1);
    // The answer comes first, `resumed` a turn later (Android: the result before onResume).
    expect(await picked).toEqual({ path: '/storage/emulated/0/Documents' });
    expect(states).toEqual(['inactive', 'paused']);
    await vi.advanceTimersByTimeAsync(1);
    expect(states).toEqual(['inactive', 'paused', 'resumed']);
    const asked = sim.permissions.request(['bluetoothScan']);
    await vi.advanceTimersByTimeAsync(300);
    expect([...(await asked).values()]).toEqual(['granted']);
    await vi.advanceTimersByTimeAsync(1);
    expect(states).toEqual(['inactive', 'paused', 'resumed', 'inactive', 'resumed']);
    // A picker opened the moment a prompt answers finds the app resumed first.
    states.length = 0;
    const next = sim.permissions.request(['storage']).then(() => sim.storage.pickDirectory());
    // Covers two dialogs of 300 ms each, with 100 ms to spare for the `resumed` turns after them.
    await vi.advanceTimersByTimeAsync(700);
    await next;
    expect(states).toEqual(['inactive', 'resumed', 'inactive', 'paused', 'resumed']);
    sim.control.setSystemDialogs(false);
    await sim.storage.pickDirectory();
    // With dialogs off the picker answers without the timers being advanced and emits no states,
    // so the count stays at five.
    expect(states).toHaveLength(5);
    vi.useRealTimers();
  });
});
