// The option dialogs (flags and role) and the serial-port pickers of the
// Setup Mode page. Every dialog is a column of bands: its title, one band per
// choice, and a bar with "Cancel". A choice is the setup model's step.
import type { ReactNode } from 'react';
import type { BluetoothService } from '../link/bluetooth-service';
import { BAUD_RATES } from '../link/settings-codec';
import { BandColumn, BottomBar, ChoiceBand, TitleBand } from '../ui/bands';
import type { SetupCommand, SetupModel } from './setup-model';
import { dialogLabel } from './write-alert';

interface OptionDialog {
  title: string;
  width: number;
  choices: readonly (readonly [text: string, command: SetupCommand])[];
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
export function openSetupDialog(setup: SetupModel, dialog: SetupDialog): void {
  if (dialog in OPTION_DIALOGS) openOptionDialog(setup, OPTION_DIALOGS[dialog as OptionDialogName]);
  else openPicker(setup, dialog as PickerName);
}

function openOptionDialog(setup: SetupModel, dialog: OptionDialog): void {
  void setup.dialogs.showDialog(
    (close) => (
      <BandColumn width={dialog.width}>
        <TitleBand text={dialog.title} height={60} />
        {dialog.choices.map(([text, command]) => (
          <ChoiceBand key={text} text={text} onTap={() => setup.optionChoice(dialog.title, command)} />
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
  const bands = picker.choices.map(([text, value]) =>
    baudRate ? (
      _factoryBAUDItem(setup, text, value)
    ) : (
      <ChoiceBand key={text} text={text} onTap={() => setup.pickerChoice(picker.index, value)} />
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

/** One band of the baud-rate picker: its choice sets the baud-rate index. */
export function _factoryBAUDItem(setup: SetupModel, text: string, index: number): ReactNode {
  return <ChoiceBand key={text} text={text} onTap={() => setup.pickerChoice(1, index)} />;
}
