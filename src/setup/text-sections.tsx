// The Device Name, Group ID and Mac Address sections: a text field with a
// "Submit" under it that writes the text to the module.
import { useSyncExternalStore, type ReactNode } from 'react';
import type { DevicesCtrl } from '../registry/devices-ctrl';
import { centralMode, pinCodeTitle } from '../shared/constant';
import { FitText } from '../ui/fit-text';
import { BoundTextField } from '../ui/text-field';
import { h, w } from '../ui/units';
import { MAC_ADDRESS_EXPECTED } from './mac-address';
import { controllerOf, type SetupField } from './setup-fields';
import type { SetupModel } from './setup-model';

export const DEVICE_NAME_TITLE = 'Device Name (16)';
/**
 * Must agree with the 16 shown in the title above. The two are separate literals, so change them
 * together.
 */
const DEVICE_NAME_LIMIT = 16;
/**
 * Agrees with the 4 in `pinCodeTitle`, which is kept in another module.
 */
const GROUP_ID_LIMIT = 4;

export function _factoryDeviceName(setup: SetupModel, registry: DevicesCtrl): ReactNode {
  return textSection(setup, 'deviceName', DEVICE_NAME_TITLE, DEVICE_NAME_LIMIT, () =>
    setup.submitDeviceName(registry),
  );
}

export function _factoryGroupId(setup: SetupModel): ReactNode {
  return textSection(setup, 'groupId', pinCodeTitle, GROUP_ID_LIMIT, () => setup.submitGroupId());
}

/**
 * Passes `undefined` as the length limit, so a text of any length can reach the submit, and adds a
 * message that the other two sections do without.
 */
export function _factoryMacAddress(setup: SetupModel, registry: DevicesCtrl): ReactNode {
  return textSection(
    setup,
    'macAddress',
    centralMode,
    undefined,
    () => setup.submitMacAddress(registry),
    <MacAddressMessage setup={setup} />,
  );
}

/**
 * The one `field` key picks the controller and marks the frame, so the text shown and the section
 * cannot drift apart. A `message` lands between the field and its button; left out, it draws
 * nothing.
 */
function textSection(
  setup: SetupModel,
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
          controller={controllerOf(setup, field)}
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

/**
 * Shown while the field still holds the text its submit refused. It redraws on
 * its own: a page rebuild would refill the field and lose that text.
 */
function MacAddressMessage({ setup }: { setup: SetupModel }) {
  const fields = setup.setupFields;
  const controller = setup.macAddressController;
  // The answer depends on two sources, the refused text and the text now in the field, so both are
  // subscribed to. The snapshot is a boolean, so typing redraws the message only when the answer
  // flips: with "12" refused, typing "123" hides it and going back to "12" shows it again.
  const shown = useSyncExternalStore(
    (onChange) => {
      const unsubscribe = fields.changes.subscribe(onChange);
      controller.addListener(onChange);
      // React runs this on unmount and also after a redraw, because the inline subscribe function
      // is new each time. Leaving out either removal would pile up listeners.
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
