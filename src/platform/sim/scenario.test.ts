/*
 * Checks how a simulator scenario is read, from a query string or from a plain object. The first
 * suite feeds strings to `scenarioFromQuery` and compares the sparse input it returns, or the
 * message it throws. The second builds a platform with `createSimPlatform` and reads the merged
 * result back through `control.snapshot()`, so it also covers the defaults and the device
 * identifiers. The cases share no state.
 */
import { describe, expect, it } from 'vitest';
import { createSimPlatform, scenarioFromQuery, type ScenarioInput } from '.';

describe('scenarioFromQuery', () => {
  it.each([
    ['', {}],
    ['?os=android&sdk=30', { os: 'android', sdk: 30 }],
    ['?os=ios', { os: 'ios' }],
    ['?adapter=off', { adapter: 'poweredOff' }],
    ['?perm=granted', { permissions: { all: { status: 'granted', onRequest: 'granted' } } }],
    ['?ask=denied', { permissions: { all: { onRequest: 'denied' } } }],
    [
      '?perm=limited&ask=permanentlyDenied',
      { permissions: { all: { status: 'limited', onRequest: 'permanentlyDenied' } } },
    ],
    ['?latency=0', { latency: 0 }],
    ['?ble=web&latency=5', { latency: 5 }],
    ['?scenario=' + encodeURIComponent('{"systemDialogs":true}'), { systemDialogs: true }],
    ['?insets=notch', { insets: { top: 47, right: 0, bottom: 34, left: 0 } }],
    ['?insets=0,44,21,0', { insets: { top: 0, right: 44, bottom: 21, left: 0 } }],
    ['?scenario=' + encodeURIComponent('{"insets":{"bottom":24}}'), { insets: { bottom: 24 } }],
    [
      '?scenario=' +
        encodeURIComponent('{"os":"other","permissions":{"location":{"status":"granted"}}}') +
        '&os=ios',
      { os: 'ios', permissions: { location: { status: 'granted' } } },
    ],
  ])('%s', (query, want) => {
    // Only what the query names comes back, with no defaults filled in, and an unrelated key such
    // as `ble` is ignored. Single parameters are laid over the JSON, so `os=ios` replaces "other"
    // in the last row. `perm` sets both status and answer, then `ask` replaces the answer alone.
    expect(scenarioFromQuery(query)).toEqual(want);
  });

  it.each([
    ['?os=windows', /\?os= must be one of android, ios, other/],
    ['?sdk=3x', /\?sdk= must be a whole number/],
    ['?os=ios&sdk=30', /applies only to os=android/],
    ['?adapter=maybe', /\?adapter= must be one of on, off/],
    ['?perm=yes', /\?perm= must be one of granted/],
    ['?latency=-1', /\?latency= must be a whole number/],
    ['?latency=1&latency=2', /given more than once/],
    ['?scenario={}&scenario={"os":"ios"}', /\?scenario= is given more than once/],
    ['?scenario={oops', /\?scenario= is not valid JSON/],
    ['?scenario=' + encodeURIComponent('{"adaptor":"poweredOff"}'), /unknown key "adaptor"/],
    ['?scenario=' + encodeURIComponent('{"devices":[{"pin":[1,300]}]}'), /devices\[0\]\.pin byte 1 is 300/],
    [
      '?scenario=' + encodeURIComponent('{"devices":[{"kind":"other","prefix":"232_"}]}'),
      /unknown key "prefix"/,
    ],
    ['?scenario=' + encodeURIComponent('{"devices":[{"mac":"C0:4E:30:12:34"}]}'), /mac must be six/],
    ['?insets=phone', /\?insets= must be one of none, notch, island, gesture/],
    ['?insets=1,2,3,x', /\?insets= must be a preset or four whole numbers/],
    ['?insets=0,0,201,0', /\?insets=\.bottom must be/],
    [
      '?scenario=' + encodeURIComponent('{"insets":{"middle":1}}'),
      /scenario\.insets has an unknown key "middle"/,
    ],
  ])('refuses %s', (query, error) => {
    // Each pattern matches part of the message, enough to pin which check refused. `0,0,201,0`
    // passes the digit test and fails later, in `checkInsets`, because 201 is above the limit of
    // 200.
    expect(() => scenarioFromQuery(query)).toThrow(error);
  });

  it('quotes only a short prefix of a long bad value', () => {
    // The quoted value is JSON text, so its two quote marks count: 400000 + 2 characters. The 60
    // kept are the opening quote and 59 x's.
    expect(() => scenarioFromQuery('?os=' + 'x'.repeat(400_000))).toThrow(
      /^Simulator scenario: \?os= must be one of android, ios, other, not "x{59}… \(400002 characters\)$/,
    );
  });
});

describe('scenarios', () => {
  it('lays the input over the default', async () => {
    const sim = createSimPlatform({
      permissions: { all: { status: 'granted' }, storage: { onRequest: 'denied' } },
      devices: [{ mac: '01:02:03:04:05:06' }, { mac: '01:02:03:04:05:07', kind: 'other' }],
    });
    const s = sim.control.snapshot();
    expect(s).toMatchObject({ os: 'android', sdk: 33, adapter: 'poweredOn' });
    // Three layers merge per kind: the default denied/granted, then `all` turns the status to
    // granted, then storage's own entry turns the answer to denied.
    expect(s.permissions.storage).toEqual({ status: 'granted', onRequest: 'denied' });
    // `all` gives no `onRequest` here, so the default answer stays.
    expect(s.permissions.bluetoothScan).toEqual({ status: 'granted', onRequest: 'granted' });
    // The given list replaces the default devices instead of adding to them, and a device without
    // a `kind` is a module.
    expect(s.devices.map((d) => [d.id, d.kind])).toEqual([
      ['01:02:03:04:05:06', 'module'],
      ['01:02:03:04:05:07', 'other'],
    ]);
  });

  // The clash can come from an identifier the scenario never spells out, so these cases go through
  // platform creation. The message names the later device first, then the earlier one holding the
  // same id. In the iOS row, MAC bytes 01 to 06 become the last twelve digits of the id.
  it.each([
    [
      "an id that is another device's MAC",
      { devices: [{ mac: '01:02:03:04:05:06' }, { id: '01:02:03:04:05:06' }] },
      'scenario.devices[1] has the id "01:02:03:04:05:06", as scenario.devices[0] has',
    ],
    [
      'a MAC that a device without one is given',
      { devices: [{ kind: 'other' }, { mac: '02:5E:00:00:00:01' }] },
      'scenario.devices[1] has the id "02:5E:00:00:00:01", as scenario.devices[0] has',
    ],
    [
      'on iOS, an id made from the same MAC',
      {
        os: 'ios',
        devices: [{ id: 'x' }, { mac: '01:02:03:04:05:06' }, { id: '5C1A7E00-0000-4000-8000-010203040506' }],
      },
      'scenario.devices[2] has the id "5C1A7E00-0000-4000-8000-010203040506", as scenario.devices[1] has',
    ],
  ] as const)('refuses two devices with one identifier: %s', (_, scenario, message) => {
    expect(() => createSimPlatform(scenario as ScenarioInput)).toThrow(`Simulator scenario: ${message}`);
  });
});
