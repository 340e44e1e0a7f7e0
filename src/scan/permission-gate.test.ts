// The gate's answers to a refusal the platform reports (a browser's, a phone
// stack's): never while a permission prompt may be up, and a dialog that the
// permissions arrive under closes.
import { describe, expect, it, vi } from 'vitest';
import { createSimPlatform } from '../platform/sim';
import { DialogStack } from '../ui/dialogs';
import { PermissionGate, type GateScan } from './permission-gate';

/**
 * Builds a gate over the simulated platform with stubbed screen calls. The connect state is 0
 * because a sweep returns without asking when it is 2.
 */
function gate(scenario: Parameters<typeof createSimPlatform>[0] = {}) {
  const sim = createSimPlatform({ latency: 0, ...scenario });
  const dialogs = new DialogStack();
  const shown: string[] = [];
  const scan: GateScan = {
    connectState: 0,
    _startScan: vi.fn(),
    // The push runs before the async function first yields, so a test can check the list right
    // after the gate's call, without awaiting the dialog.
    showNoPermissionDialog: async () => void shown.push('no permission'),
    showRestrictedAlert: async () => void shown.push('restricted'),
    closeNoPermissionDialogs: vi.fn(),
  };
  const page = { setState: vi.fn(), redraw: vi.fn() };
  return { sim, shown, scan, gate: new PermissionGate({ ...sim, dialogs }, page, scan) };
}

describe('a refusal the platform reports', () => {
  it('before the start-up check has its answer waits for it, and is said if the answer is no', async () => {
    const t = gate({ permissions: { all: { status: 'denied', onRequest: 'permanentlyDenied' } } });
    // No start-up answer exists yet, so the gate only marks the refusal as pending; the check's
    // finally block then settles it, and a denied answer opens the dialog.
    t.gate._onAdapterStatus('unauthorized');
    expect(t.shown).toEqual([]);
    await t.gate._startupCheck();
    expect(t.shown).toEqual(['no permission']);
  });

  it('kept waiting by a prompt that then grants, is not said', async () => {
    const t = gate();
    t.gate._onAdapterStatus('unauthorized');
    await t.gate._startupCheck();
    // A granted answer drops the pending refusal silently, and the same check goes on to start the
    // scan.
    expect(t.shown).toEqual([]);
    expect(t.scan._startScan).toHaveBeenCalled();
  });

  it('once no prompt can be up is said at once', async () => {
    const t = gate({ permissions: { all: { status: 'granted' } } });
    await t.gate._startupCheck();
    // The start-up check has finished and no request is running, so the dialog opens within this
    // very call.
    t.gate._onAdapterStatus('unauthorized');
    expect(t.shown).toEqual(['no permission']);
  });
});

describe('the no-permission dialog', () => {
  it('closes once a status sweep finds the permissions granted', async () => {
    const t = gate();
    t.gate._sweepPermissions();
    // A sweep returns nothing to await, so its stored answer is polled. Waiting for 'denied' here
    // also makes sure the first sweep read the status before it is changed below.
    await vi.waitFor(() => expect(t.gate.permissionAnswer).toBe('denied'));
    expect(t.scan.closeNoPermissionDialogs).not.toHaveBeenCalled();
    t.sim.control.setPermission('all', { status: 'granted' });
    t.gate._sweepPermissions();
    await vi.waitFor(() => expect(t.scan.closeNoPermissionDialogs).toHaveBeenCalledTimes(1));
  });
});

describe('Bluetooth restricted on the phone', () => {
  it('is said at start-up, and no scan starts', async () => {
    const t = gate({ os: 'ios', permissions: { all: { status: 'restricted', onRequest: 'restricted' } } });
    await t.gate._startupCheck();
    // With no refusal pending, only the restricted alert is recorded; the check then returns
    // before the scan because the answer isn't 'granted'.
    expect(t.shown).toEqual(['restricted']);
    expect(t.scan._startScan).not.toHaveBeenCalled();
  });
});
