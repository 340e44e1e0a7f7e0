// The home page's state: every piece of page state for the whole run, the
// wiring set up once, and the steps of the user's work.
import type { ReactNode } from 'react';
import { BluetoothService, linkServices } from '../link/bluetooth-service';
import {
  _factoryScan,
  _requestBluePermission,
  permissionSlot,
  showBluetoothOffAlert,
  showNoPermissionDialog,
  startupCheck,
} from '../permissions/permission-gate';
import { checkBluetoothPermisstion, type CombinedPermission } from '../permissions/permission-functions';
import type {
  BleClient,
  BleStatus,
  FoundDevice,
  LifecycleState,
  Platform,
  WriteOutcome,
} from '../platform/types';
import { DevicesCtrl } from '../registry/devices-ctrl';
import {
  _factoryScanButton,
  page_stack,
  S_D_change,
  showConnectionFailedAlert,
} from '../screens/home-screen';
import { trace } from '../shared/trace';
import { APP_TITLE } from '../shared/app-title';
import { coalescedToFrame } from '../shared/frame';
import { ObservableController } from '../shared/observable';
import { EditableText } from '../ui/editable-text';
import { progressIndicator } from '../ui/progress';
import { toggleSection, type SetupSection } from '../screens/setup-page';
import {
  _factoryBAUDItem,
  openSetupDialog,
  resetToDefault,
  submitSerialPort,
  type SetupDialog,
} from '../screens/setup-dialogs';
import { _factoryDeviceName, _factoryGroupId, _factoryMacAddress } from '../screens/text-sections';
import { SetupFields } from '../screens/setup-fields';
import { dataPage } from '../terminal/data-page';
import {
  getFile,
  saveToFile,
  selectedDirectory,
  SAVE_FAILED,
  SAVE_OFFERED,
  SAVE_SUCCESS,
  showSaveAlert,
} from '../terminal/log-saving';
import { ReceiveStore } from '../terminal/receive-store';
import {
  changeReceiveFormat,
  changeSendFormat,
  clearReceived,
  sendData,
  sendFieldChanged,
  type SendNotice,
} from '../terminal/terminal-steps';

/**
 * What asked for a rebuild. Most rebuilds refill the setup fields from the
 * registry; one caused only by received data or a title change spares a field
 * the user is typing in.
 */
export type RebuildCause = 'notification' | 'title' | 'other';

/** The platform's parts the page uses. */
export type PlatformParts = Pick<
  Platform,
  'ble' | 'permissions' | 'deviceInfo' | 'settings' | 'storage' | 'kept' | 'shell'
>;

/** What the page is made with; it finds none of these through globals. */
export interface PageServices extends PlatformParts {
  readonly registry: DevicesCtrl;
  /** The module link; by default one made with the services above. */
  readonly bluetoothService?: BluetoothService;
}

/** The page's services from the platform chosen at start-up and the registry. */
export function pageServices(p: PlatformParts, registry: DevicesCtrl): PageServices {
  const { ble, permissions, deviceInfo, settings, storage, kept, shell } = p;
  return { ble, permissions, deviceInfo, settings, storage, kept, shell, registry };
}

export class _MyHomePageState {
  /** True while a log save runs; a pause then keeps the connection. */
  static savingFile = false;

  readonly services: PageServices;
  readonly bluetoothService: BluetoothService;
  connectState = 0;
  pageMode = 1;
  sendFormat = 0;
  receiveFormat = 0;
  appendCR = false;
  appendLF = false;
  /** Everything received and not yet cleared, as bytes in arrival order. */
  readonly receiveStore = new ReceiveStore();
  /** The receive pane's text, always in the current receive format. */
  get receivedText(): string {
    return this.receiveStore.text(this.receiveFormat);
  }
  set receivedText(text: string) {
    this.receiveStore.setText(text, this.receiveFormat);
  }
  serialPortExpanded = false;
  deviceNameExpanded = false;
  groupIdExpanded = false;
  macAddressExpanded = false;
  leavingByBack = false;
  readonly sendController = new EditableText();
  readonly deviceNameController = new EditableText();
  readonly groupIdController = new EditableText();
  readonly macAddressController = new EditableText();
  title = APP_TITLE;
  lastSendLength = 0;
  /** The short answer under the send field to a HEX text that is not whole pairs. */
  sendNotice: SendNotice | null = null;
  readonly ble: BleClient;
  /**
   * The last answer of the permission status sweep, which the top bar's slot
   * and the scan view's permission slot draw: 'failed' when the check failed,
   * undefined until the first sweep has answered.
   */
  permissionAnswer: CombinedPermission | 'failed' | undefined = undefined;

  constructor(services: PageServices) {
    this.services = services;
    this.ble = services.ble;
    this.bluetoothService =
      services.bluetoothService ?? new BluetoothService(linkServices(services, services.registry));
  }

  // ---- Rebuilds -----------------------------------------------------------

