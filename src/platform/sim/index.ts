// The built-in simulator: the whole platform inside the page, with no hardware.

import { LocalKeptValues, pageStorage } from '../kept-values';
import type { Platform } from '../types';
import { SimBleClient } from './ble';
import { createControl, type SimControl } from './control';
import {
  SimDeviceInfo,
  SimPermissions,
  SimScreen,
  SimSettingsOpener,
  SimShare,
  SimShell,
  SimStorage,
} from './phone';
import { resolveScenario, type ScenarioInput, type ScreenInsets } from './scenario';
import { SimWorld } from './world';

export interface SimPlatform extends Platform {
  readonly name: 'simulator';
  readonly control: SimControl;
}

/** A simulated phone with the scenario laid over the default one; throws on a bad scenario. */
export function createSimPlatform(scenario: ScenarioInput = {}): SimPlatform {
  const resolved = resolveScenario(scenario);
  const world = new SimWorld(resolved);
  const ble = new SimBleClient(world);
  const shell = new SimShell(world);
  if (typeof document !== 'undefined') {
    shell.listenForEscape(document);
    showInsets(document.documentElement, resolved.insets);
  }
  return {
    name: 'simulator',
    init: async () => undefined,
    ble,
    permissions: new SimPermissions(world),
    deviceInfo: new SimDeviceInfo(world),
    settings: new SimSettingsOpener(world),
    storage: new SimStorage(world, resolved.browserFiles),
    kept: new LocalKeptValues(pageStorage),
    shell,
    share: new SimShare(world),
    screen: new SimScreen(world),
    control: createControl(world, ble, shell),
  };
}

/**
 * The screen's insets as Capacitor's Android shell hands them to the page: as
 * --safe-area-inset-* on the root element, which the app's style reads before
 * env(safe-area-inset-*) (a browser cannot be made to answer those).
 */
function showInsets(root: HTMLElement, insets: ScreenInsets): void {
  for (const edge of ['top', 'right', 'bottom', 'left'] as const) {
    if (insets[edge] > 0) root.style.setProperty(`--safe-area-inset-${edge}`, `${insets[edge]}px`);
  }
}

declare global {
  interface Window {
    /** The simulator's control object (docs/simulator.md). */
    corvaneSim?: SimControl;
  }
}

/** Puts the control object on `window.corvaneSim`, for browser tests and the console. */
export function installSimControl(sim: SimPlatform): void {
  window.corvaneSim = sim.control;
}

export { scenarioFromQuery, DEFAULT_SCENARIO } from './scenario';
export type {
  ScenarioInput,
  DeviceInput,
  ModuleInput,
  OtherDeviceInput,
  DevicePatch,
  PermissionSetting,
  Latency,
  InsetsPreset,
  ScreenInsets,
  OsKind,
  AdapterState,
  Role,
  Flag,
  BytesInput,
} from './scenario';
export type { SimControl, SimSnapshot, DeviceSnapshot, ModuleSnapshot } from './control';
export type { StreamInput, StreamStatus } from './streamer';
export { fnv1a } from './streamer';
export type {
  GattLogEntry,
  GattOp,
  PermissionLogEntry,
  ScanLogEntry,
  SettingsLogEntry,
  ShellLogEntry,
  WrittenFile,
  ShareLogEntry,
  FaultInput,
  FaultOp,
  SwitchOffInput,
} from './world';
