// The home screen's state and steps: scanning, the callbacks through which
// the link moves the page between the scan view and the connected view, and
// the connected view's controls.
import type { BluetoothService } from '../link/bluetooth-service';
import type { CombinedPermission } from '../permissions/permission-functions';
import type { FoundDevice, PermissionService } from '../platform/types';
import type { DevicesCtrl } from '../registry/devices-ctrl';
import { APP_TITLE } from '../shared/app-title';
import type { DialogStack } from '../ui/dialogs';
import type { ViewChanges } from '../ui/layers';
import type { NoticeHost } from '../ui/notices';
import type { Rebuild } from '../ui/page-state';
import type { ProgressIndicator } from '../ui/progress';
import { shownName } from '../ui/shown-name';
import {
  showConnectionFailedAlert,
  showNoPermissionDialog,
  showReceiveFailedAlert,
  showRestrictedAlert,
} from './scan-alerts';

/** What the home screen is made with. */
export interface ScanServices {
  readonly bluetoothService: BluetoothService;
  readonly registry: DevicesCtrl;
  /** For the platform's own words in the no-permission dialog. */
  readonly permissions: Pick<PermissionService, 'refusalText'>;
  readonly dialogs: DialogStack;
  readonly progress: ProgressIndicator;
  /** The short notice of a dropped link, and the announcements of a change of view. */
  readonly notices: NoticeHost;
  /** Where the focus goes when the scan view or the connected view appears. */
  readonly views: ViewChanges;
}

/** The words of the state marks. */
export const CONNECTING = 'Connecting…';
export const connectedTo = (name: string) => `Connected to ${name}`;
export const disconnectedFrom = (name: string) => `Disconnected from ${name}`;
export const connectionLostTo = (name: string) => `Connection to ${name} lost`;
export const reconnectingText = (n: number, of: number) => `Reconnecting… (${n} of ${of})`;

/** What the home screen changes of the page beyond its own state. */
export interface ScanPage extends Rebuild {
  /** The top bar's text. */
  title: string;
}

/** The receive pane as a connection feeds it; every return to the scan view empties it, and ends a repeat. */
export interface ScanReceiver {
  readonly refreshScreen_recv_data: (data: number[]) => void;
  receivedText: string;
  /** The connection's data cannot be received (its marks say so). */
  receiveFailed(reason: string): void;
  stopRepeat(): void;
}

export class ScanModel {
  /** 0 not connected (the scan view), 1 connecting, 2 connected (the connected view). */
  connectState = 0;
  /** The page below the connected view's mode selector: 0 Setup Mode, 1 Data Mode. */
  pageMode = 1;
  /** A scan is running, or waiting to start under Android's limit on scan starts. */
  scanning = false;
  /** From a pause until the next resume: no scan runs in the background. */
  paused = false;
  /** While a dropped link is tried again: which attempt of how many; the connected view stays. */
  reconnecting: { n: number; of: number } | null = null;
  readonly bluetoothService: BluetoothService;
  readonly registry: DevicesCtrl;
  readonly views: ViewChanges;
  /** The module of the last tap, as its entry names it: the connecting indicator shows it. */
  private tappedName = '';
  /** The open no-permission dialogs, closed once the permissions are granted. */
  private readonly noPermissionDialogs = new Set<() => void>();

  constructor(
    private readonly services: ScanServices,
    private readonly page: ScanPage,
    private readonly receiver: ScanReceiver,
  ) {
    this.bluetoothService = services.bluetoothService;
    this.registry = services.registry;
    this.views = services.views;
    // Only the mark under the list follows it: a redraw, with none of a rebuild's steps.
    this.bluetoothService.scanningChanges.subscribe(() => {
      this.scanning = this.bluetoothService.scanning;
      this.page.redraw();
    });
  }

  /** The connected module as the page names it: its name, or its MAC address when it has none. */
  private connectedName(): string {
    return shownName(this.registry.deviceName) || this.registry.macAddress;
  }

  // ---- Scanning -----------------------------------------------------------

  /** `userRequested`: the Scan control asked for it (a browser's chooser opens only then). */
  _startScan(userRequested = false): void {
    // A failed permission request ends the start with nothing shown.
    void this.bluetoothService
      .startScan((answer) => this.noScan(answer), userRequested)
      .catch(() => undefined);
  }

  _stopScan(): void {
    void this.bluetoothService.stopScan().catch(() => undefined);
  }

  /**
   * The Scan control: the list empties at once; a scan that runs goes on and
   * fills it again (Android ignores a 6th start within 30 s), and with none
   * running a new one starts. The permissions are asked again either way.
   */
  rescan(): void {
    this.registry.clear();
    void this.bluetoothService.rescan((answer) => this.noScan(answer)).catch(() => undefined);
  }

  /** The page goes to the background: its scan stops, and none starts until it is back. */
  pause(): void {
    this.paused = true;
    this._stopScan();
  }

