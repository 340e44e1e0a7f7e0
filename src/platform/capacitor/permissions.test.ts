/*
 * Tests which permission kinds reach the system on each OS and SDK level, and what the service
 * answers for the rest. `FakeNative` stands in for the app's own plugin: it answers from a table
 * and records each call, so a test can check both the answer and how often, and with which kinds,
 * the system was asked. A kind missing from the table counts as denied, so a 'granted' without an
 * entry must come from the service itself.
 */
import { describe, expect, it } from 'vitest';
import type { PermissionKind } from '../types';
import type { NativeOs } from './ble';
import { deferred, settle } from './fake-plugins';
import type { CorvaneNativePlugin, PermissionStates } from './native-plugin';
import { CapacitorPermissions, runtimeKinds } from './permissions';

/** The app's own plugin, answering each kind from a table and recording what it was asked. */
class FakeNative implements Pick<CorvaneNativePlugin, 'permissionStates' | 'requestPermissionStates'> {
  readonly asked: { method: string; kinds: string[] }[] = [];
  /**
   * When set, replaces the table's answer to a request, so that a test can hold the request open.
   */
  answerRequest?: () => Promise<PermissionStates>;

  constructor(readonly states: Record<string, string> = {}) {}

  async permissionStates({ kinds }: { kinds: string[] }): Promise<PermissionStates> {
    this.asked.push({ method: 'permissionStates', kinds });
    return this.answer(kinds);
  }

  requestPermissionStates({ kinds }: { kinds: string[] }): Promise<PermissionStates> {
    this.asked.push({ method: 'requestPermissionStates', kinds });
    // Called afresh for each request, so clearing `answerRequest` sends later requests back to the
    // table.
    return this.answerRequest?.() ?? Promise.resolve(this.answer(kinds));
  }

  /**
   * The table holds plain strings and the cast lets any of them through, which the test with
   * 'prompt' relies on.
   */
  private answer(kinds: string[]): PermissionStates {
    return {
      states: Object.fromEntries(kinds.map((k) => [k, this.states[k] ?? 'denied'])),
    } as PermissionStates;
  }
}

function permissions(os: NativeOs, sdk: number, states: Record<string, string> = {}) {
  const native = new FakeNative(states);
  const service = new CapacitorPermissions(
    native,
    os,
    async () => sdk,
    async () => undefined,
  );
  return { native, service };
}

const BLUETOOTH_ANDROID: PermissionKind[] = ['bluetoothScan', 'bluetoothConnect', 'location'];

describe('which kinds are runtime permissions', () => {
  // The rows sit on both sides of each change: storage is there at 29 and gone at 30, and location
  // at 30 gives way to the two Bluetooth kinds at 31.
  it.each([
    ['android', 24, ['location', 'storage']],
    ['android', 29, ['location', 'storage']],
    ['android', 30, ['location']],
    ['android', 31, ['bluetoothScan', 'bluetoothConnect']],
    ['android', 35, ['bluetoothScan', 'bluetoothConnect']],
    ['ios', 0, ['bluetooth']],
  ] as const)('%s SDK %d: %j', (os, sdk, kinds) => {
    expect([...runtimeKinds(os, sdk)]).toEqual(kinds);
  });
});

