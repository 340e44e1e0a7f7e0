// What the link's tests stand on: a simulated phone put in place with a fresh
// device registry before each test, fake timers, and the console trace kept.
import { afterEach, beforeEach, vi } from 'vitest';
import { setPlatform } from '../platform';
import { createSimPlatform, type ScenarioInput, type SimPlatform } from '../platform/sim';
import type { FoundDevice } from '../platform/types';
import { DevicesCtrl } from '../registry/devices-ctrl';
import { putInstance, resetInstances } from '../shared/instances';
import { BluetoothService, linkServices } from './bluetooth-service';

export interface SimulatedPhone {
  /** The simulator of the running test. */
  readonly sim: SimPlatform;
  /** The console trace of the running test. */
  readonly lines: string[];
  /** A device as a scan reports it. */
  found(id: string): FoundDevice;
  /** A new link on the test's phone and registry. */
  newLink(): BluetoothService;
}

/** Registers the hooks; the answer's fields are those of the running test. */
export function withSimulatedPhone(scenario: ScenarioInput = { latency: 0 }): SimulatedPhone {
  let sim: SimPlatform;
  let lines: string[] = [];
  beforeEach(() => {
    vi.useFakeTimers();
    lines = [];
    vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
    sim = createSimPlatform(scenario);
    setPlatform(sim);
    putInstance(DevicesCtrl, new DevicesCtrl());
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    resetInstances();
  });
  return {
    get sim() {
      return sim;
    },
    get lines() {
      return lines;
    },
    newLink() {
      return new BluetoothService(linkServices(sim, DevicesCtrl.controller));
    },
    found(id) {
      const d = sim.control.devices().find((x) => x.id === id)!;
      return { id: d.id, name: d.name, manufacturerData: d.manufacturerData, rssi: d.rssi };
    },
  };
}
