// The home screen: the scan view with its device list, the connected view
// with its mode selector, and the Scan control of the top bar.
import type { ReactNode } from 'react';
import type { _MyHomePageState } from '../app/home-page-state';
import type { FoundDevice } from '../platform/types';
import { DevicesCtrl } from '../registry/devices-ctrl';
import { APP_TITLE } from '../shared/app-title';
import { trace } from '../shared/trace';
import { AlertBox } from '../ui/bands';
import { showDialog } from '../ui/dialogs';
import { FitText } from '../ui/fit-text';
import { h, w } from '../ui/units';
import { setupPage } from './setup-page';

/**
 * Picks the view from `connectState` alone: 2 draws the connected view, and every other value
 * draws the scan view, so the device list stays up until the state reaches 2.
 */
export function page_stack(page: _MyHomePageState): ReactNode {
  return page.connectState === 2 ? connectedView(page) : scanView(page);
}

/**
 * The list is drawn inside the `DevicesCtrl.builder` callback from the registry it hands over,
 * while the hint and the permission slot are drawn from `page`. Entries are keyed by `device.id`,
 * so ids must be unique within the list for React to match rows between builds.
 */
function scanView(page: _MyHomePageState): ReactNode {
  return (
    <div className="scan-view" data-testid="scan-view">
      <div className="device-list-area" style={{ width: w(360), height: h(500) }}>
        {DevicesCtrl.builder((registry) => (
          <ul className="device-list" data-testid="device-list" data-count={registry.itemCount}>
            {registry.devices.map((device) => (
              <li key={device.id}>{deviceEntry(page, device)}</li>
            ))}
          </ul>
        ))}
      </div>
      {page.ble.capabilities.scanMode === 'chooser' && (
        <p className="chooser-hint" data-testid="chooser-hint">
          Tap Scan to open the browser&apos;s list of modules nearby, then choose yours.
        </p>
      )}
      <div className="permission-slot">{page.permissionSlot()}</div>
    </div>
  );
}

/**
 * A tap hands the whole `FoundDevice` to the page, not the text shown. The label comes from the
 * link's `getBluetoothName`, so it need not equal the `device.name` that is traced.
 */
function deviceEntry(page: _MyHomePageState, device: FoundDevice): ReactNode {
  return (
    <button
      type="button"
      className="device-entry"
      style={{ width: w(300), height: h(70), paddingInline: w(10) }}
      onClick={() => {
        trace('Connect device ' + device.name);
        page.onConnectDevice(device);
      }}
    >
      <FitText text={page.bluetoothService.getBluetoothName(device)} maxLines={2} />
    </button>
  );
}

function connectedView(page: _MyHomePageState): ReactNode {
  const link = page.bluetoothService;
  return (
    <div className="connected-view" data-testid="connected-view">
      {DevicesCtrl.builder((registry) => (
        <div className="name-line" data-testid="name-line">
          {`${registry.deviceName}/${registry.macAddress}`}
        </div>
      ))}
      <div className="header-line" data-testid="header-line">
        {link.connectedTitle}
      </div>
      <div style={{ height: h(10) }} />
      <button
        type="button"
        className="box-button"
        style={{ width: w(300), height: h(40) }}
        onClick={() => {
          // Set before the link is asked to disconnect, so the title is already back when
          // `refreshScreen_disconnect` runs, however soon that is.
          page.title = APP_TITLE;
          // The view is not changed here: that is left to the callback given to the link. A
          // rejected disconnect is swallowed, so it shows no message from here and causes no
          // unhandled rejection.
          void link.disconnect(page.refreshScreen_disconnect).catch(() => undefined);
        }}
      >
        Disconnect
      </button>
      <div className="mode-selector" role="radiogroup" aria-label="Mode">
        {modeChoice(page, 0, 'Setup Mode')}
        {modeChoice(page, 1, 'Data Mode')}
      </div>
      {DevicesCtrl.builder((registry) => page.S_D_change(registry))}
    </div>
  );
}

/**
 * The radio is controlled: its mark follows `page.pageMode`, so a choice shows only after
 * `setState` has led to a new build.
 */
function modeChoice(page: _MyHomePageState, value: number, label: string): ReactNode {
  return (
    <label className="radio-cell" style={{ width: w(180), height: h(50) }}>
      <input
        type="radio"
        name="page-mode"
        checked={page.pageMode === value}
        onChange={() => {
          // With `pageMode` 1, choosing Setup Mode (0) stores 0 and the next build draws the setup
          // page; choosing the value already held skips the rebuild.
          if (page.pageMode !== value) page.setState(() => (page.pageMode = value));
        }}
      />
      {label}
    </label>
  );
}

/** The page below the mode selector. The setup fields are refilled before each build, not in it. */
export function S_D_change(page: _MyHomePageState, registry: DevicesCtrl): ReactNode {
  // Only 1 selects the data page; 0, or any other value, falls through to the setup page.
  return page.pageMode === 1 ? page.dataPage() : setupPage(page, registry);
}

export function _factoryScanButton(page: _MyHomePageState): ReactNode {
  return (
    <button
      type="button"
      className="scan-button"
      style={{ height: h(50), paddingInline: w(10) }}
      onClick={() => {
        // Emptied before the new scan starts, so clearing cannot remove modules that scan reports.
        DevicesCtrl.controller.clear();
        // Must precede the start: in the other order, the stop would be aimed at the scan just
        // requested.
        page._stopScan();
        page._startScan();
      }}
    >
      Scan
    </button>
  );
}

/** Tells the user that a connection could not be set up, and why. */
export function showConnectionFailedAlert(reason: string): Promise<void> {
  // OK does nothing but call the `close` that `showDialog` passes in, so dismissing the alert
  // touches no connection state.
  return showDialog(
    (close) => (
      <AlertBox title="Connection failed" lines={[reason]} actions={[{ label: 'OK', onTap: close }]} />
    ),
    { label: 'Connection failed' },
  );
}
