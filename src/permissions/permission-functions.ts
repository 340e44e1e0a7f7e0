// Which permissions BLE needs on this system, their statuses, and the one
// combined answer the rest of the program sees.
import { platform } from '../platform';
import type { PermissionKind, PermissionStatus } from '../platform/types';

export type CombinedPermission = 'granted' | 'denied' | 'permanentlyDenied';

/** The Android kinds for the system's SDK level, asked anew on every call. */
export async function bluetoothPermissionAndroid(): Promise<PermissionKind[]> {
  return androidKindsFor(await platform().deviceInfo.androidSdkLevel());
}

export function androidKindsFor(sdkLevel: number): PermissionKind[] {
  // Before Android 12 (SDK 31) scanning also needs the location permission.
  return sdkLevel < 31
    ? ['bluetoothScan', 'bluetoothConnect', 'location']
    : ['bluetoothScan', 'bluetoothConnect'];
}

async function permissionKinds(): Promise<PermissionKind[]> {
  return platform().deviceInfo.isAndroid() ? bluetoothPermissionAndroid() : ['bluetooth'];
}

/** Status of each kind, asked one after the other; never prompts. */
export async function getBluetoothPermisstionState(): Promise<Map<PermissionKind, PermissionStatus>> {
  const kinds = await permissionKinds();
  const statuses = new Map<PermissionKind, PermissionStatus>();
  for (const kind of kinds) statuses.set(kind, await platform().permissions.status(kind));
  return statuses;
}

/** One request for the whole list; the system may prompt. */
export async function requestBluetoothPermisstion(): Promise<Map<PermissionKind, PermissionStatus>> {
  return platform().permissions.request(await permissionKinds());
}

/** Denied outweighs permanently denied; restricted and limited count as granted. */
export function foldPermissions(statuses: ReadonlyMap<PermissionKind, PermissionStatus>): CombinedPermission {
  const values = [...statuses.values()];
  if (values.includes('denied')) return 'denied';
  if (values.includes('permanentlyDenied')) return 'permanentlyDenied';
  return 'granted';
}

export async function checkBluetoothPermisstion(request: boolean): Promise<CombinedPermission> {
  return foldPermissions(
    request ? await requestBluetoothPermisstion() : await getBluetoothPermisstionState(),
  );
}
