// The module link: the one object through which the program talks to a module.
import {
  askBluetoothPermissions,
  type CombinedPermission,
  type PermissionAnswer,
  type PermissionEnv,
} from '../permissions/permission-functions';
import {
  CharacteristicRef,
  type BleClient,
  type BleStatus,
  type ConnectionStateUpdate,
  type DiscoveredService,
  type FoundDevice,
  type Stream,
  type Subscription,
  type Uuid,
} from '../platform/types';
import type { DevicesCtrl } from '../registry/devices-ctrl';
import { APP_TITLE } from '../shared/app-title';
import { bytesToChars, bytesToHex, utf8Bytes } from '../shared/bytes';
import { ObservableController } from '../shared/observable';
import { HeldTimeLimit, realTimers, wait, type Timers } from '../shared/time-limit';
import { trace } from '../shared/trace';
import { displayName, macAddressText } from './device-naming';
import * as profile from './profile';
import { RECONNECT_WAITS_MS, type ReconnectHooks } from './reconnect';
import { admitsScanResult } from './scan-admission';
import { ScanStarts } from './scan-starts';
import { pacedWrites, type SendPacing } from './send-pacing';
import { ConnectionSession, ScanSession, type ConnectionCallbacks } from './sessions';
import { decodeSettings, encodeSettingField, INITIAL_SETTINGS, settingsDump } from './settings-codec';

/** Thrown inside the connected sequence when its connection has already ended. */
class ConnectionOver extends Error {}

/** A step of the connected sequence that failed, named for the user. */
class StepFailed extends Error {
  constructor(step: string, cause: unknown) {
    super(`${step}: ${cause instanceof Error ? cause.message : String(cause)}`);
  }
}

const NOT_CONNECTED = 'Not connected to a module';
const SPP_QUERY = 'S=?';
const SPP_RECORD_LENGTH = 7;
const SPP_QUERY_WAIT_MS = 1000;
/** What one write carries when the MTU is not known: the smallest MTU, 23, less 3. */
const DEFAULT_WRITE_PAYLOAD = 20;
/**
 * How long a connection attempt may take, up to the connected view, not
 * counting the time the app is not active (a system prompt over it, such as
 * a pairing request). Android's stack and a browser give up on a silent
 * module after about as long; iOS never does, and has no back key to leave
 * the progress indicator with.
 */
export const CONNECT_TIME_LIMIT_MS = 30_000;
export const CONNECT_TIMED_OUT = 'The module did not answer within 30 s.';
const ATTEMPT_ENDED = 'The connection attempt ended.';

/** What the link is made with: it finds nothing through globals. */
export interface LinkServices {
  /** The one BLE client of the process. */
  readonly ble: BleClient;
  /** The device registry the scan fills and the connection names its module in. */
  readonly registry: DevicesCtrl;
  /** A permission request (the system may prompt), with its combined answer. */
  readonly askPermissions: () => Promise<PermissionAnswer>;
  /** The timers of the one-second wait for the SPP mode and of the cancel time-out; the real ones when not given. */
  readonly timers?: Timers;
}

/** The link's services from a platform's parts and the registry. */
export function linkServices(
  p: PermissionEnv & { readonly ble: BleClient },
  registry: DevicesCtrl,
): LinkServices {
  return { ble: p.ble, registry, askPermissions: () => askBluetoothPermissions(p) };
}

export class BluetoothService {
  // Profile
  readonly deviceInfoServiceUuid = profile.deviceInfoServiceUuid;
  readonly firmwareRevisionUuid = profile.firmwareRevisionUuid;
  readonly modelNumberUuid = profile.modelNumberUuid;
  readonly moduleServiceUuid = profile.moduleServiceUuid;
  readonly txUuid = profile.txUuid;
  readonly rxUuid = profile.rxUuid;
  readonly cfigUuid = profile.cfigUuid;
  readonly macAddressUuid = profile.macAddressUuid;
  readonly nameUuid = profile.nameUuid;
  readonly pincodeUuid = profile.pincodeUuid;
  readonly rebootUuid = profile.rebootUuid;
  readonly cfigSppUuid = profile.cfigSppUuid;

  // Characteristic addresses of the latest connection
  _txCharacteristic?: CharacteristicRef;
  _rxCharacteristic?: CharacteristicRef;
  _cfigCharacteristic?: CharacteristicRef;
  _nameCharacteristic?: CharacteristicRef;
  _pincodeCharacteristic?: CharacteristicRef;
  _rebootCharacteristic?: CharacteristicRef;
  _cfigSppCharacteristic?: CharacteristicRef;
  _macAddressCharacteristic?: CharacteristicRef;

