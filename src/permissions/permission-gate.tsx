// The permission gate's pieces of the home page: the start-up check, the
// top bar's slot, the scan view's permission slot and the dialogs.
import type { ReactNode } from 'react';
import type { _MyHomePageState } from '../app/home-page-state';
import { platform } from '../platform';
import { AlertBox } from '../ui/bands';
import { showDialog } from '../ui/dialogs';
import { h, w } from '../ui/units';
import { checkBluetoothPermisstion, requestBluetoothPermisstion } from './permission-functions';

/** Once after the first frame: ask for the permissions and scan when granted. */
export async function startupCheck(page: _MyHomePageState): Promise<void> {
  let answer;
  try {
    answer = await checkBluetoothPermisstion(page.services, true);
  } catch {
    return;
  }
  if (answer !== 'granted') return;
  page._startScan();
  page.setState();
}

// Both slots draw the answer of the page's last status sweep (taken once per
// build, before it is drawn), so a known answer draws at once; until the
// first one arrives, both stay empty.

/** The top bar's action slot: the Scan control while not connected and permitted. */
export function _factoryScan(page: _MyHomePageState): ReactNode {
  return page.permissionAnswer === 'granted' && page.connectState !== 2 ? page._factoryScanButton() : null;
}

/** Below the device list: the "Request permission" control unless permitted (a failed check is not). */
export function permissionSlot(page: _MyHomePageState): ReactNode {
  const answer = page.permissionAnswer;
  return answer !== undefined && answer !== 'granted' ? page._requestBluePermission() : null;
}

export function _requestBluePermission(page: _MyHomePageState): ReactNode {
  const onTap = async () => {
    try {
      const answer = await checkBluetoothPermisstion(page.services, true);
      if (answer === 'permanentlyDenied') await page.services.permissions.openAppSettings();
      else await requestBluetoothPermisstion(page.services);
    } catch {
      return;
    }
    page.setState();
  };
  return (
    <button
      type="button"
      className="request-permission"
      style={{ width: w(220), height: h(60) }}
      onClick={() => void onTap()}
    >
      Request permission
    </button>
  );
}

export function showNoPermissionDialog(): Promise<void> {
  // A browser that refused Bluetooth says why in its own words.
  const refusal = platform().permissions.refusalText?.();
  return showDialog(
    (close) => (
      <AlertBox
        title="No location permission "
        lines={[
          'No location permission granted.',
          'Location permission is required for BLE to function.',
          ...(refusal ? [refusal] : []),
        ]}
        actions={[{ label: 'Acknowledge', onTap: close }]}
      />
    ),
    { barrierDismissible: false, label: 'No location permission' },
  );
}

export function showBluetoothOffAlert(): Promise<void> {
  return showDialog(
    (close) => (
      <AlertBox
        title="藍芽尚未開啟"
        lines={['請開啟手機藍芽']}
        actions={[
          {
            label: '確認',
            onTap: () => {
              close();
              void platform()
                .settings.openBluetoothSettings()
                .catch(() => undefined);
            },
          },
        ]}
      />
    ),
    { label: '藍芽尚未開啟' },
  );
}
