// The home page's state: the page-wide fields, the four feature models it
// owns (the home screen, the permission gate, the Setup Mode page, the Data
// Mode page), the wiring set up once, and the life cycle and back key. The
// features' steps live in their own folders; this file imports no view.
import { BluetoothService, linkServices } from '../link/bluetooth-service';
import { KeptOptions } from '../options/kept-options';
import { NO_UPDATE, type AppUpdate } from '../platform/offline';
import type { BleClient, LifecycleState, Platform, SavedFile, ShareService } from '../platform/types';
import type { DevicesCtrl } from '../registry/devices-ctrl';
import { PermissionGate } from '../scan/permission-gate';
import { reconnectingText, ScanModel } from '../scan/scan-model';
import { SetupModel } from '../setup/setup-model';
import { APP_TITLE } from '../shared/app-title';
import { trace } from '../shared/trace';
import { TerminalModel } from '../terminal/terminal-model';
import { PageLayers } from '../ui/layers';
import { PageState, type RebuildCause } from '../ui/page-state';

/** The platform's parts the page uses. */
export type PlatformParts = Pick<
  Platform,
  'ble' | 'permissions' | 'deviceInfo' | 'settings' | 'storage' | 'kept' | 'shell' | 'share' | 'screen'
>;

/** What the page is made with; it finds none of these through globals. */
export interface PageServices extends PlatformParts {
  readonly registry: DevicesCtrl;
  /** The dialog stack and progress indicator over the page. */
  readonly layers: PageLayers;
  /** The options kept across runs, read from the platform's kept values. */
  readonly options: KeptOptions;
  /** The module link; by default one made with the services above. */
  readonly bluetoothService?: BluetoothService;
  /** A newer build of the app, where one can come (a browser); the page frame offers it. */
  readonly updates: AppUpdate;
}

/** The page's services from the platform chosen at start-up, the registry and the layers (new ones by default). */
export function pageServices(
  p: PlatformParts,
  registry: DevicesCtrl,
  layers = new PageLayers(),
  updates: AppUpdate = NO_UPDATE,
): PageServices {
  const { ble, permissions, deviceInfo, settings, storage, kept, shell, share, screen } = p;
  const options = new KeptOptions(kept);
  return {
    ble,
    permissions,
    deviceInfo,
    settings,
    storage,
    kept,
    shell,
    share,
    screen,
    registry,
    layers,
    options,
    updates,
  };
}

export class _MyHomePageState extends PageState {
  readonly services: PageServices;
  readonly bluetoothService: BluetoothService;
  readonly ble: BleClient;
  readonly layers: PageLayers;
  title = APP_TITLE;
  leavingByBack = false;
  /** Share sheets open now: Android pauses the app for the target it opens, which must keep the module. */
  private sharesOpen = 0;
  /** The adapter said it is off: a drop then is never tried again. */
  private adapterOff = false;

  /** The Data Mode page: send, receive, Clear, Save. */
  readonly terminal: TerminalModel;
  /** The Setup Mode page: its sections, dialogs and writes. */
  readonly setup: SetupModel;
  /** The home screen: scanning, connecting, the connected view's controls. */
  readonly scan: ScanModel;
  /** The permission gate: the start-up check, the adapter status, the slots' answer. */
  readonly gate: PermissionGate;

  constructor(services: PageServices) {
    super();
    this.services = services;
    this.ble = services.ble;
    this.layers = services.layers;
    this.bluetoothService =
      services.bluetoothService ?? new BluetoothService(linkServices(services, services.registry));
    const { dialogs, progress, notices } = services.layers;
    const shared = {
      bluetoothService: this.bluetoothService,
      registry: services.registry,
      dialogs,
      progress,
    };
    this.terminal = new TerminalModel(
      {
        ...services,
        ...shared,
        share: this.guardedShare(services.share),
        visible: services.layers.visible,
      },
      this,
    );
    this.setup = new SetupModel(shared, this);
    this.scan = new ScanModel(
      { ...shared, permissions: services.permissions, notices, views: services.layers },
      this,
      this.terminal,
    );
    this.gate = new PermissionGate({ ...services, dialogs }, this, this.scan);
    this.bluetoothService.reconnect = {
      // Never in the background, nor with the adapter off; a pause and the back key end the link themselves.
      wanted: () => this.terminal.reconnect.value.on && !this.scan.paused && !this.adapterOff,
      onAttempt: this.scan.reconnectingAt,
    };
  }