  // Connection
  readonly ble: BleClient;
  isScanning = false;
  _scanStream?: Subscription;
  connectionStream?: Stream<ConnectionStateUpdate>;
  _connection?: Subscription;
  _receivedDataStream?: Stream<number[]>;
  /** A scan is running, or waiting to start under the stack's limit on scan starts. */
  scanning = false;
  /** Signals every change of `scanning`. */
  readonly scanningChanges = new ObservableController();
  /** False while a system prompt covers the app or it is in the background: an attempt's limit stops. */
  private appActive = true;
  /** The limit of the newest connection attempt. */
  private attemptLimit?: HeldTimeLimit;
  /** The current scan and connection; each ended one stays here until the next starts. */
  private scan?: ScanSession;
  /** The scan that runs or waits to start (past its permission check), until it ends. */
  private liveScan?: ScanSession;
  private readonly scanStarts: ScanStarts;
  /** The newest permission request of the Scan control: only its answer decides. */
  private scanAsks = 0;
  /** The adapter is off, as it last said. */
  private adapterOff = false;
  /** Location is off as the adapter last said (Android 11 and earlier), and how often that changed. */
  private locationOff = false;
  private locationChanges = 0;
  private watchingStatus = false;
  private connection?: ConnectionSession;
  /** The page's part in reconnecting after a drop; without it a drop ends the connection. */
  reconnect?: ReconnectHooks;
  /** A dropped link being tried again, until it connects, gives up or is ended. */
  private retry?: Retry;
  /** The connection that built each characteristic address: a write needs it still open. */
  private readonly refOwners = new WeakMap<CharacteristicRef, ConnectionSession>();

  // Identity
  connectedTitle = '';
  deviceName = '';
  macAddress = '';

  // Settings
  settingByte0 = INITIAL_SETTINGS.settingByte0;
  baudRate = INITIAL_SETTINGS.baudRate;
  dataBits = INITIAL_SETTINGS.dataBits;
  stopBits = INITIAL_SETTINGS.stopBits;
  parity = INITIAL_SETTINGS.parity;
  flowControl = INITIAL_SETTINGS.flowControl;
  serialHexValue = '';

  // Kept byte lists
  setting_characteristic_respone?: number[];
  ble_pin_code_respone?: number[];

  // Mode
  roleText = '';
  autoFlag = '';
  oneFlag = '';
  echoFlag = '';
  promptFlag = '';

  private readonly registry: DevicesCtrl;
  private readonly askPermissions: LinkServices['askPermissions'];
  private readonly timers: Timers;

  constructor(services: LinkServices) {
    this.ble = services.ble;
    this.registry = services.registry;
    this.askPermissions = services.askPermissions;
    this.timers = services.timers ?? realTimers;
    this.scanStarts = new ScanStarts(() => this.ble.capabilities, this.timers);
  }

  // ---- Scanning -----------------------------------------------------------

  /**
   * Starts a scan once the permissions are granted; otherwise calls
   * `onNoPermission`. The scan it supersedes is cancelled at once, and the
   * new one subscribes only after that cancel (a phone has one scan per
   * process). A start that is stopped or superseded while it asks for the
   * permissions does nothing more. `userRequested` marks a scan the user asked
   * for with the Scan control: where scanning is the browser's chooser, only
   * that one opens it.
   *
   * Where the stack limits scan starts (Android: 5 within 30 s, a further one
   * finds nothing), a start that would break the limit waits until it may
   * run; `scanning` is true meanwhile, as while the scan runs.
   */
  async startScan(
    onNoPermission: (answer: CombinedPermission) => unknown,
    userRequested = false,
  ): Promise<void> {
    // `scanning` follows at the end of the permission check: a restart shows no gap.
    const session = new ScanSession(this.timers, this.scan);
    this.scan = session;
    const asked = await this.askPermissions();
    if (session.over) return;
    if (asked.answer !== 'granted') {
      this.updateScanning();
      tell(onNoPermission, asked.answer);
      return;
    }
    await this.runScan(session, asked, userRequested);
  }

