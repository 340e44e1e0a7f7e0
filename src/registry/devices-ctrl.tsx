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
  private readonly list: FoundDevice[] = [];
  /** The identifiers in the list, so that a crowd's repeated advertisements are turned away at once. */
  private readonly ids = new Set<string>();
  private _deviceName = '';
  private _pingCode = '';
  private _macAddress = '';

  static get controller(): DevicesCtrl {
    return findInstance(DevicesCtrl);
  }

  /** A view that builds itself with the registry (by default the registered one) and again on every update signal. */
  static builder(fn: (registry: DevicesCtrl) => ReactNode, registry = DevicesCtrl.controller): ReactNode {
    return <RegistryView build={fn} registry={registry} />;
  }

  /** The found modules, in order of admission. */
  get devices(): readonly FoundDevice[] {
    return this.list;
  }

  clear(): void {
    this.list.length = 0;
    this.ids.clear();
    this.update();
  }

  add(device: FoundDevice): void {
    if (this.isContaint(device)) return;
    this.list.push(device);
    this.ids.add(device.id);
    this.update();
  }

  isContaint(device: FoundDevice): boolean {
    return this.ids.has(device.id);
  }

  get itemCount(): number {
    return this.list.length;
  }

  get(index: number): FoundDevice {
    if (!Number.isInteger(index) || index < 0 || index >= this.list.length) {
      throw new RangeError(`No device at index ${index} of ${this.list.length}`);
    }
    return this.list[index];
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

function RegistryView({
  build,
  registry,
}: {
  build: (registry: DevicesCtrl) => ReactNode;
  registry: DevicesCtrl;
}) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // A scan may add many devices in one frame; the view is drawn once for them.
  useLayoutEffect(() => registry.subscribe(coalescedToFrame(redraw)), [registry]);
  return <>{build(registry)}</>;
}
