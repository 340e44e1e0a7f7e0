/*
 * Runs a module's setting commands through a real BluetoothService against a simulated phone whose
 * clock the tests move by hand. connected() gives a link whose connected sequence has finished and
 * whose logs are empty, so later assertions see just the command's own traffic. A test then starts
 * a command, lets settle() advance the clock until the write has succeeded or failed, and compares
 * the link's fields, the write log, the console lines and the simulated module's state. The first
 * suite covers text commands, which change a field before their write ends; the second covers byte
 * commands written with response.
 */
import { describe, expect, it, vi } from 'vitest';
import { DevicesCtrl } from '../registry/devices-ctrl';
import { BluetoothService } from './bluetooth-service';
import { withSimulatedPhone } from './simulated-phone.test-support';

const A = 'C0:4E:30:12:34:56';
/**
 * The failNext calls name this characteristic by its first eight digits, while the write log holds
 * the full text.
 */
const SPP = '00031218-0000-1000-8000-00805f9b0130';
const phone = withSimulatedPhone({ latency: 0 });
const { found } = phone;

/**
 * Connects to A and hands back a link ready for one command. The 1500 ms let the connected
 * sequence finish; if it has not, the role check fails here instead of confusing the caller's
 * assertions.
 */
async function connected(): Promise<BluetoothService> {
  const link = phone.newLink();
  const noop = () => undefined;
  await link.onConnectDevice(found(A), noop, noop, noop, noop, noop, noop);
  await vi.advanceTimersByTimeAsync(1500);
  expect(link.roleText).toBe('Slave mode');
  phone.sim.control.clearLogs();
  // Empties the array in place, so a holder of the same array keeps adding lines where the tests
  // look.
  phone.lines.length = 0;
  return link;
}

/** Lets pending writes settle; answers what happened to `p`. */
async function settle(p: Promise<void>): Promise<'ok' | string> {
  // Both handlers are attached before the clock moves, so a rejection during the advance is
  // already handled. An Error becomes text such as "Error: ...", which is why failures are matched
  // by pattern.
  const outcome = p.then(
    () => 'ok',
    (e: unknown) => String(e),
  );
  await vi.advanceTimersByTimeAsync(10);
  return outcome;
}

/**
 * Looked up anew on each call, so a test reads the module's state after its writes. A missing
 * device throws here.
 */
const module = () => phone.sim.control.devices().find((d) => d.id === A)!.module!;
/**
 * Gives one number per character: "SP=Y" becomes 83, 80, 61, 89.
 */
const ascii = (s: string) => Array.from(s, (c) => c.charCodeAt(0));

describe('the text commands', () => {
  // In order: the method, its command, the link field it sets, the value expected there, and the
  // matching key in the simulated module's state.
  type Case = [keyof BluetoothService, string, keyof BluetoothService, string, string];
  it.each<Case>([
    ['set_Prompt', 'SP=Y', 'promptFlag', 'Y', 'prompt'],
    ['set_Prompt', 'SP=N', 'promptFlag', 'N', 'prompt'],
    ['set_Echo', 'SE=Y', 'echoFlag', 'Y', 'echo'],
    ['set_Echo', 'SE=N', 'echoFlag', 'N', 'echo'],
    ['set_One', 'SO=Y', 'oneFlag', 'Y', 'one'],
    ['set_One', 'SO=N', 'oneFlag', 'N', 'one'],
    ['set_Auto', 'SA=Y', 'autoFlag', 'Y', 'auto'],
    ['set_Auto', 'SA=N', 'autoFlag', 'N', 'auto'],
    ['set_MSmode', 'SR=S', 'roleText', 'Slave mode', 'role'],
    ['set_MSmode', 'SR=M', 'roleText', 'Master mode', 'role'],
  ])(
    '%s("%s") sets %s to "%s" at once and writes four bytes without response',
    async (op, command, field, value, key) => {
      const link = await connected();
      // The four other fields are recorded before the command, to show that it touches none but
      // its own.
      const others = (['promptFlag', 'echoFlag', 'oneFlag', 'autoFlag', 'roleText'] as const).filter(
        (f) => f !== field,
      );
      const before = others.map((f) => link[f]);
      // The cast vanishes at run time, so this is still a method call on the link. It is not
      // awaited, because the next check needs the field to change before the write has settled.
      const written = (link[op] as (c: string) => Promise<void>)(command);
      expect(link[field]).toBe(value);
      expect(await settle(written)).toBe('ok');
      expect(phone.sim.control.gattLog()).toMatchObject([
        { op: 'writeWithoutResponse', characteristic: SPP, bytes: ascii(command), ok: true },
      ]);
      expect(others.map((f) => link[f])).toEqual(before);
      const state = module();
      // The module keeps the bare letter: for "SR=S" it holds "S", while the link shows "Slave
      // mode".
      expect(state[key as 'role']).toBe(command[3]);
      expect(phone.lines).toEqual([]);
    },
  );

  // The match is case-sensitive: "sp=y" sets "N", and "SR=X" gives the same role text as "SR=M".
  it('writes any other command unchanged and takes it as the "N" value', async () => {
    const link = await connected();
    expect(await settle(link.set_Prompt('sp=y'))).toBe('ok');
    expect(link.promptFlag).toBe('N');
    expect(await settle(link.set_MSmode('SR=X'))).toBe('ok');
    expect(link.roleText).toBe('Master mode');
    expect(phone.sim.control.gattLog().map((e) => e.bytes)).toEqual([ascii('sp=y'), ascii('SR=X')]);
  });

  it('puts the field back to what the module took when the write fails', async () => {
    const link = await connected();
    // The starting value must differ from the command's, or going back to it would prove nothing.
    expect(link.autoFlag).toBe('Y');
    phone.sim.control.failNext({ op: 'writeWithoutResponse', characteristic: '00031218' });
    const written = link.set_Auto('SA=N');
    // While the write is pending the field already shows the new value; the rejection then undoes
    // it.
    expect(link.autoFlag).toBe('N');
    expect(await settle(written)).toMatch(/Simulated failure/);
    expect(link.autoFlag).toBe('Y');
    expect(module().auto).toBe('Y');

    // After a success, a failure goes back to the value that succeeded.
    expect(await settle(link.set_Auto('SA=N'))).toBe('ok');
    phone.sim.control.failNext({ op: 'writeWithoutResponse', characteristic: '00031218' });
    expect(await settle(link.set_Auto('SA=Y'))).toMatch(/Simulated failure/);
    expect([link.autoFlag, module().auto]).toEqual(['N', 'N']);
  });

  it('leaves a newer command of the same field alone when an older one fails', async () => {
    const link = await connected();
    // The one armed failure hits SE=Y, the first write. Both commands are issued before the clock
    // moves, so SE=N is already the newer one when that failure arrives.
    phone.sim.control.failNext({ op: 'writeWithoutResponse', characteristic: '00031218' });
    const first = link.set_Echo('SE=Y');
    const second = link.set_Echo('SE=N');
    expect(await settle(first)).toMatch(/Simulated failure/);
    expect(await settle(second)).toBe('ok');
    expect([link.echoFlag, module().echo]).toEqual(['N', 'N']);
  });

  it('fails before writing when no connection has built the characteristics, and restores the field', async () => {
    const link = phone.newLink();
    expect(await settle(link.set_One('SO=Y'))).toMatch(/Not connected/);
    expect(link.oneFlag).toBe('');
    expect(phone.sim.control.gattLog()).toEqual([]);
  });
});