  /** Starts the radio for `session` once the scan before it has let go, within the stack's limit. */
  private async runScan(
    session: ScanSession,
    asked: PermissionAnswer,
    userRequested: boolean,
  ): Promise<void> {
    await session.previousReleased;
    if (session.over) return;
    this.liveScan = session;
    this.updateScanning();
    if (!(await this.scanStarts.take(() => session.over))) return;
    this.watchStatus();
    // A scan started with Location off finds nothing, and a phone may not say when it comes back on.
    session.startedUnder = this.locationOff ? undefined : this.scanConditions(asked);
    const registry = this.registry;
    registry.clear();
    this._scanStream = this.ble.scanForDevices([], { userRequested, module: profile.moduleIdentity }).listen(
      (device) => {
        if (session.over || !session.admitting) return;
        if (admitsScanResult(device, registry.isContaint(device))) registry.add(device);
      },
      // An error leaves the subscription in place, but the scan is no longer
      // running (the adapter was off, or went off); one that ends (a browser's
      // chooser cancelled) neither: the Scan control then starts a new one.
      { onError: () => this.scanEnded(session), onDone: () => this.scanEnded(session) },
    );
    session.attach(this._scanStream);
    this.isScanning = true;
  }

  /** What a scan finds depends on: the permission statuses, and each change of Location since the run began. */
  private scanConditions(asked: PermissionAnswer): string {
    const statuses = [...asked.statuses].map(([kind, status]) => `${kind}=${status}`).join(',');
    return `${statuses};location changes ${this.locationChanges}`;
  }

  /**
   * Follows the adapter's word on its power and on Location from the first
   * scan or connection on (the stream says the current status first).
   */
  private watchStatus(): void {
    if (this.watchingStatus) return;
    this.watchingStatus = true;
    this.ble.statusStream().listen(
      (status: BleStatus) => {
        this.adapterOff = status === 'poweredOff';
        const off = status === 'locationServicesDisabled';
        if (off === this.locationOff) return;
        this.locationOff = off;
        this.locationChanges++;
      },
      { onError: () => undefined },
    );
  }

  /**
   * The Scan control. Where scans are open, a scan that runs (or waits to
   * start) is kept when it was started under the permissions and the Location
   * state of now: a restart would cost one of the few starts the stack allows
   * and find the same modules. It admits nothing while the permissions are
   * asked again. Refused, or the request failing, the scan stops
   * (`onNoPermission` is told of a refusal); granted under other conditions,
   * the radio starts anew. With no scan running, or where each scan is the
   * browser's chooser, the scan starts anew.
   */
  async rescan(onNoPermission: (answer: CombinedPermission) => unknown): Promise<void> {
    const running = this.liveScan;
    if (this.ble.capabilities.scanMode !== 'open' || !running || running.over) {
      void this.stopScan().catch(() => undefined);
      await this.startScan(onNoPermission, true);
      return;
    }
    const ask = ++this.scanAsks;
    running.admitting = false;
    let asked: PermissionAnswer;
    try {
      asked = await this.askPermissions();
    } catch (error) {
      if (ask === this.scanAsks && this.scan === running) await this.stopScan();
      throw error;
    }
    // Stopped meanwhile (a connection, a pause, another start), or a newer tap asks: that decides.
    if (this.scan !== running || running.over || ask !== this.scanAsks) return;
    if (asked.answer !== 'granted') {
      await this.stopScan();
      tell(onNoPermission, asked.answer);
      return;
    }
    const kept =
      this.liveScan === running &&
      running.startedUnder !== undefined &&
      running.startedUnder === this.scanConditions(asked);
    if (kept) {
      running.admitting = true;
      return;
    }
    const session = new ScanSession(this.timers, running);
    this.scan = session;
    await this.runScan(session, asked, true);
  }

  /** Ends the current scan, also one still asking for permissions; completes when its cancel has. */
  async stopScan(): Promise<void> {
    const released = this.scan?.release();
    this.updateScanning();
    await released;
  }

  private scanEnded(session: ScanSession): void {
    if (this.liveScan === session) this.liveScan = undefined;
    this.updateScanning();
  }

  private updateScanning(): void {
    const scanning = this.liveScan !== undefined && !this.liveScan.over;
    if (scanning === this.scanning) return;
    this.scanning = scanning;
    this.scanningChanges.update();
  }

  // ---- Connection ---------------------------------------------------------

  /**
   * Starts a connection and follows its states. `onFailed` is told when the
   * connected sequence fails; the link has then ended the connection.
   *
   * The new connection supersedes the one before, which is ended silently (the
   * page follows the new one). The scan and that connection are cancelled at
   * once and waited for before connecting; a connection ended in that time
   * (Disconnect, the back key, a pause, a newer tap) never connects. The same
   * module tapped again while its connection is still open or opening is one
   * connection.
   *
   * An attempt that fails, or that has not reached the connected view within
   * 30 s, is ended and `onFailed` told why. A data subscription that fails
   * is told to `onReceiveFailed`, once; the connection goes on.
   */
  async onConnectDevice(
    device: FoundDevice,
    onDisconnected: () => void,
    onConnecting: () => void,
    onConnected: () => void,
    onReceived: (data: number[]) => void,
    onTitle: (title: string) => void,
    onFailed?: (reason: string) => void,
    onReceiveFailed?: (reason: string) => void,
  ): Promise<void> {
    const previous = this.connection;
    if (previous && !previous.over && previous.device.id === device.id) return;
    this.endRetry();
    const callbacks = {
      onDisconnected,
      onConnecting,
      onConnected,
      onReceived,
      onTitle,
      onFailed,
      onReceiveFailed,
    };
    await this.open(device, callbacks);
  }

