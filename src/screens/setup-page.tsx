// The Setup Mode page: four section headers that open in place (at most one
// at a time) and six command rows, every value read from the link and the
// registry as the page is built.
import type { ReactNode } from 'react';
import type { _MyHomePageState } from '../app/home-page-state';
import type { DevicesCtrl } from '../registry/devices-ctrl';
import { centralMode, pinCodeTitle } from '../shared/constant';
import { FitText } from '../ui/fit-text';
import { h, w } from '../ui/units';
import type { SetupDialog } from './setup-dialogs';
import { DEVICE_NAME_TITLE } from './text-sections';
import './setup.css';

export type SetupSection = 'serialPort' | 'deviceName' | 'groupId' | 'macAddress';

const FLAGS = {
  serialPort: 'serialPortExpanded',
  deviceName: 'deviceNameExpanded',
  groupId: 'groupIdExpanded',
  macAddress: 'macAddressExpanded',
} as const satisfies Record<SetupSection, keyof _MyHomePageState>;

/** The accordion rule: the tapped section turns over, every other one closes. */
export function toggleSection(page: _MyHomePageState, section: SetupSection): void {
  page.setupFields.refusedMacAddress = undefined;
  page.setState(() => {
    const open = !page[FLAGS[section]];
    for (const flag of Object.values(FLAGS)) page[flag] = false;
    page[FLAGS[section]] = open;
  });
}

export function setupPage(page: _MyHomePageState, registry: DevicesCtrl): ReactNode {
  const link = page.bluetoothService;
  const open = (dialog: SetupDialog) => () => page.openSetupDialog(dialog);
  const serialOpen = page.serialPortExpanded;
  return (
    <div className="mode-page setup-page" data-testid="setup-page" style={{ rowGap: h(10) }}>
      <SectionHeader page={page} section="serialPort" text="Serial Port" marked={serialOpen} />
      {serialOpen && (
        <>
          <Row text={'Baud Rate:' + link.baudRate} width={260} marked onTap={open('baudRate')} />
          <Row text={'Data Bits:' + link.data_bits} width={260} marked onTap={open('dataBits')} />
          <Row text={'Stop Bit:' + link.stop_bits} width={260} marked onTap={open('stopBits')} />
          <Row text={'Parity Bit:' + link.parity_bit} width={260} marked onTap={open('parity')} />
          <Row text={'Flow Control:' + link.Flow_Control} width={260} marked onTap={open('flowControl')} />
          <div className="setup-hex-line" data-testid="hex-line" style={{ width: w(250), height: h(40) }}>
            {link.serial_hex_value}
          </div>
          <button
            type="button"
            className="setup-submit"
            style={{ width: w(250), height: h(50) }}
            onClick={() => page.submitSerialPort()}
          >
            <FitText text="Submit" />
          </button>
        </>
      )}
      <SectionHeader page={page} section="deviceName" text={DEVICE_NAME_TITLE} />
      {page.deviceNameExpanded && page._factoryDeviceName(registry)}
      <SectionHeader page={page} section="groupId" text={pinCodeTitle} />
      {page.groupIdExpanded && page._factoryGroupId()}
      <SectionHeader page={page} section="macAddress" text={centralMode} />
      {page.macAddressExpanded && page._factoryMacAddress(registry)}
      <Row text="Reset to Default" onTap={() => page.resetToDefault()} />
      {/* Blank until the module has told its role; its dialog still names it. */}
      <Row text={link.roleText} name={link.roleText || 'Mode'} onTap={open('role')} />
      <Row text={'Auto:' + link.autoFlag} onTap={open('auto')} />
      <Row text={'One:' + link.oneFlag} onTap={open('one')} />
      <Row text={'Echo:' + link.echoFlag} onTap={open('echo')} />
      <Row text={'Prompt:' + link.Prompt_mode} onTap={open('prompt')} />
    </div>
  );
}

function SectionHeader({
  page,
  section,
  text,
  marked = false,
}: {
  page: _MyHomePageState;
  section: SetupSection;
  text: string;
  marked?: boolean;
}) {
  return (
    <Row
      text={text}
      marked={marked}
      expanded={page[FLAGS[section]]}
      onTap={() => page.toggleSection(section)}
    />
  );
}

function Row({
  text,
  name,
  width = 300,
  marked = false,
  expanded,
  onTap,
}: {
  text: string;
  name?: string;
  width?: number;
  /** Drawn in the open Serial Port section's grey. */
  marked?: boolean;
  expanded?: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={marked ? 'setup-row setup-row-open' : 'setup-row'}
      style={{ width: w(width), height: h(40) }}
      aria-label={name}
      aria-expanded={expanded}
      // A double tap is one tap: its second half must not undo a toggle or
      // reach the page again once a dialog has closed.
      onClick={(e) => e.detail < 2 && onTap()}
    >
      {text}
    </button>
  );
}
