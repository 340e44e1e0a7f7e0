// Which permissions BLE needs on this system, their statuses, and the one
// combined answer the rest of the program sees.
import type {
  DeviceInfoService,
  PermissionKind,
  PermissionService,
  PermissionStatus,
} from '../platform/types';

/** What the permission functions ask: the permission service and the system's version. */
export interface PermissionEnv {
  readonly permissions: PermissionService;
  readonly deviceInfo: DeviceInfoService;
}

/**
 * `restricted`: the phone allows this app no Bluetooth at all (iOS on a
 * managed or parental-controlled phone); no request changes it.
 */
export type CombinedPermission = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted';

/** The Android kinds for the system's SDK level, asked anew on every call. */
export async function bluetoothPermissionAndroid(env: PermissionEnv): Promise<PermissionKind[]> {
  return androidKindsFor(await env.deviceInfo.androidSdkLevel());
}

export function androidKindsFor(sdkLevel: number): PermissionKind[] {
  // Before Android 12 (SDK 31) scanning also needs the location permission.
  return sdkLevel < 31
    ? ['bluetoothScan', 'bluetoothConnect', 'location']
    : ['bluetoothScan', 'bluetoothConnect'];
}

async function permissionKinds(env: PermissionEnv): Promise<PermissionKind[]> {
  return env.deviceInfo.isAndroid() ? bluetoothPermissionAndroid(env) : ['bluetooth'];
}

/** Status of each kind, asked one after the other; never prompts. */
export async function getBluetoothPermisstionState(
  env: PermissionEnv,
): Promise<Map<PermissionKind, PermissionStatus>> {
  const kinds = await permissionKinds(env);
  const statuses = new Map<PermissionKind, PermissionStatus>();
  for (const kind of kinds) statuses.set(kind, await env.permissions.status(kind));
  return statuses;
}

/** One request for the whole list; the system may prompt. */
export async function requestBluetoothPermisstion(
  env: PermissionEnv,
): Promise<Map<PermissionKind, PermissionStatus>> {
  return env.permissions.request(await permissionKinds(env));
}

/**
 * Denied outweighs permanently denied; restricted and limited count as
 * granted, except the Bluetooth kind restricted: iOS then gives the app no
 * Bluetooth, and its stack refuses to start.
 */
export function foldPermissions(statuses: ReadonlyMap<PermissionKind, PermissionStatus>): CombinedPermission {
  const values = [...statuses.values()];
  if (values.includes('denied')) return 'denied';
  if (values.includes('permanentlyDenied')) return 'permanentlyDenied';
  if (statuses.get('bluetooth') === 'restricted') return 'restricted';
  return 'granted';
}

/** A request's combined answer, with the statuses it was folded from. */
export interface PermissionAnswer {
  readonly answer: CombinedPermission;
  readonly statuses: ReadonlyMap<PermissionKind, PermissionStatus>;
}

/** One request for the whole list (the system may prompt), answered in full. */
export async function askBluetoothPermissions(env: PermissionEnv): Promise<PermissionAnswer> {
  const statuses = await requestBluetoothPermisstion(env);
  return { answer: foldPermissions(statuses), statuses };
}

export async function checkBluetoothPermisstion(
  env: PermissionEnv,
  request: boolean,
): Promise<CombinedPermission> {
  return foldPermissions(
    request ? await requestBluetoothPermisstion(env) : await getBluetoothPermisstionState(env),
  );
}