  /**
   * Opens a connection and follows it; `page` is the page's own callbacks,
   * which a reconnect after a drop of this one tells.
   */
  private async open(
    device: FoundDevice,
    callbacks: ConnectionCallbacks,
    page: ConnectionCallbacks = callbacks,
  ): Promise<void> {
    this.watchStatus();
    const session = new ConnectionSession(device, callbacks, this.timers, this.connection, page);
    session.adapterOffAtStart = this.adapterOff;
    this.connection = session;
    const scanStopped = this.scan?.release();
    this.updateScanning();
    await scanStopped;
    await session.previousReleased;
    if (session.over) return;
    let stream: Stream<ConnectionStateUpdate>;
    try {
      stream = this.ble.connectToDevice(device.id);
    } catch (error) {
      void session.end();
      throw error;
    }
    this.connectionStream = stream;
    this._connection = stream.listen(
      (update) => {
        if (this.isCurrent(session)) void this.onStateUpdate(update, session);
      },
      // A stream that ends without a "disconnected" has ended the connection (or the attempt) all the same.
      {
        onDone: () => {
          if (session.connected) this.connectionLost(session);
          else void this.attemptFailed(session, ATTEMPT_ENDED);
        },
      },
    );
    session.attach(this._connection);
    this.attemptLimit?.stop();
    const limit = new HeldTimeLimit(
      CONNECT_TIME_LIMIT_MS,
      () => void this.attemptFailed(session, CONNECT_TIMED_OUT),
      this.timers,
      !this.appActive,
    );
    this.attemptLimit = limit;
    void session.ready.then(() => limit.stop());
  }

  /**
   * Whether the app is active: `inactive` (a system prompt over it) and
   * `paused` stop a connection attempt's limit, `resumed` lets it go on. A
   * pairing prompt takes the user's time, not the module's.
   */
  setAppActive(active: boolean): void {
    this.appActive = active;
    if (active) this.attemptLimit?.release();
    else this.attemptLimit?.hold();
  }

  /** True while `session` is the link's connection: a newer one ends it as it starts. */
  private isCurrent(session: ConnectionSession): boolean {
    return !session.over;
  }

  private async onStateUpdate(update: ConnectionStateUpdate, session: ConnectionSession): Promise<void> {
    const { callbacks } = session;
    switch (update.connectionState) {
      case 'connecting':
        trace('Bluetooth device connecting');
        // A late "connecting" must not take a connected module back to the progress indicator.
        if (!session.connected) callbacks.onConnecting();
        break;
      case 'connected':
        trace('Bluetooth device connected');
        // A repeated "connected" is the same connection: one sequence, one data subscription.
        if (session.connected) break;
        session.connected = true;
        await this.runConnectedSequence(update, session);
        break;
      case 'disconnecting':
        trace('Bluetooth device disconnecting');
        break;
      case 'disconnected':
        trace('Bluetooth device disconnected');
        // An attempt that never connected failed: the user is told why, not only the trace.
        if (!session.connected) void this.attemptFailed(session, failureText(update));
        else this.connectionLost(session);
        break;
    }
  }

  /** The attempt cannot go on: it is ended, and the page hears why (the title goes back first). */
  private async attemptFailed(session: ConnectionSession, reason: string): Promise<void> {
    if (!this.isCurrent(session)) return;
    session.callbacks.onTitle(APP_TITLE);
    await session.end();
    if (this.connection !== session) return;
    this.tellFailed(session, reason);
  }

  /**
   * A failed attempt is told with its reason, unless the adapter went off
   * during it: the adapter's own alert says that, and one event gets one
   * message. The page then hears only that the attempt ended.
   */
  private tellFailed(session: ConnectionSession, reason: string): void {
    const { onFailed, onDisconnected } = session.callbacks;
    if (onFailed && !(this.adapterOff && !session.adapterOffAtStart)) onFailed(reason);
    else onDisconnected();
  }

