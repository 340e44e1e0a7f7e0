import { useLayoutEffect, useReducer, type ReactNode } from 'react';
import type { FoundDevice } from '../platform/types';
import { ObservableController } from '../shared/observable';
import { findInstance } from '../shared/instances';
import { coalescedToFrame } from '../shared/frame';

/** Shown until a PIN of at least four characters has been read. */
const FALLBACK_PING_CODE = '5807';

/**
 * The one shared store of device data: the modules found by the current scan
 * and the identity of the module that is (or was last) connected.
 */
export class DevicesCtrl extends ObservableController {
  readonly devices: FoundDevice[] = [];
  private _deviceName = '';
  private _pingCode = '';
  private _macAddress = '';

  static get controller(): DevicesCtrl {
    return findInstance(DevicesCtrl);
  }

  /** A view that builds itself with the registry and again on every update signal. */
  static builder(fn: (registry: DevicesCtrl) => ReactNode): ReactNode {
    return <RegistryView build={fn} />;
  }

  clear(): void {
    this.devices.length = 0;
    this.update();
  }

  add(device: FoundDevice): void {
    if (this.isContaint(device)) return;
    this.devices.push(device);
    this.update();
  }

  isContaint(device: FoundDevice): boolean {
    return this.devices.some((d) => d.id === device.id);
  }

  get itemCount(): number {
    return this.devices.length;
  }

  get(index: number): FoundDevice {
    if (!Number.isInteger(index) || index < 0 || index >= this.devices.length) {
      throw new RangeError(`No device at index ${index} of ${this.devices.length}`);
    }
    return this.devices[index];
  }

  get deviceName(): string {
    return this._deviceName;
  }

  set deviceName(value: string) {
    this._deviceName = value;
    this.update();
  }

  get macAddress(): string {
    return this._macAddress;
  }

  set macAddress(value: string) {
    this._macAddress = value;
    this.update();
  }

  /** The PIN as the screens see it: exactly four characters. */
  get pingCode(): string {
    const s = this._pingCode;
    if (s.length < 4) return FALLBACK_PING_CODE;
    return s.length === 4 ? s : s.slice(0, 4);
  }

  set pingCode(value: string) {
    this._pingCode = value;
    this.update();
  }
}

function RegistryView({ build }: { build: (registry: DevicesCtrl) => ReactNode }) {
  const registry = DevicesCtrl.controller;
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // A scan may add many devices in one frame; the view is drawn once for them.
  useLayoutEffect(() => registry.subscribe(coalescedToFrame(redraw)), [registry]);
  return <>{build(registry)}</>;
}