describe('the written commands', () => {
  it('resets with byte 0 of the last decoded record, or 0 with none decoded since start', async () => {
    const resets = () =>
      phone.sim.control.gattLog().map((e) => [e.op, e.characteristic?.slice(0, 8), e.bytes]);
    // A record too short to decode leaves byte 0 at its start value.
    phone.sim.control.updateDevice(A, { settings: [0x01, 0x03, 0x88] });
    // The settings have to be changed before connecting, because the link reads the record during
    // its connected sequence.
    const fresh = await connected();
    expect(await settle(fresh.write_device_reset())).toBe('ok');
    expect(resets()).toEqual([['writeWithResponse', '00031210', [0x00, 0x10]]]);

    // Five bytes are enough to decode, so byte 0 now leads the reset as 0x01. The short record
    // began with 0x01 too, yet the reset above sent 0x00: a short record is not used in part.
    phone.sim.control.updateDevice(A, { settings: [0x01, 0x03, 0x88, 0x00, 0x00] });
    const link = await connected();
    expect(link.settingByte0).toBe(1);
    expect(await settle(link.write_device_reset())).toBe('ok');
    expect(resets()).toEqual([['writeWithResponse', '00031210', [0x01, 0x10]]]);
  });

  it.each([
    ['write_device_name', '00031205', 'set bluetooth name', [0xe5, 0x90, 0x8d]],
    ['write_device_name', '00031205', 'set bluetooth name', []],
    ['write_device_pin_code', '00031206', 'set pin code', [0x61, 0x62, 0x63, 0x64]],
    ['write_device_mac_address', '00031204', 'set mac address', [0x11, 0x22, 0x33, 0x44, 0x55, 0x66]],
  ] as const)('%s writes %s with response after its console line', async (op, uuid, line, bytes) => {
    const link = await connected();
    const registry = DevicesCtrl.controller;
    const identity = [registry.deviceName, registry.macAddress, registry.pingCode, link.deviceName];
    // The table is readonly through "as const"; the spread gives the call an array of its own. An
    // empty list is still written, as a write of no bytes.
    expect(await settle(link[op]([...bytes]))).toBe('ok');
    expect(phone.lines).toEqual([line]);
    expect(phone.sim.control.gattLog()).toMatchObject([
      { op: 'writeWithResponse', characteristic: `${uuid}-0000-1000-8000-00805f9b0130`, bytes, ok: true },
    ]);
    // The commands change neither the link's identity nor the registry.
    expect([registry.deviceName, registry.macAddress, registry.pingCode, link.deviceName]).toEqual(identity);
  });

  it('completes with the error of a write that fails', async () => {
    const link = await connected();
    phone.sim.control.failNext({ op: 'writeWithResponse', characteristic: '00031205' });
    expect(await settle(link.write_device_name([0x41]))).toMatch(/Simulated failure/);
    // The console line comes before the write, so it stays even when the write fails, while the
    // module keeps its name.
    expect(phone.lines).toEqual(['set bluetooth name']);
    expect(phone.sim.control.devices().find((d) => d.id === A)!.name).toBe('Corvane Demo');
  });
});