  /**
   * The module or the system ended the connection: the page returns to the
   * scan view, or, with reconnecting on, the link tries the module again.
   */
  private connectionLost(session: ConnectionSession): void {
    if (!this.isCurrent(session)) return;
    void session.end();
    if (this.reconnect?.wanted() && !this.adapterOff) {
      void this.reconnectTo(session.device, session.page, this.reconnect);
      return;
    }
    session.page.onTitle(APP_TITLE);
    session.page.onDisconnected();
  }

  /**
   * Tries a dropped module again, after each of the growing waits, until an
   * attempt reaches the connected view; the page stays as it was meanwhile.
   * When the last attempt fails, the page hears of the drop as without
   * reconnecting. Ended from outside (`disconnect`, `cancelReconnect`, a new
   * connection), it does nothing more.
   */
  private async reconnectTo(device: FoundDevice, page: ConnectionCallbacks, hooks: ReconnectHooks) {
    const retry = new Retry(page, this.timers);
    this.retry = retry;
    for (const [i, ms] of RECONNECT_WAITS_MS.entries()) {
      hooks.onAttempt(i + 1, RECONNECT_WAITS_MS.length);
      await retry.wait(ms);
      if (retry.over) return;
      if (await this.attempt(device, page, retry)) {
        if (this.retry === retry) this.retry = undefined;
        return;
      }
      if (retry.over) return;
    }
    this.retry = undefined;
    page.onTitle(APP_TITLE);
    page.onDisconnected();
  }

  /**
   * One attempt: a new connection and its whole connected sequence. Until it
   * has connected, the page hears nothing of it (no connecting indicator, no
   * title, no failure); once it has, only its drop reaches the page, through
   * the page's own callbacks, as for any connection. Answers whether it connected.
   */
  private attempt(device: FoundDevice, page: ConnectionCallbacks, retry: Retry): Promise<boolean> {
    return new Promise<boolean>((settle) => {
      retry.onEnd = () => settle(false);
      const callbacks: ConnectionCallbacks = {
        ...page,
        onConnecting: () => undefined,
        onTitle: () => undefined,
        onConnected: () => {
          settle(true);
          page.onConnected();
        },
        onFailed: () => settle(false),
        onDisconnected: () => settle(false),
      };
      this.open(device, callbacks, page).catch(() => settle(false));
    });
  }

  /** Stops a reconnect under way, if any, and hands it back: its page is owed what the caller says. */
  private endRetry(): Retry | undefined {
    const retry = this.retry;
    this.retry = undefined;
    retry?.end();
    return retry;
  }

  /**
   * Cancel while reconnecting, or the adapter gone off: the attempt under way
   * ends, and the page hears of the drop as without reconnecting.
   */
  async cancelReconnect(): Promise<void> {
    const retry = this.endRetry();
    if (!retry) return;
    await this.connection?.release();
    retry.page.onTitle(APP_TITLE);
    retry.page.onDisconnected();
  }

  private async runConnectedSequence(
    update: ConnectionStateUpdate,
    session: ConnectionSession,
  ): Promise<void> {
    try {
      await this.connectedSequence(update, session);
    } catch (error) {
      if (error instanceof ConnectionOver) return;
      // A half-set-up connection is no use: end it and say why, rather than
      // leaving the page waiting for a connection that will never be ready.
      const reason = error instanceof Error ? error.message : String(error);
      await session.end();
      // A newer connection started meanwhile owns the page now.
      if (this.connection !== session) return;
      this.tellFailed(session, reason);
    }
  }