describe('permission requests', () => {
  it('below Android 12 asks the system for location alone, the Bluetooth kinds being granted at install', async () => {
    const { native, service } = permissions('android', 30, { location: 'permanentlyDenied' });
    const answer = await service.request(BLUETOOTH_ANDROID);
    expect(native.asked).toEqual([{ method: 'requestPermissionStates', kinds: ['location'] }]);
    // Spreading the map keeps its order, so this also checks that the answers come in the order
    // the kinds were asked for, with those granted at install in their places.
    expect([...answer]).toEqual([
      ['bluetoothScan', 'granted'],
      ['bluetoothConnect', 'granted'],
      ['location', 'permanentlyDenied'],
    ]);
  });

  it('from Android 12 asks for scan and connect in one request, passing each state on', async () => {
    const { native, service } = permissions('android', 31, {
      bluetoothScan: 'granted',
      bluetoothConnect: 'permanentlyDenied',
    });
    const answer = await service.request(['bluetoothScan', 'bluetoothConnect']);
    expect(native.asked).toEqual([
      { method: 'requestPermissionStates', kinds: ['bluetoothScan', 'bluetoothConnect'] },
    ]);
    expect(Object.fromEntries(answer)).toEqual({
      bluetoothScan: 'granted',
      bluetoothConnect: 'permanentlyDenied',
    });
  });

  // The fake's table is empty here. On SDK 29 storage goes to the system, which says denied; on
  // SDK 30 the service answers granted by itself.
  it.each([
    [29, 'denied', 1],
    [30, 'granted', 0],
  ])('storage on SDK %d answers %s, asking the system %d times', async (sdk, answer, asked) => {
    const { native, service } = permissions('android', sdk);
    expect(await service.status('storage')).toBe(answer);
    expect(Object.fromEntries(await service.request(['storage']))).toEqual({ storage: answer });
    // One call from `status` and one from `request`: 1 * 2 = 2 on SDK 29, and 0 on SDK 30.
    expect(native.asked).toHaveLength(asked * 2);
  });

  it('on iOS asks for the Bluetooth authorisation, with restricted passed on', async () => {
    const { native, service } = permissions('ios', 0, { bluetooth: 'restricted' });
    expect(await service.status('bluetooth')).toBe('restricted');
    // Location is no runtime kind on iOS, so it is granted without a call; the single recorded
    // call below is the one for `bluetooth`.
    expect(await service.status('location')).toBe('granted');
    expect(native.asked).toEqual([{ method: 'permissionStates', kinds: ['bluetooth'] }]);
  });

  it('makes one request at a time: the system shows one dialog at a time', async () => {
    const { native, service } = permissions('android', 31);
    const first = deferred<PermissionStates>();
    native.answerRequest = () => first.promise;
    const a = service.request(['bluetoothScan']);
    const b = service.request(['bluetoothConnect']);
    // Gives a second request time to reach the fake if it were not held back; without this wait
    // the count of 1 would prove little.
    await settle();
    expect(native.asked).toHaveLength(1);
    // Must come before `first` resolves: the second request would otherwise get the first one's
    // answer, which has no state for `bluetoothConnect`. From the empty table it gets 'denied'.
    native.answerRequest = undefined;
    first.resolve({ states: { bluetoothScan: 'granted' } });
    expect(Object.fromEntries(await a)).toEqual({ bluetoothScan: 'granted' });
    expect(Object.fromEntries(await b)).toEqual({ bluetoothConnect: 'denied' });
    expect(native.asked).toHaveLength(2);
  });

  // 'prompt' is not among the states of `NativePermissionState`, and the call must reject instead
  // of passing it on.
  it('refuses an answer that is no permission state', async () => {
    const { service } = permissions('android', 31, { bluetoothScan: 'prompt' });
    await expect(service.status('bluetoothScan')).rejects.toThrow(/no permission state/);
  });

  it('tells whether the BLE plugin can initialise without a prompt', async () => {
    // Scan alone is not enough on SDK 31: `bluetoothConnect` has no entry, so it is denied and the
    // whole answer is false.
    expect(await permissions('android', 31, { bluetoothScan: 'granted' }).service.bluetoothHeld()).toBe(
      false,
    );
    const held = permissions('android', 29, { location: 'granted' });
    expect(await held.service.bluetoothHeld()).toBe(true);
    // Only `permissionStates` was called, so the check itself shows no dialog. Storage, a runtime
    // kind on SDK 29 too, is not asked about, as Bluetooth does not depend on it.
    expect(held.native.asked).toEqual([{ method: 'permissionStates', kinds: ['location'] }]);
  });
});