  /**
   * Back from the background: the scan view scans again, when the
   * permissions are granted now (no prompt comes with a return).
   */
  resume(permissionsGranted: () => Promise<boolean>): void {
    if (!this.paused) return;
    this.paused = false;
    if (this.connectState !== 0) return;
    void permissionsGranted()
      .then((granted) => {
        if (granted && !this.paused && this.connectState === 0) this._startScan();
      })
      .catch(() => undefined);
  }

  /** A scan start the permissions refused: says why. */
  private noScan(answer: CombinedPermission): void {
    void (answer === 'restricted' ? this.showRestrictedAlert() : this.showNoPermissionDialog());
  }

  /** Bluetooth is restricted on this phone: no scan will ever find anything. */
  showRestrictedAlert(): Promise<void> {
    return showRestrictedAlert(this.services.dialogs);
  }

  showNoPermissionDialog(): Promise<void> {
    let close = () => {};
    const closed = showNoPermissionDialog(
      this.services.dialogs,
      this.services.permissions.refusalText?.() ?? null,
      (c) => this.noPermissionDialogs.add((close = c)),
    );
    return closed.then(() => void this.noPermissionDialogs.delete(close));
  }

  /** The permissions have come (from the settings page, say): no dialog says they are missing. */
  closeNoPermissionDialogs(): void {
    for (const close of this.noPermissionDialogs) close();
    this.noPermissionDialogs.clear();
  }

  // ---- Connection ---------------------------------------------------------

  onConnectDevice(device: FoundDevice): void {
    const link = this.bluetoothService;
    this.tappedName = shownName(link.getBluetoothName(device, false)) || link.getBluetoothMac(device);
    void this.bluetoothService
      .onConnectDevice(
        device,
        this.connectionEnded,
        this.refreshScreen_connecting,
        this.refreshScreen_connected,
        this.receiver.refreshScreen_recv_data,
        this.refresh_title,
        this.refreshScreen_connect_failed,
        this.refreshScreen_receive_failed,
      )
      .catch((error: unknown) => this.refreshScreen_connect_failed(errorText(error)));
    this._stopScan();
  }

  readonly refresh_title = (title: string): void => {
    this.page.setState(() => {
      this.page.title = title;
    }, 'title');
  };

  readonly refreshScreen_connecting = (): void => {
    this.services.progress.show({ word: CONNECTING, name: this.tappedName });
    this.page.setState(() => {
      this.connectState = 1;
    });
  };

  readonly refreshScreen_connected = (): void => {
    this.services.progress.dismiss();
    this.services.notices.announce(connectedTo(this.connectedName()));
    this.page.setState(() => {
      this.connectState = 2;
      this.reconnecting = null;
    });
  };

  /** The link dropped and is being tried again: the page stays, and sends nothing meanwhile. */
  readonly reconnectingAt = (n: number, of: number): void => {
    this.receiver.stopRepeat();
    this.page.setState(() => (this.reconnecting = { n, of }));
  };

  /** Cancel while reconnecting: the drop as without reconnecting. */
  cancelReconnect(): void {
    void this.bluetoothService.cancelReconnect().catch(() => undefined);
  }

  /** The link reports the connection over: once connected, the module or the system dropped it. */
  private readonly connectionEnded = (): void => {
    const dropped = this.connectState === 2;
    if (dropped) this.services.notices.show(connectionLostTo(this.connectedName()));
    this.backToScanView(!dropped);
  };

  readonly refreshScreen_disconnect = (): void => this.backToScanView(true);

  /** `announce`: say politely that the connection has ended (the drop notice says it otherwise). */
  private backToScanView(announce: boolean): void {
    if (announce && this.connectState === 2) {
      this.services.notices.announce(disconnectedFrom(this.connectedName()));
    }
    this.services.progress.dismiss();
    this.registry.clear();
    this.connectState = 0;
    this.reconnecting = null;
    this.receiver.receivedText = '';
    // At once, before any write of it meets the ended connection.
    this.receiver.stopRepeat();
    this._stopScan();
    // Not while paused: a scan in the background is no use, and costs a start.
    if (!this.paused) this._startScan();
    this.page.setState();
  }

  /** The connection could not be set up: back to the scan view, saying why. */
  readonly refreshScreen_connect_failed = (reason: string): void => {
    this.page.title = APP_TITLE;
    this.refreshScreen_disconnect();
    void showConnectionFailedAlert(this.services.dialogs, reason);
  };

  /** The module's data cannot be received; the connection, and Setup Mode, go on. */
  readonly refreshScreen_receive_failed = (reason: string): void => {
    this.receiver.receiveFailed(reason);
    void showReceiveFailedAlert(this.services.dialogs, reason);
  };

  // ---- Connected view -----------------------------------------------------

  /** The Disconnect control: the link ends the connection, then the scan view comes back. */
  disconnect(): void {
    this.page.title = APP_TITLE;
    void this.bluetoothService.disconnect(this.refreshScreen_disconnect).catch(() => undefined);
  }

  /** The mode selector; choosing the shown page again changes nothing. */
  choosePageMode(mode: number): void {
    if (this.pageMode !== mode) this.page.setState(() => (this.pageMode = mode));
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