  private async connectedSequence(update: ConnectionStateUpdate, session: ConnectionSession): Promise<void> {
    const id = update.deviceId;
    const { device, callbacks } = session;
    const stillCurrent = () => {
      if (!this.isCurrent(session)) throw new ConnectionOver();
    };
    const step = async <T>(name: string, action: () => Promise<T>): Promise<T> => {
      let result: T;
      try {
        result = await action();
      } catch (error) {
        stillCurrent();
        throw new StepFailed(name, error);
      }
      stillCurrent();
      return result;
    };
    const moduleRef = (uuid: Uuid) => {
      const ref = new CharacteristicRef(uuid, this.moduleServiceUuid, id);
      this.refOwners.set(ref, session);
      return ref;
    };

    void this._discoverServices(id).catch(() => undefined);

    this.deviceName = this.getBluetoothName(device, false);
    this.macAddress = this.getBluetoothMac(device);
    const registry = this.registry;
    registry.deviceName = this.deviceName;
    registry.macAddress = this.macAddress;

    this.connectedTitle = await step('Reading the device information failed', () =>
      this._read_device_info(update),
    );

    this.serialHexValue = '';
    const record = await step('Reading the settings record failed', () =>
      this.ble.readCharacteristic(moduleRef(this.cfigUuid)),
    );
    this.setting_characteristic_respone = record;
    this._read_device_setting(record);

    const pin = await step('Reading the PIN failed', () =>
      this.ble.readCharacteristic(moduleRef(this.pincodeUuid)),
    );
    this.ble_pin_code_respone = pin;
    this._deal_with_pin_code(pin);

    this._txCharacteristic = moduleRef(this.txUuid);
    this._receivedDataStream = this.ble.subscribeToCharacteristic(this._txCharacteristic);
    // A late notification of an ended connection reaches nobody.
    this._receivedDataStream.listen(
      (data) => {
        if (!this.isCurrent(session)) return;
        trace('recv :' + bytesToHex(data));
        callbacks.onReceived(data);
      },
      {
        onError: (error) => {
          if (!this.isCurrent(session)) return;
          trace(String(error));
          if (session.receiveFailed) return;
          session.receiveFailed = true;
          callbacks.onReceiveFailed?.(error instanceof Error ? error.message : String(error));
        },
      },
    );

    this._rxCharacteristic = moduleRef(this.rxUuid);
    this._cfigCharacteristic = moduleRef(this.cfigUuid);
    this._nameCharacteristic = moduleRef(this.nameUuid);
    this._pincodeCharacteristic = moduleRef(this.pincodeUuid);
    this._rebootCharacteristic = moduleRef(this.rebootUuid);
    this._cfigSppCharacteristic = moduleRef(this.cfigSppUuid);
    this._macAddressCharacteristic = moduleRef(this.macAddressUuid);

    const spp = this._cfigSppCharacteristic;
    await step('Asking for the SPP mode failed', () =>
      this.writeCharacteristic(spp, utf8Bytes(SPP_QUERY), true),
    );
    await wait(SPP_QUERY_WAIT_MS, this.timers);
    stillCurrent();
    const mode = await step('Reading the SPP mode failed', () => this.ble.readCharacteristic(spp));
    trace('SPP: ' + bytesToChars(mode));
    if (mode.length < SPP_RECORD_LENGTH) {
      throw new Error(`The SPP mode record holds ${mode.length} bytes; ${SPP_RECORD_LENGTH} are needed`);
    }
    this.roleText = mode[2] === 0x53 ? 'Slave mode' : 'Master mode';
    this.autoFlag = String.fromCharCode(mode[3]);
    this.oneFlag = String.fromCharCode(mode[4]);
    this.echoFlag = String.fromCharCode(mode[5]);
    this.promptFlag = String.fromCharCode(mode[6]);

    session.readied();
    callbacks.onConnected();
  }

  async _discoverServices(deviceId: string): Promise<void> {
    const services = await this.ble.discoverServices(deviceId);
    trace('services=' + describeServices(services));
  }

  getBluetoothName(device: FoundDevice, includeMac = true): string {
    const name = displayName(device);
    return includeMac ? `${name}/${this.getBluetoothMac(device)}` : name;
  }

  /** The identifier itself where the platform names devices by their MAC (Android's own stack). */
  getBluetoothMac(device: FoundDevice): string {
    return macAddressText(device, this.ble.capabilities.idIsMacAddress);
  }

  /**
   * Ends the connection (also one still starting) and calls `callback`, also
   * when the cancel fails or hangs past its time-out: the page always gets
   * back to a usable state.
   */
  async disconnect(callback: () => void): Promise<void> {
    // Asked for: a reconnect under way ends with it.
    this.endRetry();
    await this.connection?.release();
    callback();
  }

  async back_press_disconnect(callback: () => void): Promise<boolean> {
    await this.disconnect(callback);
    return true;
  }

  // ---- Identity -----------------------------------------------------------

  /** Reads firmware and model and builds the connected header line. */
  async _read_device_info(update: ConnectionStateUpdate): Promise<string> {
    const ref = (uuid: Uuid) => new CharacteristicRef(uuid, this.deviceInfoServiceUuid, update.deviceId);
    const firmware = bytesToChars(await this.ble.readCharacteristic(ref(this.firmwareRevisionUuid)));
    trace('ble_version= ' + firmware);
    const modelText = bytesToChars(await this.ble.readCharacteristic(ref(this.modelNumberUuid)));
    const cut = modelText.indexOf('_');
    const model = cut < 0 ? modelText : modelText.slice(0, cut);
    trace('ble_mod= ' + model);
    return `Connected. (FW ${firmware} ${model})`;
  }

