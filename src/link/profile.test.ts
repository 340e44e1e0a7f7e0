/*
 * Pins the identifiers that the profile module exports. The test loads the module, keeps the
 * exports that are `Uuid` instances and compares their text, keyed by export name, with a literal
 * table.
 */
import { describe, expect, it } from 'vitest';
import { Uuid } from '../platform/uuid';

describe('the GATT profile', () => {
  it('names the services and characteristics by their UUIDs', async () => {
    // Imported inside the test: a profile that cannot load fails this test, not only its file.
    const profile = await import('./profile');
    // Drops the prefix list and the module identity, which are not `Uuid` instances.
    const uuids = Object.entries(profile).filter(
      (entry): entry is [string, Uuid] => entry[1] instanceof Uuid,
    );
    // Compares the whole set, so a `Uuid` export added or renamed without a row here fails too.
    expect(Object.fromEntries(uuids.map(([name, uuid]) => [name, uuid.text]))).toEqual({
      deviceInfoServiceUuid: '0000180a-0000-1000-8000-00805f9b34fb',
      firmwareRevisionUuid: '00002a26-0000-1000-8000-00805f9b34fb',
      modelNumberUuid: '00002a24-0000-1000-8000-00805f9b34fb',
      moduleServiceUuid: '0003abcd-0000-1000-8000-00805f9b0131',
      txUuid: '00031201-0000-1000-8000-00805f9b0130',
      rxUuid: '00031202-0000-1000-8000-00805f9b0130',
      cfigUuid: '00031203-0000-1000-8000-00805f9b0130',
      macAddressUuid: '00031204-0000-1000-8000-00805f9b0130',
      nameUuid: '00031205-0000-1000-8000-00805f9b0130',
      pincodeUuid: '00031206-0000-1000-8000-00805f9b0130',
      rebootUuid: '00031210-0000-1000-8000-00805f9b0130',
      cfigSppUuid: '00031218-0000-1000-8000-00805f9b0130',
    });
  });
});