  private renderVersion = 0;
  private readonly rebuilt = new ObservableController();
  /** The causes of the rebuilds asked for since the last one was drawn. */
  private pendingCauses = new Set<RebuildCause>();
  private readonly scheduleRebuild = coalescedToFrame(() => {
    const causes = this.pendingCauses;
    this.pendingCauses = new Set();
    // Nothing pending is a redraw for a new permission answer: no new sweep for it.
    if (causes.size > 0) {
      this.beforeBuild(causes);
      this._sweepPermissions();
    }
    this.renderVersion++;
    this.rebuilt.update();
  });

  /** Runs `fn`, then asks for one rebuild; rebuilds are drawn at most once a frame. */
  setState(fn?: () => void, cause: RebuildCause = 'other'): void {
    fn?.();
    this.pendingCauses.add(cause);
    this.scheduleRebuild();
  }

  /** The page's own step before each build, with what caused it; rendering itself changes nothing. */
  protected beforeBuild(causes: ReadonlySet<RebuildCause>): void {
    this.setupFields.refill(this, DevicesCtrl.controller, causes);
  }

  readonly subscribe = (listener: () => void): (() => void) => this.rebuilt.subscribe(listener);

  readonly getVersion = (): number => this.renderVersion;

  private sweepsStarted = 0;
  private sweepApplied = 0;

  /**
   * Asks the permission service for the statuses once for this build; the
   * answer is kept for the slots, and redraws the page only if it changed.
   * Neither slot is shown while connected, so then nothing is asked.
   */
  _sweepPermissions(): void {
    if (this.connectState === 2) return;
    const sweep = ++this.sweepsStarted;
    void checkBluetoothPermisstion(this.services, false)
      .catch(() => 'failed' as const)
      .then((answer) => {
        // An older sweep that answers late changes nothing.
        if (sweep < this.sweepApplied) return;
        this.sweepApplied = sweep;
        if (answer === this.permissionAnswer) return;
        this.permissionAnswer = answer;
        this.scheduleRebuild();
      });
  }

  // ---- Initialisation -----------------------------------------------------

  private initialised = false;

  /** The wiring made once, when the page is first shown. */
  initState(afterFirstFrame: (callback: () => void) => void): void {
    if (this.initialised) return;
    this.initialised = true;
    this.ble.statusStream().listen((status) => this._onAdapterStatus(status));
    this.services.shell.lifecycle().listen((state) => this.didChangeAppLifecycleState(state));
    afterFirstFrame(() => void this._startupCheck());
    this.sendController.addListener(this._send_data_change);
    DevicesCtrl.controller.subscribe(() => this.setupFields.refill(this, DevicesCtrl.controller, OTHER));
    this._sweepPermissions();
  }

  /** The page frame's content below the top bar. */
  page_stack(): ReactNode {
    return page_stack(this);
  }

  _factoryScan(): ReactNode {
    return _factoryScan(this);
  }

  _factoryScanButton(): ReactNode {
    return _factoryScanButton(this);
  }

  permissionSlot(): ReactNode {
    return permissionSlot(this);
  }

  _requestBluePermission(): ReactNode {
    return _requestBluePermission(this);
  }

  S_D_change(registry: DevicesCtrl): ReactNode {
    return S_D_change(this, registry);
  }

  // ---- Permission gate ----------------------------------------------------

  _startupCheck(): Promise<void> {
    return startupCheck(this);
  }

  private adapterWasOff = false;

  _onAdapterStatus(status: BleStatus): void {
    if (status === 'poweredOff') {
      this.adapterWasOff = true;
      void showBluetoothOffAlert();
    } else if (status === 'unauthorized') {
      // A browser that refused Bluetooth: say why, and let the gate's slots ask again.
      this.setState();
      void this.showNoPermissionDialog();
    } else if (status === 'ready' && this.adapterWasOff) {
      this.adapterWasOff = false;
      // The scan that the adapter ended comes back with it, unless the
      // permissions are known to be missing; the slots ask again either way.
      const missing = this.permissionAnswer === 'denied' || this.permissionAnswer === 'permanentlyDenied';
      if (this.connectState === 0 && !missing) {
        this._stopScan();
        this._startScan();
      }
      this.setState();
    }
  }

  showNoPermissionDialog(): Promise<void> {
    return showNoPermissionDialog();
  }

  // ---- Scanning -----------------------------------------------------------

  /** `userRequested`: the Scan control asked for it (a browser's chooser opens only then). */
  _startScan(userRequested = false): void {
    // A failed permission request ends the start with nothing shown.
    void this.bluetoothService
      .startScan(() => this.showNoPermissionDialog(), userRequested)
      .catch(() => undefined);
  }

  _stopScan(): void {
    void this.bluetoothService.stopScan().catch(() => undefined);
  }

  // ---- Connection ---------------------------------------------------------