  _deal_with_pin_code(pin: number[]): void {
    // The PIN is a secret: the trace tells how much was read, never what.
    trace(`pin code: ${pin.length} bytes`);
    this.registry.pingCode = bytesToChars(pin);
  }

  // ---- Settings record ----------------------------------------------------

  /** Decodes a record into the shown values and appends its dump. */
  _read_device_setting(record: readonly number[]): void {
    const decoded = decodeSettings(record, this);
    if (!decoded) return;
    Object.assign(this, decoded);
    this.serialHexValue += settingsDump(record);
  }

  /** Changes one field of the kept record and decodes it again. */
  set_setting_List(index: number, value: number): void {
    this.serialHexValue = '';
    encodeSettingField(this.setting_characteristic_respone, index, value);
    this._read_device_setting(this.setting_characteristic_respone!);
  }

  async write_config_serial_port(): Promise<void> {
    const record = this.setting_characteristic_respone;
    if (!record) throw new Error('No settings record has been read from the module');
    await this.writeCharacteristic(this._cfigCharacteristic, [...record], false);
  }

  // ---- Writes ------------------------------------------------------------

  /**
   * Every write to the module goes through here: the address must have been
   * built by a connection, and that connection must still be open. Otherwise
   * the write fails at once, so nothing goes to a module that a stale address
   * happens to name.
   */
  async writeCharacteristic(
    ref: CharacteristicRef | undefined,
    value: readonly number[],
    withResponse: boolean,
  ): Promise<void> {
    if (!ref) throw new Error(NOT_CONNECTED);
    const owner = this.refOwners.get(ref);
    if (!owner) {
      throw new Error(`No connection made this address of ${ref.characteristicId}; nothing was written`);
    }
    if (!this.isCurrent(owner)) {
      throw new Error(`The connection to ${ref.deviceId} has ended; nothing was written`);
    }
    if (withResponse) {
      await this.ble.writeCharacteristicWithResponse(ref, value);
      return;
    }
    // iOS drops a write without response offered while its queue is full, and says nothing.
    if (this.ble.readyToSendWriteWithoutResponse)
      await this.ble.readyToSendWriteWithoutResponse(ref.deviceId);
    await this.ble.writeCharacteristicWithoutResponse(ref, value);
  }

  /**
   * The most bytes one write without response may carry on the connection of
   * `ref`: the MTU less 3, or 20 when the platform cannot tell the MTU.
   */
  async writePayloadSize(ref: CharacteristicRef): Promise<number> {
    const mtu = await this.ble.mtu(ref.deviceId).catch(() => null);
    const size = mtu === null ? DEFAULT_WRITE_PAYLOAD : mtu - 3;
    return Math.max(1, Math.min(size, this.ble.capabilities.maxWriteLength));
  }

  get data_bits(): string {
    return String(this.dataBits);
  }

  get stop_bits(): string {
    return this.stopBits === 1 ? '1' : this.stopBits === 2 ? '1.5' : '2';
  }

  get parity_bit(): string {
    return this.parity;
  }

  get Flow_Control(): string {
    return this.flowControl;
  }

  get serial_hex_value(): string {
    return this.serialHexValue;
  }

  get Prompt_mode(): string {
    return this.promptFlag;
  }

  // ---- Configuration commands -------------------------------------------

  set_Prompt(command: string): Promise<void> {
    return this.modeCommand('promptFlag', command, command === 'SP=Y' ? 'Y' : 'N');
  }

  set_Echo(command: string): Promise<void> {
    return this.modeCommand('echoFlag', command, command === 'SE=Y' ? 'Y' : 'N');
  }

  set_One(command: string): Promise<void> {
    return this.modeCommand('oneFlag', command, command === 'SO=Y' ? 'Y' : 'N');
  }

  set_Auto(command: string): Promise<void> {
    return this.modeCommand('autoFlag', command, command === 'SA=Y' ? 'Y' : 'N');
  }

  set_MSmode(command: string): Promise<void> {
    return this.modeCommand('roleText', command, command === 'SR=S' ? 'Slave mode' : 'Master mode');
  }

  /** Resets the module to its defaults; the first byte is that of the last decoded settings record. */
  async write_device_reset(): Promise<void> {
    await this.writeCharacteristic(this._rebootCharacteristic, [this.settingByte0, 0x10], true);
  }

  async write_device_name(bytes: readonly number[]): Promise<void> {
    trace('set bluetooth name');
    await this.writeCharacteristic(this._nameCharacteristic, bytes, true);
  }

  async write_device_pin_code(bytes: readonly number[]): Promise<void> {
    trace('set pin code');
    await this.writeCharacteristic(this._pincodeCharacteristic, bytes, true);
  }

