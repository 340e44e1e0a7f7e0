// The Setup Mode page: four section headers that open in place (at most one
// at a time) and six command rows, every value read from the link and the
// registry as the page is built.
import type { ReactNode } from 'react';
import type { DevicesCtrl } from '../registry/devices-ctrl';
import { centralMode, pinCodeTitle } from '../shared/constant';
import { FitText } from '../ui/fit-text';
import { h, w } from '../ui/units';
import { openSetupDialog, type SetupDialog } from './setup-dialogs';
import type { SetupModel, SetupSection } from './setup-model';
import { unsentFields, type SerialField } from './unsent-settings';
import { _factoryDeviceName, _factoryGroupId, _factoryMacAddress, DEVICE_NAME_TITLE } from './text-sections';
import './setup.css';

const UNSENT_NOTE = 'setup-unsent-note';

export function setupPage(setup: SetupModel, registry: DevicesCtrl): ReactNode {
  const link = setup.bluetoothService;
  const open = (dialog: SetupDialog) => () => openSetupDialog(setup, dialog);
  const serialOpen = setup.serialPortExpanded;
  // The values picked here but not yet sent: they differ from the module's, until Submit or a new read.
  const sent = serialOpen ? setup.moduleSettings() : undefined;
  const kept = link.setting_characteristic_respone;
  const unsent = sent && kept ? unsentFields(sent, kept) : new Set<SerialField>();
  return (
    <div className="mode-page setup-page" data-testid="setup-page" style={{ rowGap: h(10) }}>
      <SectionHeader setup={setup} section="serialPort" text="Serial Port" marked={serialOpen} />
      {serialOpen && (
        <>
          <Row
            label="Baud Rate:"
            text={link.baudRate}
            width={260}
            marked
            unsent={unsent.has('baudRate')}
            onTap={open('baudRate')}
          />
          <Row
            label="Data Bits:"
            text={link.data_bits}
            width={260}
            marked
            unsent={unsent.has('dataBits')}
            onTap={open('dataBits')}
          />
          <Row
            label="Stop Bit:"
            text={link.stop_bits}
            width={260}
            marked
            unsent={unsent.has('stopBits')}
            onTap={open('stopBits')}
          />
          <Row
            label="Parity Bit:"
            text={link.parity_bit}
            width={260}
            marked
            unsent={unsent.has('parity')}
            onTap={open('parity')}
          />
          <Row
            label="Flow Control:"
            text={link.Flow_Control}
            width={260}
            marked
            unsent={unsent.has('flowControl')}
            onTap={open('flowControl')}
          />
          <div className="setup-hex-line" data-testid="hex-line" style={{ width: w(250), height: h(40) }}>
            {link.serial_hex_value}
          </div>
          {/* What a screen reader says of a row marked "not sent" (the mark itself is drawn by CSS). */}
          <span id={UNSENT_NOTE} hidden>
            not sent
          </span>
          <button
            type="button"
            className="setup-submit"
            style={{ width: w(250), height: h(50) }}
            onClick={() => setup.submitSerialPort()}
          >
            <FitText text="Submit" />
          </button>
        </>
      )}
      <SectionHeader setup={setup} section="deviceName" text={DEVICE_NAME_TITLE} />
      {setup.deviceNameExpanded && _factoryDeviceName(setup, registry)}
      <SectionHeader setup={setup} section="groupId" text={pinCodeTitle} />
      {setup.groupIdExpanded && _factoryGroupId(setup)}
      <SectionHeader setup={setup} section="macAddress" text={centralMode} />
      {setup.macAddressExpanded && _factoryMacAddress(setup, registry)}
      <Row text="Reset to Default" onTap={() => setup.resetToDefault()} />
      {/* Blank until the module has told its role; its dialog still names it. */}
      <Row text={link.roleText} name={link.roleText || 'Mode'} onTap={open('role')} />
      <Row label="Auto:" text={link.autoFlag} onTap={open('auto')} />
      <Row label="One:" text={link.oneFlag} onTap={open('one')} />
      <Row label="Echo:" text={link.echoFlag} onTap={open('echo')} />
      <Row label="Prompt:" text={link.Prompt_mode} onTap={open('prompt')} />
    </div>
  );
}

function SectionHeader({
  setup,
  section,
  text,
  marked = false,
}: {
  setup: SetupModel;
  section: SetupSection;
  text: string;
  marked?: boolean;
}) {
  return (
    <Row
      text={text}
      marked={marked}
      expanded={setup.isExpanded(section)}
      onTap={() => setup.toggleSection(section)}
    />
  );
}

function Row({
  label,
  text,
  name,
  width = 300,
  marked = false,
  unsent = false,
  expanded,
  onTap,
}: {
  /** A value row's label, drawn apart from its value (`text`); the row reads label and value joined. */
  label?: string;
  text: string;
  name?: string;
  width?: number;
  /** Drawn in the open Serial Port section's grey. */
  marked?: boolean;
  /** A value picked here that the module does not have yet: a quiet "not sent" beside the row's text. */
  unsent?: boolean;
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
      data-unsent={unsent || undefined}
      aria-describedby={unsent ? UNSENT_NOTE : undefined}
      // A double tap is one tap: its second half must not undo a toggle or
      // reach the page again once a dialog has closed.
      onClick={(e) => e.detail < 2 && onTap()}
    >
      {label === undefined ? (
        text
      ) : (
        // One inline run, so that the row reads as one text.
        <span>
          <span className="row-label">{label}</span>
          <span className="row-value">{text}</span>
        </span>
      )}
      {expanded !== undefined && (
        <svg className="section-chevron" viewBox="0 0 16 16" aria-hidden="true">
          <path d="M6 3.5 10.5 8 6 12.5" />
        </svg>
      )}
    </button>
  );
}
