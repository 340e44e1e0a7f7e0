// The two slots the permission gate fills: the top bar's, with the Scan
// control, and the scan view's, with "Request permission". Both draw the
// answer of the page's last status sweep (taken once per build, before it is
// drawn), so a known answer draws at once; until the first one arrives, both
// stay empty.
import type { ReactNode } from 'react';
import { h, w } from '../ui/units';
import type { PermissionGate } from './permission-gate';
import type { ScanModel } from './scan-model';

/** The top bar's action slot: the Scan control while not connected and permitted. */
export function _factoryScan(gate: PermissionGate, scan: ScanModel): ReactNode {
  return gate.permissionAnswer === 'granted' && scan.connectState !== 2 ? _factoryScanButton(scan) : null;
}

export function _factoryScanButton(scan: ScanModel): ReactNode {
  return (
    <button
      type="button"
      className="scan-button"
      style={{ height: h(50), paddingInline: w(10) }}
      onClick={() => scan.rescan()}
    >
      <span className="scan-button-face">Scan</span>
    </button>
  );
}

/** Below the device list: the "Request permission" control unless permitted (a failed check is not). */
export function permissionSlot(gate: PermissionGate): ReactNode {
  const answer = gate.permissionAnswer;
  return answer !== undefined && answer !== 'granted' ? _requestBluePermission(gate) : null;
}

export function _requestBluePermission(gate: PermissionGate): ReactNode {
  return (
    <button
      type="button"
      className="request-permission"
      style={{ width: w(220), height: h(60) }}
      onClick={() => void gate.requestPermission()}
    >
      Request permission
    </button>
  );
}
