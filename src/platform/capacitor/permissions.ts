// Runtime permissions on a phone, through the app's own plugin.

import type { PermissionKind, PermissionService, PermissionStatus } from '../types';
import type { NativeOs } from './ble';
import type { CorvaneNativePlugin, NativePermissionState } from './native-plugin';

const STATES: readonly NativePermissionState[] = [
  'granted',
  'denied',
  'permanentlyDenied',
  'restricted',
  'limited',
];

/**
 * The kinds that are runtime permissions on this system and version. Every
 * other kind needs nothing the user can refuse there (scanning and connecting
 * are install-time permissions below Android 12, location is not needed for
 * scanning from Android 12 on, shared storage needs no permission from
 * Android 11 on) and answers granted without asking.
 */
export function runtimeKinds(os: NativeOs, sdk: number): ReadonlySet<PermissionKind> {
  if (os === 'ios') return new Set(['bluetooth']);
  const kinds = new Set<PermissionKind>(sdk >= 31 ? ['bluetoothScan', 'bluetoothConnect'] : ['location']);
  if (sdk <= 29) kinds.add('storage');
  return kinds;
}

export class CapacitorPermissions implements PermissionService {
  /** The request in progress: the system shows one permission dialog at a time. */
  private requesting: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly native: Pick<CorvaneNativePlugin, 'permissionStates' | 'requestPermissionStates'>,
    private readonly os: NativeOs,
    private readonly sdkLevel: () => Promise<number>,
    private readonly appSettings: () => Promise<void>,
  ) {}

  private async runtime(): Promise<ReadonlySet<PermissionKind>> {
    return runtimeKinds(this.os, await this.sdkLevel());
  }

  async status(kind: PermissionKind): Promise<PermissionStatus> {
    if (!(await this.runtime()).has(kind)) return 'granted';
    const { states } = await this.native.permissionStates({ kinds: [kind] });
    return stateOf(states, kind);
  }

  request(kinds: readonly PermissionKind[]): Promise<Map<PermissionKind, PermissionStatus>> {
    const answer = this.requesting.then(() => this.requestNow(kinds));
    this.requesting = answer.catch(() => undefined);
    return answer;
  }

  private async requestNow(kinds: readonly PermissionKind[]): Promise<Map<PermissionKind, PermissionStatus>> {
    const runtime = await this.runtime();
    const asked = [...new Set(kinds.filter((k) => runtime.has(k)))];
    const { states } =
      asked.length > 0 ? await this.native.requestPermissionStates({ kinds: asked }) : { states: {} };
    return new Map(kinds.map((k) => [k, runtime.has(k) ? stateOf(states, k) : 'granted']));
  }

  /** Whether every Bluetooth permission is granted, so the BLE plugin can initialise without a prompt. */
  async bluetoothHeld(): Promise<boolean> {
    const kinds = [...(await this.runtime())].filter((k) => k !== 'storage');
    const { states } = await this.native.permissionStates({ kinds });
    return kinds.every((k) => states[k] === 'granted');
  }

  openAppSettings(): Promise<void> {
    return this.appSettings();
  }
}

function stateOf(states: Record<string, unknown>, kind: PermissionKind): PermissionStatus {
  const state = states[kind];
  if (!STATES.includes(state as NativePermissionState))
    throw new Error(`The system answered no permission state for ${kind}`);
  return state as PermissionStatus;
}