  async write_device_mac_address(values: readonly number[]): Promise<void> {
    trace('set mac address');
    await this.writeCharacteristic(this._macAddressCharacteristic, values, true);
  }

  /** Per mode field: the value the module last took, and the newest command sent for it. */
  private readonly modeWrites = new Map<ModeField, ModeWrites>();

  /**
   * Shows the new value at once and writes the command without response. The
   * answer settles with the write; when the newest command for the field
   * fails, the field goes back to the value the module last took (and follows
   * an older command that lands after that), so the page never shows a value
   * the module did not take.
   */
  private modeCommand(field: ModeField, command: string, value: string): Promise<void> {
    const ref = this._cfigSppCharacteristic;
    let writes = this.modeWrites.get(field);
    // Each connection reads the field from the module: start again from there.
    if (!writes || writes.ref !== ref) {
      writes = { ref, confirmed: this[field], confirmedSeq: 0, newest: 0, failedSeq: 0 };
      this.modeWrites.set(field, writes);
    }
    const w = writes;
    const seq = ++w.newest;
    this[field] = value;
    // A newer connection's value, read from the module, stays whatever an older command does.
    const showConfirmed = () => {
      if (w.failedSeq === w.newest && this._cfigSppCharacteristic === ref) this[field] = w.confirmed;
    };
    return this.writeCharacteristic(ref, utf8Bytes(command), false).then(
      () => {
        if (seq > w.confirmedSeq) Object.assign(w, { confirmed: value, confirmedSeq: seq });
        showConfirmed();
      },
      (error: unknown) => {
        // An older command's failure leaves the newer one's value alone.
        w.failedSeq = Math.max(w.failedSeq, seq);
        showConfirmed();
        throw error;
      },
    );
  }

  // ---- Terminal data --------------------------------------------------------

  /** The sends in flight; each waits for the one before, so their writes never interleave. */
  private dataWrites: Promise<void> = Promise.resolve();

  /**
   * Writes one send to the module's receive characteristic without response.
   * A send longer than one write carries goes as consecutive writes, in order,
   * each waiting for the previous one; an empty send is one empty write.
   * `pacing`, when on, makes the writes smaller and pauses between them.
   */
  write_data(data: readonly number[], pacing?: SendPacing): Promise<void> {
    const ref = this._rxCharacteristic;
    const send = this.dataWrites.then(async () => {
      if (!ref) throw new Error(NOT_CONNECTED);
      const { pieces, pauseMs } = pacedWrites(data, await this.writePayloadSize(ref), pacing);
      for (const [i, piece] of pieces.entries()) {
        if (i > 0 && pauseMs > 0) await wait(pauseMs, this.timers);
        await this.writeCharacteristic(ref, piece, false);
      }
    });
    this.dataWrites = send.catch(() => undefined);
    return send;
  }
}

type ModeField = 'promptFlag' | 'echoFlag' | 'oneFlag' | 'autoFlag' | 'roleText';

/** A reconnect under way: its wait between attempts, and its end from outside. */
class Retry {
  over = false;
  private timer: unknown = null;
  private wake: (() => void) | null = null;
  /** Ends the attempt under way, if any. */
  onEnd: () => void = () => undefined;

  constructor(
    readonly page: ConnectionCallbacks,
    private readonly timers: Timers,
  ) {}

  wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      this.wake = resolve;
      this.timer = this.timers.setTimeout(resolve, ms);
    });
  }

  end(): void {
    this.over = true;
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.wake?.();
    this.onEnd();
  }
}

/** Tells a callback, without waiting for it or hearing of its failure. */
function tell<T>(callback: (value: T) => unknown, value: T): void {
  void Promise.resolve()
    .then(() => callback(value))
    .catch(() => undefined);
}

/** Why an attempt ended, in the platform's words where it gave any. */
function failureText(update: ConnectionStateUpdate): string {
  return update.failure?.message ?? ATTEMPT_ENDED;
}

interface ModeWrites {
  /** The SPP configuration address the commands went to: one per connection. */
  ref: CharacteristicRef | undefined;
  /** The value the module last took, and the number of the command that carried it (0: read at connection). */
  confirmed: string;
  confirmedSeq: number;
  /** The numbers of the newest command and of the newest one that failed. */
  newest: number;
  failedSeq: number;
}

/** The discovered services as one readable line. */
function describeServices(services: readonly DiscoveredService[]): string {
  const parts = services.map(
    (s) =>
      `Service(${s.serviceId}, characteristics: [${s.characteristics.map((c) => c.characteristicId).join(', ')}])`,
  );
  return `[${parts.join(', ')}]`;
}
