// The home screen: the scan view with its device list, and the connected
// view with its mode selector above the page the mode shows.
import { memo, useLayoutEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import type { FoundDevice } from '../platform/types';
import { DevicesCtrl } from '../registry/devices-ctrl';
import { trace } from '../shared/trace';
import { FitText } from '../ui/fit-text';
import { shownName } from '../ui/shown-name';
import { h, w } from '../ui/units';
import { ViewShown } from '../ui/view-shown';
import type { PermissionGate } from './permission-gate';
import { permissionSlot } from './permission-slots';
import type { ScanModel } from './scan-model';
import { SignalMark, signalBars, signalDescription } from './signal-mark';

/** Where the focus goes when each view appears: Scan (or what stands for it), and Disconnect. */
const SCAN_VIEW_FOCUS = ['.scan-button', '.request-permission', '[data-testid="scan-view"]'];
const CONNECTED_VIEW_FOCUS = ['.disconnect-button'];

export function scanView(scan: ScanModel, gate: PermissionGate): ReactNode {
  const chooser = scan.bluetoothService.ble.capabilities.scanMode === 'chooser';
  return (
    <div className="scan-view" data-testid="scan-view" key="scan-view" tabIndex={-1}>
      <ViewShown views={scan.views} focus={SCAN_VIEW_FOCUS} />
      <div className="device-list-area" style={LIST_AREA_STYLE}>
        {DevicesCtrl.builder(
          (registry) => (
            <>
              <DeviceList scan={scan} registry={registry} />
              {registry.itemCount === 0 && scan.scanning && !chooser && <EmptyList />}
            </>
          ),
          scan.registry,
        )}
      </div>
      {chooser ? (
        <p className="chooser-hint" data-testid="chooser-hint">
          Tap Scan to open the browser&apos;s list of modules nearby, then choose yours.
        </p>
      ) : (
        scan.scanning && (
          <p className="scan-state" role="status">
            <span className="scan-state-mark" aria-hidden="true" />
            Scanning…
          </p>
        )
      )}
      <div className="permission-slot">{permissionSlot(gate)}</div>
    </div>
  );
}

/** While a scan has found nothing yet: what the list will hold, and what helps it find a module. */
function EmptyList() {
  return (
    <div className="empty-list" data-testid="empty-list">
      <p className="empty-list-title">No modules found yet</p>
      <p className="empty-list-hint">Modules nearby are listed here. Switch yours on and keep it close.</p>
    </div>
  );
}

// The list area is 500 high and each entry 70, in the same design units, so
// the rows in view do not depend on the screen's size.
const LIST_HEIGHT = 500;
const ENTRY_HEIGHT = 70;
const ROWS_IN_VIEW = Math.ceil(LIST_HEIGHT / ENTRY_HEIGHT) + 1;
/** Rows drawn beyond each edge of the view, so the keyboard and a quick flick find them ready. */
const OVERSCAN = 4;
const LIST_AREA_STYLE = { width: w(360), height: h(LIST_HEIGHT) };
const ENTRY_STYLE = { width: w(300), height: h(ENTRY_HEIGHT), paddingInline: w(10) };

/**
 * The registry's modules in order of admission. Only the entries in view (and
 * a few beyond) are drawn; spacers stand for the others, so the list scrolls
 * as if every entry were there. Each row carries its index in the list.
 *
 * Tab and Shift+Tab on an entry move to the next and the previous entry of
 * the list, drawn or not: the browser's own order stops at the last row drawn
 * whenever the keys come faster than the rows follow the scroll. From the
 * first and the last entry they leave the list as usual.
 */
function DeviceList({ scan, registry }: { scan: ScanModel; registry: DevicesCtrl }) {
  const ref = useRef<HTMLUListElement>(null);
  const [first, setFirst] = useState(0);
  /** The entry the keyboard moves to once its row is drawn. */
  const focusNext = useRef<number | null>(null);
  const count = registry.itemCount;
  const start = Math.min(Math.max(0, first - OVERSCAN), count);
  const end = Math.min(count, first + ROWS_IN_VIEW + OVERSCAN);
  const rowHeight = () => {
    const el = ref.current;
    return el ? (el.clientHeight * ENTRY_HEIGHT) / LIST_HEIGHT : 0;
  };
  const followScroll = () => {
    const height = rowHeight();
    if (height > 0) setFirst(Math.floor(ref.current!.scrollTop / height));
  };
  const drawnEntry = (index: number) =>
    ref.current?.querySelector<HTMLElement>(`li[data-index="${index}"] > .device-entry`) ?? null;
  const onKeyDown = (event: KeyboardEvent<HTMLUListElement>) => {
    if (event.key !== 'Tab' || event.altKey || event.ctrlKey || event.metaKey) return;
    const entry = (event.target as HTMLElement).closest<HTMLElement>('.device-entry');
    const from = focusNext.current ?? Number(entry?.parentElement?.dataset.index);
    if (!entry || !Number.isInteger(from)) return;
    const index = from + (event.shiftKey ? -1 : 1);
    if (index < 0 || index >= count) return;
    event.preventDefault();
    const drawn = drawnEntry(index);
    if (drawn) {
      focusNext.current = null;
      drawn.focus();
      return;
    }
    // Scrolled just far enough to show it; it is focused once drawn.
    const el = ref.current!;
    const height = rowHeight();
    const top = index * height;
    if (top < el.scrollTop) el.scrollTop = top;
    else if (top + height > el.scrollTop + el.clientHeight) el.scrollTop = top + height - el.clientHeight;
    focusNext.current = index;
    followScroll();
  };
  useLayoutEffect(() => {
    const index = focusNext.current;
    if (index === null) return;
    const drawn = drawnEntry(index);
    if (!drawn && index < count) return;
    focusNext.current = null;
    drawn?.focus();
  });
  // A list that shrank (a new scan empties it) may have moved its scroll position.
  const shownCount = useRef(count);
  useLayoutEffect(() => {
    if (count < shownCount.current) followScroll();
    shownCount.current = count;
  });
  const rows: ReactNode[] = [];
  for (let i = start; i < end; i++) {
    const device = registry.get(i);
    rows.push(
      <li key={device.id} data-index={i} aria-posinset={i + 1} aria-setsize={count}>
        <DeviceEntry scan={scan} device={device} />
      </li>,
    );
  }
  return (
    <ul
      ref={ref}
      className="device-list"
      data-testid="device-list"
      data-count={count}
      onScroll={followScroll}
      onKeyDown={onKeyDown}
    >
      {start > 0 && (
        <li className="device-list-spacer" aria-hidden="true" style={{ height: h(start * ENTRY_HEIGHT) }} />
      )}
      {rows}
      {end < count && (
        <li
          className="device-list-spacer"
          aria-hidden="true"
          style={{ height: h((count - end) * ENTRY_HEIGHT) }}
        />
      )}
    </ul>
  );
}

/** One module of the list; drawn again only when its device changes. */
const DeviceEntry = memo(function DeviceEntry({ scan, device }: { scan: ScanModel; device: FoundDevice }) {
  const link = scan.bluetoothService;
  const name = shownName(link.getBluetoothName(device, false));
  const mac = link.getBluetoothMac(device);
  const bars = signalBars(device.rssi);
  return (
    <button
      type="button"
      className="device-entry"
      style={ENTRY_STYLE}
      aria-description={bars === null ? undefined : signalDescription(bars)}
      onClick={() => {
        trace('Connect device ' + device.name);
        scan.onConnectDevice(device);
      }}
    >
      {/* Shown whole, however long, down to the smallest size; only a name that
          still does not fit is cut, so that it cannot push the MAC out of sight. */}
      <FitText text={`${name}/${mac}`} maxLines={2} cut>
        {/* The name's direction stays inside it, so the MAC reads as its bytes say. */}
        <bdi className="fit-cuttable">{name}</bdi>
        <span className="device-mac">/{mac}</span>
      </FitText>
      {bars !== null && <SignalMark bars={bars} />}
    </button>
  );
});

/** `modePage` builds the page below the mode selector, with the registry, at every registry update too. */
export function connectedView(scan: ScanModel, modePage: (registry: DevicesCtrl) => ReactNode): ReactNode {
  const link = scan.bluetoothService;
  return (
    <div className="connected-view" data-testid="connected-view" key="connected-view">
      <ViewShown views={scan.views} focus={CONNECTED_VIEW_FOCUS} />
      {DevicesCtrl.builder(
        (registry) => (
          <div className="name-line" data-testid="name-line">
            {/* One line: a long name is cut with an ellipsis, the MAC always shows. */}
            <bdi className="name-line-name">{shownName(registry.deviceName)}</bdi>
            <span className="name-line-mac">/{registry.macAddress}</span>
          </div>
        ),
        scan.registry,
      )}
      <div className="header-line" data-testid="header-line">
        {link.connectedTitle}
      </div>
      <div style={{ height: h(10) }} />
      <button
        type="button"
        className="box-button disconnect-button"
        style={{ width: w(300), height: h(40) }}
        onClick={() => scan.disconnect()}
      >
        Disconnect
      </button>
      <div className="mode-selector" role="radiogroup" aria-label="Mode">
        {modeChoice(scan, 0, 'Setup Mode')}
        {modeChoice(scan, 1, 'Data Mode')}
      </div>
      {DevicesCtrl.builder(modePage, scan.registry)}
    </div>
  );
}

function modeChoice(scan: ScanModel, value: number, label: string): ReactNode {
  return (
    <label className="radio-cell" style={{ width: w(180), height: h(50) }}>
      <input
        type="radio"
        name="page-mode"
        checked={scan.pageMode === value}
        onChange={() => scan.choosePageMode(value)}
      />
      {label}
    </label>
  );
}