  /**
   * Before each build: the setup fields follow the registry, the slots'
   * permission answer is asked anew, and the screen kept on and the recording
   * follow the connection.
   */
  protected beforeBuild(causes: ReadonlySet<RebuildCause>): void {
    this.setup.setupFields.refill(causes);
    this.gate._sweepPermissions();
    const connected = this.scan.connectState === 2;
    this.terminal.setLinkUp(connected);
    const again = connected ? this.scan.reconnecting : null;
    this.terminal.setReconnecting(
      again && { text: reconnectingText(again.n, again.of), cancel: () => this.scan.cancelReconnect() },
    );
    this.terminal.keepScreen(connected && this.scan.pageMode === 1);
    this.terminal.syncRepeat(connected && this.scan.pageMode === 1);
    this.terminal.syncRecording(connected);
  }

  // ---- Initialisation -----------------------------------------------------

  private initialised = false;

  /** The wiring made once, when the page is first shown. */
  initState(afterFirstFrame: (callback: () => void) => void): void {
    if (this.initialised) return;
    this.initialised = true;
    this.ble.statusStream().listen((status) => {
      this.adapterOff = status === 'poweredOff';
      // The adapter off while reconnecting: the drop as without reconnecting.
      if (this.adapterOff) void this.bluetoothService.cancelReconnect().catch(() => undefined);
      this.gate._onAdapterStatus(status);
    });
    this.services.shell.lifecycle().listen((state) => this.didChangeAppLifecycleState(state));
    afterFirstFrame(() => void this.gate._startupCheck());
    afterFirstFrame(() => this.terminal.readCommands());
    this.terminal.sendController.addListener(this.terminal._send_data_change);
    this.services.registry.subscribe(() => this.setup.setupFields.refill(OTHER));
    this.gate._sweepPermissions();
  }

  /** The share service, counting the sheets open so that a pause under one keeps the connection. */
  private guardedShare(share: ShareService): ShareService {
    return {
      canShare: (file: SavedFile) => share.canShare(file),
      share: async (file: SavedFile) => {
        this.sharesOpen++;
        try {
          await share.share(file);
        } finally {
          this.sharesOpen--;
        }
      },
    };
  }

  // ---- Life cycle and back key --------------------------------------------

  /** The back key with no dialog open: end the connection, then close the app. */
  async _onWillPop(): Promise<boolean> {
    this.leavingByBack = true;
    // The app is on its way out: the return to the scan view starts no scan
    // (it would cost one of Android's few starts); `resumed` scans again.
    this.scan.pause();
    await this.bluetoothService.back_press_disconnect(this.scan.refreshScreen_disconnect);
    return true;
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    switch (state) {
      case 'resumed':
        this.leavingByBack = false;
        this.bluetoothService.setAppActive(true);
        // Back from the background, the scan view scans again.
        this.scan.resume(() => this.gate.permissionsGranted());
        // Back from a settings page or a prompt: the permission slots ask again.
        this.setState();
        break;
      case 'paused':
        this.bluetoothService.setAppActive(false);
        // No scan runs in the background, whether or not the connection stays.
        this.scan.pause();
        this.title = APP_TITLE;
        this.terminal.flushRecording();
        // A repeat never runs on in the background, nor starts again on return.
        this.terminal.stopRepeat();
        // A save's picker or a share sheet covers the app: the module stays, as does a recording.
        if (!this.terminal.logSaving.savingFile && this.sharesOpen === 0 && !this.leavingByBack) {
          trace('disconnect');
          void this.bluetoothService.disconnect(this.scan.refreshScreen_disconnect).catch(() => undefined);
        }
        trace('paused');
        break;
      case 'inactive':
        // A system prompt (a phone), or the page hidden (a browser's, also before it is reloaded, closed
        // or discarded): the connection attempt's limit waits, and a recording commits what it has.
        this.bluetoothService.setAppActive(false);
        this.terminal.flushRecording();
        break;
      case 'detached':
        break;
    }
  }
}

const OTHER: ReadonlySet<RebuildCause> = new Set(['other']);
