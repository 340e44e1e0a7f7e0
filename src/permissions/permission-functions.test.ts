import { describe, expect, it } from 'vitest';
import type { PermissionKind, PermissionStatus } from '../platform/types';
import { androidKindsFor, foldPermissions } from './permission-functions';

describe('permission kinds', () => {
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
  const fold = (...statuses: PermissionStatus[]) =>
    foldPermissions(new Map(statuses.map((s, i) => [`k${i}` as PermissionKind, s])));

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
});
