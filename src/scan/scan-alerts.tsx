// The home screen's dialogs: no permission, the adapter switched off, a
// connection that could not be set up or cannot receive, Location off, and
// Bluetooth restricted.
import { AlertBox } from '../ui/bands';
import type { DialogStack } from '../ui/dialogs';

/**
 * `refusal`: the platform's own words for why Bluetooth is refused (a
 * browser's), if it gave any. `opened` is handed the function that closes
 * this dialog, for whoever must close it when the permissions arrive.
 */
export function showNoPermissionDialog(
  dialogs: DialogStack,
  refusal: string | null,
  opened?: (close: () => void) => void,
): Promise<void> {
  return dialogs.showDialog(
    (close) => {
      opened?.(close);
      return (
        <AlertBox
          title="No location permission "
          lines={[
            'No location permission granted.',
            'Location permission is required for BLE to function.',
            ...(refusal ? [refusal] : []),
          ]}
          actions={[{ label: 'Acknowledge', onTap: close }]}
        />
      );
    },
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

/** A data subscription that failed: the connection goes on without received data. */
export function showReceiveFailedAlert(dialogs: DialogStack, reason: string): Promise<void> {
  return dialogs.showDialog(
    (close) => (
      <AlertBox
        title="Receiving not available"
        lines={[reason, 'Setup Mode still works.']}
        actions={[{ label: 'OK', onTap: close }]}
      />
    ),
    { label: 'Receiving not available' },
  );
}

/** Android 11 and earlier find no module while Location is off; `openSettings` where the system has them. */
export function showLocationOffAlert(dialogs: DialogStack, openSettings?: () => void): Promise<void> {
  return dialogs.showDialog(
    (close) => (
      <AlertBox
        title="Location is off"
        lines={['Turn on Location to find modules.']}
        actions={[
          ...(openSettings
            ? [
                {
                  label: 'Location settings',
                  onTap: () => {
                    close();
                    openSettings();
                  },
                },
              ]
            : []),
          { label: 'OK', onTap: close },
        ]}
      />
    ),
    { label: 'Location is off' },
  );
}

/** The phone allows the app no Bluetooth (iOS, restricted by a profile or parental controls). */
export function showRestrictedAlert(dialogs: DialogStack): Promise<void> {
  return dialogs.showDialog(
    (close) => (
      <AlertBox
        title="Bluetooth restricted"
        lines={['Bluetooth is restricted on this phone.']}
        actions={[{ label: 'OK', onTap: close }]}
      />
    ),
    { label: 'Bluetooth restricted' },
  );
}
