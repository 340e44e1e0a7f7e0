// The option dialogs (flags and role), the serial-port pickers, the reset and
// the serial-port submit of the Setup Mode page. Every dialog is a column of
// bands: its title, one band per choice, and a bar with "Cancel".
import type { ReactNode } from 'react';
import type { _MyHomePageState } from '../app/home-page-state';
import type { BluetoothService } from '../link/bluetooth-service';
import { BAUD_RATES } from '../link/settings-codec';
import { BandColumn, BottomBar, ChoiceBand, TitleBand } from '../ui/bands';
import { popDialog, showDialog } from '../ui/dialogs';
import {
  confirmWrite,
  dialogLabel,
  RESET_FAILED,
  RESET_SUCCESS,
  SET_FAILED,
  showWriteAlert,
} from './write-alert';

interface OptionDialog {
  title: string;
  width: number;
  choices: readonly (readonly [text: string, command: (link: BluetoothService) => Promise<void>])[];
}

interface Picker {
  title: string;
  /** The settings field the choices change. */
  index: number;
  choices: readonly (readonly [text: string, value: number])[];
}

/** The " Y" and " N" choices of a flag: its command with Y or N. */
const yesNo = (set: (link: BluetoothService, command: string) => Promise<void>, code: string) =>
  [
    [' Y', (l: BluetoothService) => set(l, code + '=Y')],
    [' N', (l: BluetoothService) => set(l, code + '=N')],
  ] as const;

const OPTION_DIALOGS = {
  prompt: {
    title: ' Prompt\n(Restart to take effect)',
    width: 260,
    choices: yesNo((l, c) => l.set_Prompt(c), 'SP'),
  },
  echo: {
    title: ' Echo\n(Restart to take effect)',
    width: 260,
    choices: yesNo((l, c) => l.set_Echo(c), 'SE'),
  },
  one: { title: ' One\n(Restart to take effect)', width: 260, choices: yesNo((l, c) => l.set_One(c), 'SO') },
  auto: {
    title: ' Auto\n(Restart to take effect)',
    width: 260,
    choices: yesNo((l, c) => l.set_Auto(c), 'SA'),
  },
  role: {
    title: ' Mode\n(Setting and Reboot)',
    width: 300,
    choices: [
      [' Slave', (l) => l.set_MSmode('SR=S')],
      [' Master', (l) => l.set_MSmode('SR=M')],
    ],
  },
} satisfies Record<string, OptionDialog>;

const PICKERS = {
  baudRate: { title: ' Baud Rate', index: 1, choices: BAUD_RATES.map((rate, i) => [' ' + rate, i] as const) },
  dataBits: {
    title: ' Data Bits',
    index: 2,
    choices: [
      [' 8', 0x80],
      [' 7', 0x40],
      [' 6', 0x20],
      [' 5', 0x10],
    ],
  },
  stopBits: {
    title: ' Stop Bit',
    index: 3,
    choices: [
      [' 1', 0x08],
      [' 1.5', 0x04],
      [' 2', 0x02],
    ],
  },
  parity: {
    title: ' Parity Bits',
    index: 4,
    choices: [
      [' No Parity', 0],
      [' Even Parity', 1],
      [' Odd Parity', 2],
    ],
  },
  flowControl: {
    title: ' Flow Control',
    index: 5,
    choices: [
      [' Disable', 0],
      [' Enable', 1],
    ],
  },
} satisfies Record<string, Picker>;

export type OptionDialogName = keyof typeof OPTION_DIALOGS;
export type PickerName = keyof typeof PICKERS;
export type SetupDialog = OptionDialogName | PickerName;

/** The baud-rate picker's list scrolls in a box of this many pixels, whatever the screen. */
const BAUD_LIST_HEIGHT_PX = 400;

/** Opens one of the option dialogs or serial-port pickers and returns at once. */
export function openSetupDialog(page: _MyHomePageState, dialog: SetupDialog): void {
  if (dialog in OPTION_DIALOGS) openOptionDialog(page, OPTION_DIALOGS[dialog as OptionDialogName]);
  else openPicker(page, dialog as PickerName);
}

function openOptionDialog(page: _MyHomePageState, dialog: OptionDialog): void {
  void showDialog(
    (close) => (
      <BandColumn width={dialog.width}>
        <TitleBand text={dialog.title} height={60} />
        {dialog.choices.map(([text, command]) => (
          <ChoiceBand key={text} text={text} onTap={() => optionChoice(page, dialog, command)} />
        ))}
        <BottomBar label="Cancel" onTap={close} />
      </BandColumn>
    ),
    { label: dialogLabel(dialog.title) },
  );
}

/**
 * The command shows its value at once; the dialog closes and the page shows it.
 * If the module does not take it, the link has put the old value back: the
 * page shows that again and an alert says the setting failed.
 */
function optionChoice(
  page: _MyHomePageState,
  dialog: OptionDialog,
  command: (link: BluetoothService) => Promise<void>,
): void {
  const written = command(page.bluetoothService);
  popDialog();
  page.setState();
  written.catch(() => {
    page.setState();
    void showWriteAlert(dialog.title, SET_FAILED);
  });
}

function openPicker(page: _MyHomePageState, name: PickerName): void {
  const picker: Picker = PICKERS[name];
  const baudRate = name === 'baudRate';
  const bands = picker.choices.map(([text, value]) =>
    baudRate ? (
      page._factoryBAUDItem(text, value)
    ) : (
      <ChoiceBand key={text} text={text} onTap={() => pickerChoice(page, picker.index, value)} />
    ),
  );
  void showDialog(
    (close) => (
      <BandColumn width={260}>
        <TitleBand text={picker.title} />
        {baudRate ? (
          <div className="picker-list" style={{ height: BAUD_LIST_HEIGHT_PX }}>
            {bands}
          </div>
        ) : (
          bands
        )}
        <BottomBar label="Cancel" onTap={close} />
      </BandColumn>
    ),
    { label: dialogLabel(picker.title) },
  );
}

/** One band of the baud-rate picker: its choice sets the baud-rate index. */
export function _factoryBAUDItem(page: _MyHomePageState, text: string, index: number): ReactNode {
  return <ChoiceBand key={text} text={text} onTap={() => pickerChoice(page, 1, index)} />;
}

/**
 * Changes the link's copy of the settings record only; the module receives it
 * with "Submit". A record that cannot take the change keeps the picker open.
 */
function pickerChoice(page: _MyHomePageState, index: number, value: number): void {
  try {
    page.bluetoothService.set_setting_List(index, value);
  } catch {
    return;
  }
  popDialog();
  page.setState();
}

/** "Reset to Default": the reset is written, then the dialog tells how it went. */
export function resetToDefault(page: _MyHomePageState): void {
  void confirmWrite(' Reset to Default', () => page.bluetoothService.write_device_reset(), {
    success: RESET_SUCCESS,
    failure: RESET_FAILED,
  });
}

/** The Serial Port section's "Submit": the whole kept record goes to the module. */
export function submitSerialPort(page: _MyHomePageState): void {
  void confirmWrite(' Serial Port', () => page.bluetoothService.write_config_serial_port());
}
