/*
 * Checks which permissions are asked for on which system, how several statuses become one answer,
 * and in what order the permission service is called. The first two groups call the pure functions
 * directly. The last one runs the whole path on a simulated phone and reads its permission log,
 * which tells single status questions from one request for a list.
 */
import { describe, expect, it } from 'vitest';
import type { PermissionKind, PermissionStatus } from '../platform/types';
import { createSimPlatform } from '../platform/sim';
import {
  androidKindsFor,
  checkBluetoothPermisstion,
  foldPermissions,
  getBluetoothPermisstionState,
} from './permission-functions';

describe('permission kinds', () => {
  // 30 and 31 are the two sides of the boundary: location is in the list up to 30 and gone from 31
  // on.
  it.each([
    [23, ['bluetoothScan', 'bluetoothConnect', 'location']],
    [30, ['bluetoothScan', 'bluetoothConnect', 'location']],
    [31, ['bluetoothScan', 'bluetoothConnect']],
    [35, ['bluetoothScan', 'bluetoothConnect']],
  ])('Android SDK %i asks for %j', (level, kinds) => {
    expect(androidKindsFor(level)).toEqual(kinds);
  });
});

describe('foldPermissions', () => {
  // The made-up keys `k0`, `k1` and so on keep the `bluetooth` rule out of play, so these rows
  // test the order of the statuses alone.
  const fold = (...statuses: PermissionStatus[]) =>
    foldPermissions(new Map(statuses.map((s, i) => [`k${i}` as PermissionKind, s])));

  // The mixed rows come in both orders, since the answer must not depend on which kind was asked
  // first. An empty map matches none of the refusals and so counts as granted.
  it.each([
    [['granted', 'granted'], 'granted'],
    [['restricted', 'limited', 'granted'], 'granted'],
    [['granted', 'denied'], 'denied'],
    [['permanentlyDenied', 'denied'], 'denied'],
    [['denied', 'permanentlyDenied'], 'denied'],
    [['permanentlyDenied', 'granted'], 'permanentlyDenied'],
    [['permanentlyDenied', 'permanentlyDenied'], 'permanentlyDenied'],
    [[], 'granted'],
  ] as [PermissionStatus[], string][])('%j folds to %s', (statuses, answer) => {
    expect(fold(...statuses)).toBe(answer);
  });

  // Here the key matters: the same `restricted` that counts as granted under another kind is an
  // answer of its own under `bluetooth`.
  it.each([
    ['restricted', 'restricted'],
    ['limited', 'granted'],
  ] as const)(
    "iOS's Bluetooth kind %s folds to %s: restricted, the phone gives no Bluetooth",
    (status, answer) => {
      expect(foldPermissions(new Map([['bluetooth', status]]))).toBe(answer);
    },
  );
});

describe('asking the permission service', () => {
  it('asks for each kind in order and requests the whole list in one call', async () => {
    // SDK 30 brings in the third kind. Location starts as permanently denied but is granted on
    // request, so a status question and a request give different answers.
    const sim = createSimPlatform({
      os: 'android',
      sdk: 30,
      latency: 0,
      permissions: { location: { status: 'permanentlyDenied', onRequest: 'granted' } },
    });
    const statuses = await getBluetoothPermisstionState(sim);
    expect([...statuses]).toEqual([
      ['bluetoothScan', 'denied'],
      ['bluetoothConnect', 'denied'],
      ['location', 'permanentlyDenied'],
    ]);
    // With `true` the statuses are not asked first. The three single entries in the log thus come
    // from the call above, and this one adds just the list.
    expect(await checkBluetoothPermisstion(sim, true)).toBe('granted');
    const log = sim.control.permissionLog();
    expect(log.map((e) => (e.op === 'status' ? e.kind : e.kinds))).toEqual([
      'bluetoothScan',
      'bluetoothConnect',
      'location',
      ['bluetoothScan', 'bluetoothConnect', 'location'],
    ]);
  });

  it('asks for the one Bluetooth kind on a system that is not Android', async () => {
    const sim = createSimPlatform({
      os: 'ios',
      latency: 0,
      permissions: { bluetooth: { status: 'denied', onRequest: 'granted' } },
    });
    // With `false` the status is only read, so it stays denied; the request after it changes the
    // answer. The log holds one entry for each of the two calls.
    expect(await checkBluetoothPermisstion(sim, false)).toBe('denied');
    expect(await checkBluetoothPermisstion(sim, true)).toBe('granted');
    expect(sim.control.permissionLog().map((e) => (e.op === 'status' ? e.kind : e.kinds))).toEqual([
      'bluetooth',
      ['bluetooth'],
    ]);
  });
});
