// The GATT profile of a serial-bridge module, as the simulated modules serve it.

import { Uuid } from '../uuid';

const moduleChar = (short: string): Uuid => Uuid.parse(`${short}-0000-1000-8000-00805f9b0130`);

export const DEVICE_INFO_SERVICE = Uuid.parse('180A');
export const FIRMWARE_REVISION = Uuid.parse('2A26');
export const MODEL_NUMBER = Uuid.parse('2A24');

export const MODULE_SERVICE = Uuid.parse('0003ABCD-0000-1000-8000-00805F9B0131');
export const TX = moduleChar('00031201');
export const RX = moduleChar('00031202');
export const SETTINGS = moduleChar('00031203');
export const MAC_ADDRESS = moduleChar('00031204');
export const NAME = moduleChar('00031205');
export const PIN = moduleChar('00031206');
export const REBOOT = moduleChar('00031210');
export const SPP_CONFIG = moduleChar('00031218');

export interface CharacteristicProps {
  read: boolean;
  writeWithResponse: boolean;
  writeWithoutResponse: boolean;
  notify: boolean;
}

export interface CharacteristicDef {
  readonly uuid: Uuid;
  readonly service: Uuid;
  readonly props: CharacteristicProps;
}

const props = (flags: string): CharacteristicProps => ({
  read: flags.includes('r'),
  writeWithResponse: flags.includes('w'),
  writeWithoutResponse: flags.includes('c'),
  notify: flags.includes('n'),
});

/** Every characteristic of a module; r read, w write with response, c without response, n notify. */
export const CHARACTERISTICS: readonly CharacteristicDef[] = [
  { uuid: FIRMWARE_REVISION, service: DEVICE_INFO_SERVICE, props: props('r') },
  { uuid: MODEL_NUMBER, service: DEVICE_INFO_SERVICE, props: props('r') },
  { uuid: TX, service: MODULE_SERVICE, props: props('n') },
  { uuid: RX, service: MODULE_SERVICE, props: props('c') },
  { uuid: SETTINGS, service: MODULE_SERVICE, props: props('rc') },
  { uuid: MAC_ADDRESS, service: MODULE_SERVICE, props: props('w') },
  { uuid: NAME, service: MODULE_SERVICE, props: props('rw') },
  { uuid: PIN, service: MODULE_SERVICE, props: props('rw') },
  { uuid: REBOOT, service: MODULE_SERVICE, props: props('w') },
  { uuid: SPP_CONFIG, service: MODULE_SERVICE, props: props('rwc') },
];

export const SERVICES: readonly Uuid[] = [DEVICE_INFO_SERVICE, MODULE_SERVICE];

/**
 * A characteristic named in a control call: a full UUID, a 16-bit short form
 * ("2a24"), or the first eight digits of a module characteristic ("00031206").
 */
export function resolveCharacteristic(text: string): Uuid {
  const t = text.trim().toLowerCase();
  if (/^[0-9a-f]{8}$/.test(t)) {
    const own = CHARACTERISTICS.find((c) => c.uuid.text.startsWith(t + '-'));
    if (own) return own.uuid;
  }
  let uuid: Uuid;
  try {
    uuid = Uuid.parse(t);
  } catch {
    throw new Error(`Simulator: "${text}" is not a UUID`);
  }
  if (!CHARACTERISTICS.some((c) => c.uuid.equals(uuid))) {
    throw new Error(`Simulator: "${text}" is no characteristic of a module`);
  }
  return uuid;
}
