// The Setup Mode page's state and steps: the accordion of sections, the three
// text fields, and the writes its rows, dialogs and sections start. Every
// write runs under the progress indicator and ends with an alert that says
// how it went.
import type { BluetoothService } from '../link/bluetooth-service';
import type { DevicesCtrl } from '../registry/devices-ctrl';
import { utf8Bytes } from '../shared/bytes';
import { pinCodeTitle } from '../shared/constant';
import type { DialogStack } from '../ui/dialogs';
import { EditableText } from '../ui/editable-text';
import type { Rebuild } from '../ui/page-state';
import type { ProgressIndicator } from '../ui/progress';
import { parseMacAddress } from './mac-address';
import { SetupFields } from './setup-fields';
import { RESET_FAILED, RESET_SUCCESS, SET_FAILED, SET_SUCCESS, showWriteAlert } from './write-alert';

/** What the Setup Mode page is made with. */
export interface SetupServices {
  readonly bluetoothService: BluetoothService;
  readonly registry: DevicesCtrl;
  readonly dialogs: DialogStack;
  readonly progress: ProgressIndicator;
}

export type SetupSection = 'serialPort' | 'deviceName' | 'groupId' | 'macAddress';

/** A command of an option dialog's choice. */
export type SetupCommand = (link: BluetoothService) => Promise<void>;

const FLAGS = {
  serialPort: 'serialPortExpanded',
  deviceName: 'deviceNameExpanded',
  groupId: 'groupIdExpanded',
  macAddress: 'macAddressExpanded',
} as const satisfies Record<SetupSection, keyof SetupModel>;

interface ConfirmOptions {
  onSuccess?: () => void;
  success?: string;
  failure?: string;
}

export class SetupModel {
  serialPortExpanded = false;
  deviceNameExpanded = false;
  groupIdExpanded = false;
  macAddressExpanded = false;
  readonly deviceNameController = new EditableText();
  readonly groupIdController = new EditableText();
  readonly macAddressController = new EditableText();
  /** What the setup screens keep between builds: the fields' last refills, a refused MAC address. */
  readonly setupFields: SetupFields;
  readonly bluetoothService: BluetoothService;
  readonly dialogs: DialogStack;
  /** A write runs: another asked for meanwhile is ignored. */
  private writing = false;
  /**
   * The settings record as the module has it: a copy of the link's record as
   * read (`of`, replaced at every read), or of what "Submit" wrote since.
   */
  private moduleRecord?: { of: readonly number[]; bytes: readonly number[] };

  constructor(
    private readonly services: SetupServices,
    private readonly page: Rebuild,
  ) {
    this.bluetoothService = services.bluetoothService;
    this.dialogs = services.dialogs;
    this.setupFields = new SetupFields(this, services.registry);
  }

  /** Whether a section is open. */
  isExpanded(section: SetupSection): boolean {
    return this[FLAGS[section]];
  }

  /** The accordion rule: the tapped section turns over, every other one closes. */
  toggleSection(section: SetupSection): void {
    this.setupFields.refusedMacAddress = undefined;
    this.page.setState(() => {
      const open = !this[FLAGS[section]];
      for (const flag of Object.values(FLAGS)) this[flag] = false;
      this[FLAGS[section]] = open;
    });
  }

  // ---- Option dialogs and pickers -----------------------------------------

  /**
   * A choice of an option dialog: the command shows its value at once; the
   * dialog closes and the page shows it. If the module does not take it, the
   * link has put the old value back: the page shows that again and an alert
   * under the dialog's title says the setting failed.
   */
  optionChoice(dialogTitle: string, command: SetupCommand): void {
    const written = command(this.bluetoothService);
    this.dialogs.popDialog();
    this.page.setState();
    written.catch(() => {
      this.page.setState();
      void showWriteAlert(this.dialogs, dialogTitle, SET_FAILED);
    });
  }

  /**
   * A choice of a serial-port picker: changes the link's copy of the settings
   * record only; the module receives it with "Submit". A record that cannot
   * take the change keeps the picker open.
   */
  pickerChoice(index: number, value: number): void {
    this.moduleSettings();
    try {
      this.bluetoothService.set_setting_List(index, value);
    } catch {
      return;
    }
    this.dialogs.popDialog();
    this.page.setState();
  }

  // ---- Writes -------------------------------------------------------------

  /** "Reset to Default": the reset is written, then the dialog tells how it went. */
  resetToDefault(): void {
    void this.confirmWrite(' Reset to Default', () => this.bluetoothService.write_device_reset(), {
      success: RESET_SUCCESS,
      failure: RESET_FAILED,
    });
  }

  /** The Serial Port section's "Submit": the whole kept record goes to the module. */
  submitSerialPort(): void {
    const record = this.bluetoothService.setting_characteristic_respone;
    const written = record && [...record];
    void this.confirmWrite(' Serial Port', () => this.bluetoothService.write_config_serial_port(), {
      onSuccess: () => {
        if (record && written) this.moduleRecord = { of: record, bytes: written };
        this.page.setState();
      },
    });
  }

  /**
   * The settings record as the module has it (read, or written by "Submit"
   * since), to tell the picked values not yet sent: taken from the link's
   * record the first time it is seen, before any pick.
   */
  moduleSettings(): readonly number[] | undefined {
    const record = this.bluetoothService.setting_characteristic_respone;
    if (!record) return undefined;
    if (this.moduleRecord?.of !== record) this.moduleRecord = { of: record, bytes: [...record] };
    return this.moduleRecord.bytes;
  }

  /** The name is written as typed; the registry, and so the header, takes it once the module has. */
  submitDeviceName(registry: DevicesCtrl): void {
    const text = this.deviceNameController.text;
    void this.confirmWrite(' Device Name', () => this.bluetoothService.write_device_name(utf8Bytes(text)), {
      onSuccess: () => (registry.deviceName = text),
    });
  }

  /** The group ID is the module's PIN; the registry keeps the one read at connection. */
  submitGroupId(): void {
    const text = this.groupIdController.text;
    void this.confirmWrite(pinCodeTitle, () => this.bluetoothService.write_device_pin_code(utf8Bytes(text)));
  }

  /** Text that is not a MAC address writes nothing and says, under the field, what is expected. */
  submitMacAddress(registry: DevicesCtrl): void {
    const text = this.macAddressController.text;
    const values = parseMacAddress(text);
    this.setupFields.refusedMacAddress = values ? undefined : text;
    if (!values) return;
    void this.confirmWrite(' MAC Address', () => this.bluetoothService.write_device_mac_address(values), {
      onSuccess: () => (registry.macAddress = text),
    });
  }

  /**
   * Runs one write under the progress indicator, then tells its outcome with
   * `text` in the first band. `onSuccess` runs only when the write succeeded,
   * before the alert opens. A second write asked for while one runs is ignored.
   */
  private async confirmWrite(
    text: string,
    write: () => Promise<void>,
    { onSuccess, success = SET_SUCCESS, failure = SET_FAILED }: ConfirmOptions = {},
  ): Promise<void> {
    if (this.writing) return;
    this.writing = true;
    const { progress } = this.services;
    progress.show();
    let ok = true;
    try {
      await write();
    } catch {
      ok = false;
    } finally {
      progress.dismiss();
      this.writing = false;
    }
    if (ok) onSuccess?.();
    await showWriteAlert(this.dialogs, text, ok ? success : failure);
  }
}
