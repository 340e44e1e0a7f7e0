// The option dialogs (flags and role) and the serial-port pickers of the
// Setup Mode page. Every dialog is a column of bands: its title, one band per
// choice, and a bar with "Cancel". A choice is the setup model's step; the
// choice that the page's row shows now is marked, and the focus starts on it.
import type { ReactNode } from 'react';
import type { BluetoothService } from '../link/bluetooth-service';
import { BAUD_RATES } from '../link/settings-codec';
import { BandColumn, BottomBar, ChoiceBand, TitleBand } from '../ui/bands';
import type { SetupCommand, SetupModel } from './setup-model';
import { dialogLabel } from './write-alert';

/** What the page shows for the dialog's setting now: its current choice is the one that shows it. */
type Shown = (link: BluetoothService) => string;

interface OptionDialog {
  title: string;
  width: number;
  shown: Shown;
  choices: readonly (readonly [text: string, command: SetupCommand, shows: string])[];
}

interface Picker {
  title: string;
  /** The settings field the choices change. */
  index: number;
  shown: Shown;
  choices: readonly (readonly [text: string, value: number, shows: string])[];
}

/** The " Y" and " N" choices of a flag: its command with Y or N. */
const yesNo = (set: (link: BluetoothService, command: string) => Promise<void>, code: string) =>
  [
    [' Y', (l: BluetoothService) => set(l, code + '=Y'), 'Y'],
    [' N', (l: BluetoothService) => set(l, code + '=N'), 'N'],
  ] as const;

const OPTION_DIALOGS = {
  prompt: {
    title: ' Prompt\n(Restart to take effect)',
    width: 260,
    shown: (l) => l.Prompt_mode,
    choices: yesNo((l, c) => l.set_Prompt(c), 'SP'),
  },
  echo: {
    title: ' Echo\n(Restart to take effect)',
    width: 260,
    shown: (l) => l.echoFlag,
    choices: yesNo((l, c) => l.set_Echo(c), 'SE'),
  },
  one: {
    title: ' One\n(Restart to take effect)',
    width: 260,
    shown: (l) => l.oneFlag,
    choices: yesNo((l, c) => l.set_One(c), 'SO'),
  },
  auto: {
    title: ' Auto\n(Restart to take effect)',
    width: 260,
    shown: (l) => l.autoFlag,
    choices: yesNo((l, c) => l.set_Auto(c), 'SA'),
  },
  role: {
    title: ' Mode\n(Setting and Reboot)',
    width: 300,
    shown: (l) => l.roleText,
    choices: [
      [' Slave', (l) => l.set_MSmode('SR=S'), 'Slave mode'],
      [' Master', (l) => l.set_MSmode('SR=M'), 'Master mode'],
    ],
  },
} satisfies Record<string, OptionDialog>;

const PICKERS = {
  baudRate: {
    title: ' Baud Rate',
    index: 1,
    shown: (l) => l.baudRate,
    choices: BAUD_RATES.map((rate, i) => [' ' + rate, i, rate] as const),
  },
  dataBits: {
    title: ' Data Bits',
    index: 2,
    shown: (l) => l.data_bits,
    choices: [
      [' 8', 0x80, '8'],
      [' 7', 0x40, '7'],
      [' 6', 0x20, '6'],
      [' 5', 0x10, '5'],
    ],
  },
  stopBits: {
    title: ' Stop Bit',
    index: 3,
    shown: (l) => l.stop_bits,
    choices: [
      [' 1', 0x08, '1'],
      [' 1.5', 0x04, '1.5'],
      [' 2', 0x02, '2'],
    ],
  },
  parity: {
    title: ' Parity Bits',
    index: 4,
    shown: (l) => l.parity_bit,
    choices: [
      [' No Parity', 0, 'None'],
      [' Even Parity', 1, 'Even'],
      [' Odd Parity', 2, 'Odd'],
    ],
  },
  flowControl: {
    title: ' Flow Control',
    index: 5,
    shown: (l) => l.Flow_Control,
    choices: [
      [' Disable', 0, 'Disabled'],
      [' Enable', 1, 'Enabled'],
    ],
  },
} satisfies Record<string, Picker>;

export type OptionDialogName = keyof typeof OPTION_DIALOGS;
export type PickerName = keyof typeof PICKERS;
export type SetupDialog = OptionDialogName | PickerName;

/** The baud-rate picker's list scrolls in a box of this many pixels, whatever the screen. */
const BAUD_LIST_HEIGHT_PX = 400;

/** Opens one of the option dialogs or serial-port pickers and returns at once. */
export function openSetupDialog(setup: SetupModel, dialog: SetupDialog): void {
  if (dialog in OPTION_DIALOGS) openOptionDialog(setup, OPTION_DIALOGS[dialog as OptionDialogName]);
  else openPicker(setup, dialog as PickerName);
}

function openOptionDialog(setup: SetupModel, dialog: OptionDialog): void {
  const shown = dialog.shown(setup.bluetoothService);
  void setup.dialogs.showDialog(
    (close) => (
      <BandColumn width={dialog.width}>
        <TitleBand text={dialog.title} height={60} />
        {dialog.choices.map(([text, command, shows]) => (
          <ChoiceBand
            key={text}
            text={text}
            current={shows === shown}
            onTap={() => setup.optionChoice(dialog.title, command)}
          />
        ))}
        <BottomBar label="Cancel" onTap={close} />
      </BandColumn>
    ),
    { label: dialogLabel(dialog.title) },
  );
}

function openPicker(setup: SetupModel, name: PickerName): void {
  const picker: Picker = PICKERS[name];
  const baudRate = name === 'baudRate';
  const shown = picker.shown(setup.bluetoothService);
  const bands = picker.choices.map(([text, value, shows]) =>
    baudRate ? (
      _factoryBAUDItem(setup, text, value, shows === shown)
    ) : (
      <ChoiceBand
        key={text}
        text={text}
        current={shows === shown}
        onTap={() => setup.pickerChoice(picker.index, value)}
      />
    ),
  );
  void setup.dialogs.showDialog(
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

/** One band of the baud-rate picker: its choice sets the baud-rate index; `current` marks the rate shown now. */
export function _factoryBAUDItem(setup: SetupModel, text: string, index: number, current = false): ReactNode {
  return <ChoiceBand key={text} text={text} current={current} onTap={() => setup.pickerChoice(1, index)} />;
}
