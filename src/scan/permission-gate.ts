// The permission gate's state and steps on the home page: the start-up check,
// the adapter-status handler, the status sweep whose answer the two slots
// draw, and the "Request permission" control's tap.
//
// The no-permission dialog answers a refusal, never a question still open:
// a refusal the platform reports while a permission prompt may be up (before
// the start-up check has its answer, during a request) waits for that answer,
// and a dialog still open when the permissions arrive closes.
import {
  checkBluetoothPermisstion,
  foldPermissions,
  requestBluetoothPermisstion,
  type CombinedPermission,
  type PermissionEnv,
} from '../permissions/permission-functions';
import type { BleStatus, SettingsOpener } from '../platform/types';
import type { DialogStack } from '../ui/dialogs';
import type { Rebuild } from '../ui/page-state';
import { showBluetoothOffAlert, showLocationOffAlert } from './scan-alerts';
import type { ScanModel } from './scan-model';

/** What the gate is made with: the permission and device-information services, the settings opener, the dialogs. */
export interface GateServices extends PermissionEnv {
  readonly settings: SettingsOpener;
  readonly dialogs: DialogStack;
}

/** What the gate reads and calls of the home screen. */
export type GateScan = Pick<
  ScanModel,
  | 'connectState'
  | '_startScan'
  | 'showNoPermissionDialog'
  | 'showRestrictedAlert'
  | 'closeNoPermissionDialogs'
>;

export class PermissionGate {
  /**
   * The last answer of the permission status sweep, which the top bar's slot
   * and the scan view's permission slot draw: 'failed' when the check failed,
   * undefined until the first sweep has answered.
   */
  permissionAnswer: CombinedPermission | 'failed' | undefined = undefined;
  private adapterWasOff = false;
  /** Told that Location is off, until the adapter is ready again. */
  private locationOffTold = false;
  /** Until the start-up check has its answer, and while a request runs, a prompt may be up. */
  private startupAnswered = false;
  private requesting = false;
  /** A refusal the platform reported while a prompt may have been up. */
  private refusalPending = false;
  private sweepsStarted = 0;
  private sweepApplied = 0;

  constructor(
    private readonly services: GateServices,
    private readonly page: Rebuild,
    private readonly scan: GateScan,
  ) {}

  /**
   * Once after the first frame: ask for the permissions and scan when
   * granted. Bluetooth restricted on this phone is said, since no scan will
   * ever find anything; a refusal is left to the "Request permission" control.
   */
  async _startupCheck(): Promise<void> {
    let answer: CombinedPermission | undefined;
    try {
      answer = await checkBluetoothPermisstion(this.services, true);
    } catch {
      return;
    } finally {
      this.startupAnswered = true;
      this.answered(answer);
    }
    if (answer === 'restricted') void this.scan.showRestrictedAlert();
    if (answer !== 'granted') return;
    this.scan._startScan();
    this.page.setState();
  }

  private get promptMayBeUp(): boolean {
    return !this.startupAnswered || this.requesting;
  }

  /**
   * A prompt has been answered (undefined: the request failed): a refusal
   * kept waiting is said now, if it stands (restricted is said by the caller).
   */
  private answered(answer: CombinedPermission | undefined): void {
    if (!this.refusalPending || this.promptMayBeUp) return;
    this.refusalPending = false;
    if (answer !== 'granted' && answer !== 'restricted') void this.scan.showNoPermissionDialog();
  }

  _onAdapterStatus(status: BleStatus): void {
    if (status === 'poweredOff') {
      this.adapterWasOff = true;
      void showBluetoothOffAlert(this.services.dialogs, () => {
        void this.services.settings.openBluetoothSettings().catch(() => undefined);
      });
    } else if (status === 'unauthorized') {
      // The platform refused Bluetooth (a browser, or a phone stack that would
      // not start): say why, once no prompt can be up; the slots ask again.
      this.page.setState();
      if (this.promptMayBeUp) this.refusalPending = true;
      else void this.scan.showNoPermissionDialog();
    } else if (status === 'locationServicesDisabled') {
      if (this.locationOffTold) return;
      this.locationOffTold = true;
      const { settings } = this.services;
      const open = settings.openLocationSettings?.bind(settings);
      void showLocationOffAlert(this.services.dialogs, open && (() => void open().catch(() => undefined)));
    } else if (status === 'ready') {
      this.locationOffTold = false;
      // The adapter back on starts no scan: the user taps Scan. The slots ask again.
      if (this.adapterWasOff) {
        this.adapterWasOff = false;
        this.page.setState();
      }
    }
  }

  /** Whether the permissions are granted now; asks without a prompt. */
  async permissionsGranted(): Promise<boolean> {
    return (await checkBluetoothPermisstion(this.services, false)) === 'granted';
  }

  /**
   * Asks the permission service for the statuses once for this build; the
   * answer is kept for the slots, and redraws the page only if it changed.
   * Neither slot is shown while connected, so then nothing is asked.
   */
  _sweepPermissions(): void {
    if (this.scan.connectState === 2) return;
    const sweep = ++this.sweepsStarted;
    void checkBluetoothPermisstion(this.services, false)
      .catch(() => 'failed' as const)
      .then((answer) => {
        // An older sweep that answers late changes nothing.
        if (sweep < this.sweepApplied) return;
        this.sweepApplied = sweep;
        if (answer === 'granted') this.scan.closeNoPermissionDialogs();
        if (answer === this.permissionAnswer) return;
        this.permissionAnswer = answer;
        this.page.redraw();
      });
  }

  /**
   * The "Request permission" control: the system's prompt, or its settings
   * page once the user must go there. Restricted, no request can help: it
   * says so instead.
   */
  async requestPermission(): Promise<void> {
    this.requesting = true;
    let answer: CombinedPermission | undefined;
    try {
      // Only the one Bluetooth kind (off Android) can be restricted: asked first, without a prompt.
      const restricted =
        !this.services.deviceInfo.isAndroid() &&
        (await checkBluetoothPermisstion(this.services, false)) === 'restricted';
      answer = restricted ? 'restricted' : await checkBluetoothPermisstion(this.services, true);
      if (answer === 'permanentlyDenied') await this.services.permissions.openAppSettings();
      else if (answer === 'restricted') void this.scan.showRestrictedAlert();
      else answer = foldPermissions(await requestBluetoothPermisstion(this.services));
    } catch {
      return;
    } finally {
      this.requesting = false;
      this.answered(answer);
    }
    this.page.setState();
  }
}
