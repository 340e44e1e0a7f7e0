// The Device Name, Group ID and Mac Address sections: a text field with a
// "Submit" under it that writes the text to the module.
import { useSyncExternalStore, type ReactNode } from 'react';
import type { _MyHomePageState } from '../app/home-page-state';
import type { DevicesCtrl } from '../registry/devices-ctrl';
import { utf8Bytes } from '../shared/bytes';
import { centralMode, pinCodeTitle } from '../shared/constant';
import { FitText } from '../ui/fit-text';
import { BoundTextField } from '../ui/text-field';
import { h, w } from '../ui/units';
import { MAC_ADDRESS_EXPECTED, parseMacAddress } from './mac-address';
import { controllerOf, type SetupField } from './setup-fields';
import { confirmWrite } from './write-alert';

export const DEVICE_NAME_TITLE = 'Device Name (16)';
const DEVICE_NAME_LIMIT = 16;
const GROUP_ID_LIMIT = 4;

export function _factoryDeviceName(page: _MyHomePageState, registry: DevicesCtrl): ReactNode {
  return textSection(page, 'deviceName', DEVICE_NAME_TITLE, DEVICE_NAME_LIMIT, () =>
    submitDeviceName(page, registry),
  );
}

export function _factoryGroupId(page: _MyHomePageState): ReactNode {
  return textSection(page, 'groupId', pinCodeTitle, GROUP_ID_LIMIT, () => submitGroupId(page));
}

export function _factoryMacAddress(page: _MyHomePageState, registry: DevicesCtrl): ReactNode {
  return textSection(
    page,
    'macAddress',
    centralMode,
    undefined,
    () => submitMacAddress(page, registry),
    <MacAddressMessage page={page} />,
  );
}

function textSection(
  page: _MyHomePageState,
  field: SetupField,
  label: string,
  maxLength: number | undefined,
  onSubmit: () => void,
  message?: ReactNode,
): ReactNode {
  return (
    <>
      <div className="setup-field-frame" data-setup-field={field} style={{ width: w(280), height: h(50) }}>
        <BoundTextField
          controller={controllerOf(page, field)}
          maxLength={maxLength}
          label={label}
          className="setup-text-field"
        />
      </div>
      {message}
      <button
        type="button"
        className="setup-submit"
        style={{ width: w(280), height: h(50) }}
        onClick={onSubmit}
      >
        <FitText text="Submit" />
      </button>
    </>
  );
}

/** The name is written as typed; the registry, and so the header, takes it once the module has. */
export function submitDeviceName(page: _MyHomePageState, registry: DevicesCtrl): void {
  const text = page.deviceNameController.text;
  void confirmWrite(' Device Name', () => page.bluetoothService.write_device_name(utf8Bytes(text)), {
    onSuccess: () => (registry.deviceName = text),
  });
}

/** The group ID is the module's PIN; the registry keeps the one read at connection. */
export function submitGroupId(page: _MyHomePageState): void {
  const text = page.groupIdController.text;
  void confirmWrite(pinCodeTitle, () => page.bluetoothService.write_device_pin_code(utf8Bytes(text)));
}

/** Text that is not a MAC address writes nothing and says, under the field, what is expected. */
export function submitMacAddress(page: _MyHomePageState, registry: DevicesCtrl): void {
  const text = page.macAddressController.text;
  const values = parseMacAddress(text);
  page.setupFields.refusedMacAddress = values ? undefined : text;
  if (!values) return;
  void confirmWrite(' MAC Address', () => page.bluetoothService.write_device_mac_address(values), {
    onSuccess: () => (registry.macAddress = text),
  });
}

/**
 * Shown while the field still holds the text its submit refused. It redraws on
 * its own: a page rebuild would refill the field and lose that text.
 */
function MacAddressMessage({ page }: { page: _MyHomePageState }) {
  const fields = page.setupFields;
  const controller = page.macAddressController;
  const shown = useSyncExternalStore(
    (onChange) => {
      const unsubscribe = fields.changes.subscribe(onChange);
      controller.addListener(onChange);
      return () => {
        unsubscribe();
        controller.removeListener(onChange);
      };
    },
    () => fields.refusedMacAddress !== undefined && controller.text === fields.refusedMacAddress,
  );
  return shown ? (
    <p className="setup-field-message" role="alert" style={{ width: w(280) }}>
      {MAC_ADDRESS_EXPECTED}
    </p>
  ) : null;
}
