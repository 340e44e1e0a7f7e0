// The home screen's dialogs: no permission, the adapter switched off, and a
// connection that could not be set up.
import { AlertBox } from '../ui/bands';
import type { DialogStack } from '../ui/dialogs';

/** `refusal`: the platform's own words for why Bluetooth is refused (a browser's), if it gave any. */
export function showNoPermissionDialog(dialogs: DialogStack, refusal: string | null): Promise<void> {
  return dialogs.showDialog(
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

/** Its button closes it and calls `openSettings`. */
export function showBluetoothOffAlert(dialogs: DialogStack, openSettings: () => void): Promise<void> {
  return dialogs.showDialog(
    (close) => (
      <AlertBox
        title="藍芽尚未開啟"
        lines={['請開啟手機藍芽']}
        actions={[
          {
            label: '確認',
            onTap: () => {
              close();
              openSettings();
            },
          },
        ]}
      />
    ),
    { label: '藍芽尚未開啟', lang: 'zh-Hant' },
  );
}

/** Tells the user that a connection could not be set up, and why. */
export function showConnectionFailedAlert(dialogs: DialogStack, reason: string): Promise<void> {
  return dialogs.showDialog(
    (close) => (
      <AlertBox title="Connection failed" lines={[reason]} actions={[{ label: 'OK', onTap: close }]} />
    ),
    { label: 'Connection failed' },
  );
}