  onConnectDevice(device: FoundDevice): void {
    void this.bluetoothService
      .onConnectDevice(
        device,
        this.refreshScreen_disconnect,
        this.refreshScreen_connecting,
        this.refreshScreen_connected,
        this.refreshScreen_recv_data,
        this.refresh_title,
        this.refreshScreen_connect_failed,
      )
      .catch((error: unknown) => this.refreshScreen_connect_failed(errorText(error)));
    this._stopScan();
  }

  readonly refresh_title = (title: string): void => {
    this.setState(() => {
      this.title = title;
    }, 'title');
  };

  readonly refreshScreen_connecting = (): void => {
    progressIndicator.show();
    this.setState(() => {
      this.connectState = 1;
    });
  };

  readonly refreshScreen_connected = (): void => {
    progressIndicator.dismiss();
    this.setState(() => {
      this.connectState = 2;
    });
  };

  readonly refreshScreen_disconnect = (): void => {
    progressIndicator.dismiss();
    DevicesCtrl.controller.clear();
    this.connectState = 0;
    this.receivedText = '';
    this._stopScan();
    this._startScan();
    this.setState();
  };

  /** The connection could not be set up: back to the scan view, saying why. */
  readonly refreshScreen_connect_failed = (reason: string): void => {
    this.title = APP_TITLE;
    this.refreshScreen_disconnect();
    void showConnectionFailedAlert(reason);
  };

  readonly refreshScreen_recv_data = (data: number[]): void => {
    this.setState(() => this.receiveStore.append(data), 'notification');
  };

  // ---- Setup Mode page ----------------------------------------------------

  /** What the setup screens keep between builds: the fields' last refills, a refused MAC address. */
  readonly setupFields = new SetupFields();

  toggleSection(section: SetupSection): void {
    toggleSection(this, section);
  }

  openSetupDialog(dialog: SetupDialog): void {
    openSetupDialog(this, dialog);
  }

  _factoryBAUDItem(text: string, index: number): ReactNode {
    return _factoryBAUDItem(this, text, index);
  }

  _factoryDeviceName(registry: DevicesCtrl): ReactNode {
    return _factoryDeviceName(this, registry);
  }

  _factoryGroupId(): ReactNode {
    return _factoryGroupId(this);
  }

  _factoryMacAddress(registry: DevicesCtrl): ReactNode {
    return _factoryMacAddress(this, registry);
  }

  submitSerialPort(): void {
    submitSerialPort(this);
  }

  resetToDefault(): void {
    resetToDefault(this);
  }

  // ---- Life cycle and back key --------------------------------------------

  /** The back key with no dialog open: end the connection, then close the app. */
  async _onWillPop(): Promise<boolean> {
    this.leavingByBack = true;
    await this.bluetoothService.back_press_disconnect(this.refreshScreen_disconnect);
    return true;
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    switch (state) {
      case 'resumed':
        this.leavingByBack = false;
        // Back from a settings page or a prompt: the permission slots ask again.
        this.setState();
        break;
      case 'paused':
        this.title = APP_TITLE;
        if (!_MyHomePageState.savingFile && !this.leavingByBack) {
          trace('disconnect');
          void this.bluetoothService.disconnect(this.refreshScreen_disconnect).catch(() => undefined);
        }
        trace('paused');
        break;
      case 'inactive':
      case 'detached':
        break;
    }
  }

  // ---- Data Mode page ----------------------------------------------------

  dataPage(): ReactNode {
    return dataPage(this);
  }

  /** Follows every edit of the send field; in HEX it keeps the field in hexadecimal. */
  readonly _send_data_change = (): void => sendFieldChanged(this);

  _sendData(): void {
    sendData(this);
  }

  _changeSendFormat(format: number): void {
    changeSendFormat(this, format);
  }

  _changeReceiveFormat(format: number): void {
    changeReceiveFormat(this, format);
  }

  _clearReceived(): void {
    clearReceived(this);
  }

  // ---- Log saving ---------------------------------------------------------

  /** Save: the pane's text as it stands now; a tap while a save runs starts no second one. */
  _saveReceived(): void {
    if (_MyHomePageState.savingFile) return;
    _MyHomePageState.savingFile = true;
    void _MyHomePageState.saveToFile(this.receivedText, this._alertSaveSuccess);
  }

  /** Saves a log file; `savingFile` is cleared however the save ends. */
  static async saveToFile(text: string, callback: (outcome: WriteOutcome) => void): Promise<void> {
    try {
      await saveToFile(text, callback, () => void showSaveAlert(SAVE_FAILED));
    } finally {
      _MyHomePageState.savingFile = false;
    }
  }

  static getFile = getFile;
  static selectedDirectory = selectedDirectory;

  readonly _alertSaveSuccess = (outcome: WriteOutcome = 'written'): void => {
    void showSaveAlert(outcome === 'offered' ? SAVE_OFFERED : SAVE_SUCCESS);
  };
}

const OTHER: ReadonlySet<RebuildCause> = new Set(['other']);

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
