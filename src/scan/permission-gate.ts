// The permission gate's state and steps on the home page: the start-up check,
// the adapter-status handler, the status sweep whose answer the two slots
// draw, and the "Request permission" control's tap.
import {
  checkBluetoothPermisstion,
  requestBluetoothPermisstion,
  type CombinedPermission,
  type PermissionEnv,
} from '../permissions/permission-functions';
import type { BleStatus, SettingsOpener } from '../platform/types';
import type { DialogStack } from '../ui/dialogs';
import type { Rebuild } from '../ui/page-state';
import { showBluetoothOffAlert } from './scan-alerts';
import type { ScanModel } from './scan-model';

/** What the gate is made with: the permission and device-information services, the settings opener, the dialogs. */
export interface GateServices extends PermissionEnv {
  readonly settings: SettingsOpener;
  readonly dialogs: DialogStack;
}

/** What the gate reads and calls of the home screen. */
export type GateScan = Pick<
  ScanModel,
  'connectState' | '_startScan' | '_stopScan' | 'showNoPermissionDialog'
>;

export class PermissionGate {
  /**
   * The last answer of the permission status sweep, which the top bar's slot
   * and the scan view's permission slot draw: 'failed' when the check failed,
   * undefined until the first sweep has answered.
   */
  permissionAnswer: CombinedPermission | 'failed' | undefined = undefined;
  private adapterWasOff = false;
  private sweepsStarted = 0;
  private sweepApplied = 0;

  constructor(
    private readonly services: GateServices,
    private readonly page: Rebuild,
    private readonly scan: GateScan,
  ) {}

  /** Once after the first frame: ask for the permissions and scan when granted. */
  async _startupCheck(): Promise<void> {
    let answer;
    try {
      answer = await checkBluetoothPermisstion(this.services, true);
    } catch {
      return;
    }
    if (answer !== 'granted') return;
    this.scan._startScan();
    this.page.setState();
  }

  _onAdapterStatus(status: BleStatus): void {
    if (status === 'poweredOff') {
      this.adapterWasOff = true;
      void showBluetoothOffAlert(this.services.dialogs, () => {
        void this.services.settings.openBluetoothSettings().catch(() => undefined);
      });
    } else if (status === 'unauthorized') {
      // A browser that refused Bluetooth: say why, and let the slots ask again.
      this.page.setState();
      void this.scan.showNoPermissionDialog();
    } else if (status === 'ready' && this.adapterWasOff) {
      this.adapterWasOff = false;
      // The scan that the adapter ended comes back with it, unless the
      // permissions are known to be missing; the slots ask again either way.
      const missing = this.permissionAnswer === 'denied' || this.permissionAnswer === 'permanentlyDenied';
      if (this.scan.connectState === 0 && !missing) {
        this.scan._stopScan();
        this.scan._startScan();
      }
      this.page.setState();
    }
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
        if (answer === this.permissionAnswer) return;
        this.permissionAnswer = answer;
        this.page.redraw();
      });
  }

  /** The "Request permission" control: the system's prompt, or its settings page once the user must go there. */
  async requestPermission(): Promise<void> {
    try {
      const answer = await checkBluetoothPermisstion(this.services, true);
      if (answer === 'permanentlyDenied') await this.services.permissions.openAppSettings();
      else await requestBluetoothPermisstion(this.services);
    } catch {
      return;
    }
    this.page.setState();
  }
}
