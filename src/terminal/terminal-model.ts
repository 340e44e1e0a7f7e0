// The Data Mode page's state and steps: send, the send field's live rewrite
// and format switches, the receive pane and its format, Clear and Save; and
// around them the kept view options, the counters, the screen kept on and the
// recording; and beside them the bytes entry, the send history, the quick
// commands and local echo. The program's own writes to the send field detach
// its listener while they write.
import type { BluetoothService } from '../link/bluetooth-service';
import { RECONNECT, type ReconnectOption } from '../link/reconnect';
import { SEND_PACING, type SendPacing } from '../link/send-pacing';
import type { KeptOption, KeptOptions, OptionValue } from '../options/kept-options';
import type { SavedFile, ScreenService, ShareService } from '../platform/types';
import { trace } from '../shared/trace';
import { EditableText } from '../ui/editable-text';
import type { PageState, Rebuild } from '../ui/page-state';
import {
  ASCII,
  HEX,
  HEX_NOT_CONVERTED,
  HEX_NOT_SENT,
  hexToText,
  rewriteSendText,
  sendBytes,
  textToHex,
  withLineEnd,
} from './conversions';
import {
  LOG_FILE_SUFFIX,
  LogSaving,
  SAVE_OFFERED,
  SAVE_SUCCESS,
  type LogSavingServices,
} from './log/log-saving';
import { WIDE_FIT, isPlain, type HexFit, type LogForm } from './receive/log-text';
import type { LogWriter } from './log/log-writer';
import { ECHO, type Echo } from './send/local-echo';
import type { ChecksumKind } from './send/checksums';
import type { QuickCommand } from './send/quick-commands';
import type { RawBytesFault } from './send/raw-bytes';
import type { Repeat } from './send/repeat';
import type { ReplyWatch } from './send/reply-watch';
import { ReceiveStore, type PaneLook } from './receive/receive-store';
import type { Recording } from './log/recording';
import { NeedsUserTap } from '../platform/user-tap';
import { HISTORY, HistoryWalk, withSend, type SentEntry, type SentFormat } from './send/send-history';
import {
  showSaveAlert,
  showSendFailedAlert,
  showShareFailedAlert,
  type FileCaption,
} from './terminal-alerts';
import { RateMeter, TERMINAL_VIEW, type TerminalView } from './terminal-view';
import { TERMINAL_MODE, type TerminalFace } from './mode/mode-option';
import type { VisibleArea } from '../ui/visible-area';

/** The page as the Data Mode page knows it: its rebuilds, and their signal for a view drawn over it. */
export type TerminalPage = Rebuild & Pick<PageState, 'subscribe' | 'getVersion'>;

/** What the Data Mode page is made with: the link, what log saving uses, the kept options, sharing and the screen. */
export interface TerminalServices extends LogSavingServices {
  readonly bluetoothService: BluetoothService;
  readonly options: KeptOptions;
  readonly share: ShareService;
  readonly screen: ScreenService;
  /** What of the app shows above a soft keyboard. */
  readonly visible: VisibleArea;
}

/** The connection as the terminal's mark shows it. */
export type LinkState = 'connected' | 'receiving' | 'reconnecting' | 'lost';

/** A dropped link being tried again, as the page's own bar tells it: its words, and Cancel. */
export interface Reconnecting {
  readonly text: string;
  readonly cancel: () => void;
}

/** How long after a notification the mark still says "Receiving". */
export const RECEIVING_MS = 1000;

/** What a bytes-entry send came to: refused (nothing written), or written or failed. */
export type RawSend = { fault: RawBytesFault } | { count: number; written: Promise<boolean> };

/** The Repeat sheet's fields: what to send ('field', or a quick command's index), how often, how many times. */
export interface RepeatChoice {
  what: string;
  every: string;
  times: string;
}

/** A short answer under the send field, shown while the field holds the text it was about. */
export interface SendNotice {
  message: string;
  text: string;
}

export class TerminalModel {
  sendFormat = 0;
  receiveFormat = 0;
  appendCR = false;
  appendLF = false;
  /** Everything received and not yet cleared, as bytes in arrival order. */
  readonly receiveStore = new ReceiveStore();
  readonly sendController = new EditableText();
  lastSendLength = 0;
  /** The short answer under the send field to a HEX text that is not whole pairs. */
  sendNotice: SendNotice | null = null;
  readonly logSaving: LogSaving;
  /** The kept view options, once read; their defaults until then. */
  private viewOption: OptionValue<TerminalView> | null = null;
  /** Bytes written to the module since the last Clear. */
  sentBytes = 0;
  readonly receiveRate = new RateMeter();
  /** The terminal mode (the pane over the whole page, with its send bar) is open. */
  fullPaneOpen = false;
  /** The terminal mode's Find bar is open. */
  findOpen = false;
  /** Whether the Data Mode page or the terminal mode shows; kept across runs. */
  readonly face: OptionValue<TerminalFace>;
  /** The link is up: the connected view shows. */
  linkUp = false;
  /** Why the module's data cannot be received on this connection, when it cannot. */
  receiveFailure: string | null = null;
  /** When the last notification came (the performance clock), or -1. */
  lastArrival = -1;
  /** While a dropped link is tried again (the connected view still shows). */
  reconnecting: Reconnecting | null = null;
  /** The recording under way, while connected with the option on. */
  recording: Recording | null = null;
  /** Whether the screen is being kept on, as last asked of the platform. */
  private screenKept = false;

  /** The bytes entry's field; its text stays after a send, to send the frame again. */
  readonly bytesController = new EditableText();
  /** The checksum the bytes entry appends over its bytes, before CR and LF. */
  bytesChecksum: ChecksumKind = 'none';
  /** The line under the pane about the reply to the last Modbus request; display only. */
  modbusReply: ReplyWatch | null = null;
  /** The repeat under way, shown by its running mark; null while none runs. */
  repeat: Repeat | null = null;
  /** What the Repeat sheet was last started with; it opens with it again. */
  repeatChoice: RepeatChoice = { what: 'field', every: '1000', times: '' };
  /** The last sends typed on the page, newest first. */
  readonly sendHistory: OptionValue<readonly SentEntry[]>;
  /** The quick commands, once their code has loaded (apart from the page's) and the kept set been read. */
  private commandsOption: OptionValue<readonly QuickCommand[]> | null = null;
  readonly echo: OptionValue<Echo>;
  /** How every send is cut into writes: off, the largest the link allows, at once. */
  readonly pacing: OptionValue<SendPacing>;
  /** Whether a link that drops unasked is tried again; off by default. */
  readonly reconnect: OptionValue<ReconnectOption>;
  /** Settles when the kept options have been read (the quick commands once `readCommands` has run). */
  readonly optionsRead: Promise<unknown>;
  private wantCommands: () => void = () => undefined;
  private readonly fieldWalk = new HistoryWalk();
  private readonly bytesWalk = new HistoryWalk();

  constructor(
    private readonly services: TerminalServices,
    readonly page: TerminalPage,
  ) {
    this.logSaving = new LogSaving(services);
    void services.options.load(TERMINAL_VIEW).then((option) => {
      this.viewOption = option;
      option.subscribe(() => this.page.setState());
      // Only drawing waits on it: the page's steps before a build follow at its next rebuild.
      this.page.redraw();
    });
    const keep = <T>(option: KeptOption<T>) => {
      const kept = services.options.keep(option);
      // A kept option changes nothing that the page's steps before a build follow.
      kept.value.subscribe(() => page.redraw());
      return kept;
    };
    const history = keep(HISTORY);
    const echo = keep(ECHO);
    const face = keep(TERMINAL_MODE);
    const pacing = keep(SEND_PACING);
    const reconnect = keep(RECONNECT);
    this.sendHistory = history.value;
    this.echo = echo.value;
    this.face = face.value;
    this.pacing = pacing.value;
    this.reconnect = reconnect.value;
    // Until the commands' code is in, the page shows none, as while a kept set is read. Their
    // chunk is fetched once the page has been drawn (`readCommands`), so the first frame waits for nothing.
    const wanted = new Promise<void>((resolve) => (this.wantCommands = resolve));
    const commands = wanted
      .then(() => import('./send/quick-commands'))
      .then(({ COMMANDS }) => {
        const kept = keep(COMMANDS);
        this.commandsOption = kept.value;
        page.redraw();
        return kept.read;
      });
    this.optionsRead = Promise.all([
      history.read,
      echo.read,
      face.read,
      pacing.read,
      reconnect.read,
      commands.catch(() => undefined),
    ]);
  }

  /** Reads the kept quick commands; the page asks once its first frame is drawn. */
  readCommands(): void {
    this.wantCommands();
  }

  get dialogs() {
    return this.services.dialogs;
  }

  /** What of the app shows above a soft keyboard. */
  get visible(): VisibleArea {
    return this.services.visible;
  }

  // ---- View options ---------------------------------------------------------

  /** Whether a save and a recording write the sent entries too: local echo's option, while echo is on. */
  get includeSentInLog(): boolean {
    const echo = this.echo.value;
    return echo.show && echo.inSavedFile;
  }

  setEcho(change: Partial<Echo>): void {
    void this.echo.set({ ...this.echo.value, ...change }).catch(() => undefined);
  }

  get view(): TerminalView {
    return this.viewOption?.value ?? TERMINAL_VIEW.defaults;
  }

  /** Changes some view options; kept at once (a value the platform cannot keep still holds for this run). */
  setView(change: Partial<TerminalView>): void {
    const next = { ...this.view, ...change };
    if (this.viewOption) void this.viewOption.set(next).catch(() => undefined);
  }

  /** How a save writes the pane now, and a recording what arrives. */
  logForm(): LogForm {
    const view = this.view;
    return {
      format: this.receiveFormat,
      stamps: view.timestamps,
      readableHex: view.hexView,
      lineEnding: view.lineEnding,
      includeSent: this.includeSentInLog,
      utf8: view.utf8 && view.saveAsShown,
      ...(view.hexFitted ? { fit: this.hexFit } : {}),
    };
  }

  /** How the pane last fitted readable HEX rows to its box. */
  private hexFit: HexFit = WIDE_FIT;

  /** The pane tells how its readable HEX rows fit: a save of the fitted form writes them so. */
  readonly fitHex = (fit: HexFit): void => {
    this.hexFit = fit;
  };

  /** How the pane draws with the kept view options. */
  paneLook(): PaneLook {
    const view = this.view;
    return {
      stamps: view.timestamps,
      readableHex: view.hexView,
      lineEnding: view.lineEnding,
      pictures: view.controlPictures,
      utf8: view.utf8,
    };
  }

  /** The log writer's code, once loaded: a form beyond the plain text needs it. */
  private logWriter: typeof LogWriter | null = null;

  private loadLogWriter(): Promise<typeof LogWriter> {
    return import('./log/log-writer').then((m) => (this.logWriter = m.LogWriter));
  }

  /**
   * What a copy of the whole pane takes: the text a save would write. A copy
   * cannot wait, so a form whose writer is not loaded yet copies the plain text.
   */
  copyAllText(): string {
    const form = this.logForm();
    const held = this.receiveStore.snapshot();
    if (isPlain(form)) return held.text(form);
    if (!this.logWriter) {
      void this.loadLogWriter();
      return held.text({ ...form, stamps: false, readableHex: false, includeSent: false });
    }
    return held.text(form, new this.logWriter(form));
  }

  /** The screen stays on while `wanted` (connected on the Data Mode page) and the option is on. */
  keepScreen(wanted: boolean): void {
    const keep = wanted && this.view.keepAwake;
    if (keep === this.screenKept) return;
    this.screenKept = keep;
    const { screen } = this.services;
    void (keep ? screen.keepAwake() : screen.allowSleep()).catch(() => undefined);
  }

  /** The receive pane's text, always in the current receive format. */
  get receivedText(): string {
    return this.receiveStore.text(this.receiveFormat);
  }

  set receivedText(text: string) {
    this.receiveStore.setText(text, this.receiveFormat);
  }

  /** Every notification of the connection's data characteristic. */
  readonly refreshScreen_recv_data = (data: number[]): void => {
    const time = Date.now();
    this.page.setState(() => {
      this.receiveStore.append(data, time);
      this.lastArrival = performance.now();
      this.receiveRate.add(data.length, this.lastArrival);
      this.recording?.push(data, time);
    }, 'notification');
    this.modbusReply?.take(data);
  };

  /** What the app sent, into the pane in arrival order (local echo); never part of the received text. */
  appendSent(bytes: readonly number[], time = Date.now()): void {
    this.page.setState(() => {
      this.receiveStore.appendSent(bytes, time);
      // The recording writes it only where its form includes sent entries.
      this.recording?.push(bytes, time, true);
    });
  }

  /** Writes bytes to the module, paced as set, counting what it took. */
  private writeToModule(bytes: number[]): Promise<void> {
    const pacing = this.pacing.value;
    return this.services.bluetoothService.write_data(bytes, pacing.on ? pacing : undefined).then(() => {
      this.page.setState(() => (this.sentBytes += bytes.length));
    });
  }

  // ---- Sending ------------------------------------------------------------

  /** Writes the send field without taking the write for the user's edit. */
  private writeSendField(text: string): void {
    const field = this.sendController;
    field.removeListener(this._send_data_change);
    field.text = text;
    field.addListener(this._send_data_change);
  }

  private notice(message: string): void {
    this.sendNotice = { message, text: this.sendController.text };
  }

  /**
   * Every send of the page goes here: the link writes it in pieces the MTU
   * allows, in order; once written, local echo shows it. A send that fails
   * shows the failure alert after `restore` has put back what the send took
   * away. Answers whether it was written.
   */
  private transmit(bytes: number[], restore?: () => void): Promise<boolean> {
    return this.written(bytes).then((failure) => {
      if (failure === null) return true;
      restore?.();
      void showSendFailedAlert(this.services.dialogs, failure);
      return false;
    });
  }

  /** Writes a send, echoed once written; answers why it failed, or null. */
  private written(bytes: number[]): Promise<string | null> {
    return this.writeToModule(bytes).then(
      () => {
        if (this.echo.value.show) this.appendSent(bytes);
        return null;
      },
      (error: unknown) => (error instanceof Error ? error.message : String(error)),
    );
  }

  /** The send button: the field's bytes, CR and LF as ticked, written without waiting; the field is emptied. */
  _sendData(): void {
    const text = this.sendController.text;
    const format = this.sendFormat;
    const bytes = sendBytes(text, format, this.appendCR, this.appendLF);
    if (bytes === null) {
      this.page.setState(() => this.notice(HEX_NOT_SENT));
      return;
    }
    this.remember(text, format === HEX ? 'hex' : 'ascii');
    void this.transmit(bytes, () => this.sendFailed(text, format));
    const field = this.sendController;
    field.removeListener(this._send_data_change);
    field.text = '';
    this.lastSendLength = 0;
    this.sendNotice = null;
    this.page.setState();
    field.addListener(this._send_data_change);
  }

  /** A send that did not reach the module: its text comes back unless the user has typed since. */
  private sendFailed(text: string, format: number): void {
    if (this.sendController.text === '' && this.sendFormat === format) {
      this.writeSendField(text);
      this.page.setState(() => (this.lastSendLength = format === HEX ? text.length : 0));
    }
  }

  /** The bytes entry: hex digits in pairs, CR and LF as ticked; a text with a fault writes nothing. */
  async _sendRawBytes(): Promise<RawSend> {
    const text = this.bytesController.text;
    const { framedBytes } = await import('./send/framing');
    const framed = framedBytes(text, 'hex', this.bytesChecksum);
    if ('fault' in framed) return framed;
    this.remember(text, 'bytes');
    const bytes = withLineEnd(framed.bytes, this.appendCR, this.appendLF);
    return { count: bytes.length, written: this.sendFrame(framed.bytes, this.bytesChecksum, bytes) };
  }

  /** The bytes entry's checksum choice; `text`, when given, fills its field (the Modbus form). */
  _setBytes(checksum: ChecksumKind, text?: string): void {
    this.page.setState(() => {
      this.bytesChecksum = checksum;
      if (text !== undefined) this.bytesController.text = text;
    });
  }

  /** A quick command: its own text, format, checksum and line ending, through the same path as the send button. */
  async _sendCommand(command: QuickCommand): Promise<boolean> {
    const { commandFrame, describeFault } = await import('./send/quick-commands');
    const sent = commandFrame(command);
    if ('fault' in sent) {
      void showSendFailedAlert(this.services.dialogs, describeFault(command.text, sent.fault));
      return false;
    }
    return this.sendFrame(sent.frame, command.checksum ?? 'none', sent.bytes);
  }

  /**
   * Writes `bytes`, the `frame` with its line ending. A frame that carries
   * CRC-16/MODBUS and reads as a Modbus request has its reply watched for.
   */
  private async sendFrame(frame: number[], checksum: ChecksumKind, bytes: number[]): Promise<boolean> {
    await this.watchFrame(frame, checksum);
    return this.transmit(bytes);
  }

  /** A frame that carries CRC-16/MODBUS and reads as a Modbus request has its reply watched for. */
  private async watchFrame(frame: number[], checksum: ChecksumKind): Promise<void> {
    if (checksum === 'crc16-modbus') {
      const { watchReply } = await import('./send/reply-watch');
      const watch = watchReply(frame, () => this.page.redraw());
      if (watch) {
        this.modbusReply?.stop();
        this.modbusReply = watch;
        this.page.redraw();
      }
    }
  }

  // ---- Repeat ---------------------------------------------------------------

  /**
   * Starts repeating the send field (its text, format and CR/LF as they are
   * now) or a quick command, through the same path as every send; a repeat
   * under way stops first. Answers why it did not start, or null.
   */
  async _startRepeat(choice: RepeatChoice): Promise<string | null> {
    const { startRepeat } = await import('./send/repeat');
    // Only one runs: the one under way ends before the new one's first send.
    this.stopRepeat();
    const repeat = startRepeat(choice.what, choice.every, choice.times, {
      field: {
        text: this.sendController.text,
        format: this.sendFormat,
        cr: this.appendCR,
        lf: this.appendLF,
      },
      commands: this.quickCommands,
      remember: (text, format) => this.remember(text, format === HEX ? 'hex' : 'ascii'),
      send: (bytes, frame, checksum) =>
        (frame ? this.watchFrame(frame, checksum!) : Promise.resolve()).then(() => this.written(bytes)),
      changed: () => this.page.setState(),
    });
    if (typeof repeat === 'string') return repeat;
    this.repeatChoice = choice;
    this.page.setState(() => (this.repeat = repeat));
    void repeat.ended.then((end) => {
      if (this.repeat === repeat) this.page.setState(() => (this.repeat = null));
      // Said once: the repeat ends at the first failed write.
      if (end === 'failed') void showSendFailedAlert(this.services.dialogs, repeat.failure);
    });
    return null;
  }

  /** Stop, a drop, a pause, leaving the Data Mode page: the repeat ends, and nothing starts it again. */
  stopRepeat(): void {
    const repeat = this.repeat;
    if (!repeat) return;
    repeat.stop();
    this.page.setState(() => (this.repeat = null));
  }

  /** Before each build: a repeat runs only while connected on the Data Mode page. */
  syncRepeat(onDataPage: boolean): void {
    if (onDataPage || !this.repeat) return;
    // The build under way draws the page without its mark.
    this.repeat.stop();
    this.repeat = null;
  }

  setReconnect(on: boolean): void {
    void this.reconnect.set({ on }).catch(() => undefined);
  }

  setPacing(change: Partial<SendPacing>): void {
    void this.pacing.set({ ...this.pacing.value, ...change }).catch(() => undefined);
  }

  /** The most bytes one write carries on this connection; null while there is none. */
  async largestWrite(): Promise<number | null> {
    const link = this.services.bluetoothService;
    const ref = link._rxCharacteristic;
    return ref ? link.writePayloadSize(ref).catch(() => null) : null;
  }

  // ---- Send history -------------------------------------------------------

  /** A send typed on the page joins the history; an empty one does not. */
  private remember(text: string, format: SentFormat): void {
    if (text === '') return;
    const history = this.sendHistory;
    const next = withSend(history.value, { text, format, cr: this.appendCR, lf: this.appendLF });
    if (next !== history.value) void history.set(next).catch(() => undefined);
    this.fieldWalk.reset();
    this.bytesWalk.reset();
  }

  /** Puts an entry back where it was typed, with its format and its CR/LF. */
  _recall(entry: SentEntry): void {
    this.page.setState(() => {
      this.appendCR = entry.cr;
      this.appendLF = entry.lf;
      if (entry.format === 'bytes') {
        this.bytesController.text = entry.text;
        return;
      }
      this.sendFormat = entry.format === 'hex' ? HEX : ASCII;
      this.writeSendField(entry.text);
      this.lastSendLength = this.sendFormat === HEX ? entry.text.length : 0;
      this.sendNotice = null;
    });
  }

  /**
   * ArrowUp (older) and ArrowDown (newer) in the send field or the bytes
   * entry: each walks the entries typed in it. False when there is no entry
   * that way, so the key keeps its own meaning.
   */
  _walkHistory(older: boolean, where: 'field' | 'bytes'): boolean {
    const inBytes = where === 'bytes';
    const entries = this.sendHistory.value.filter((e) => (e.format === 'bytes') === inBytes);
    const here: SentEntry = {
      text: inBytes ? this.bytesController.text : this.sendController.text,
      format: inBytes ? 'bytes' : this.sendFormat === HEX ? 'hex' : 'ascii',
      cr: this.appendCR,
      lf: this.appendLF,
    };
    const entry = (inBytes ? this.bytesWalk : this.fieldWalk).step(entries, older, here);
    if (entry === null) return false;
    this._recall(entry);
    return true;
  }

  _clearHistory(): void {
    void this.sendHistory.set([]).catch(() => undefined);
  }

  // ---- Quick commands -----------------------------------------------------

  get quickCommands(): readonly QuickCommand[] {
    return this.commandsOption?.value ?? [];
  }

  /** A new set of commands (an edit in their sheet, an import); only that sheet changes them, once their code is in. */
  _setCommands(commands: readonly QuickCommand[]): void {
    void this.commandsOption?.set(commands).catch(() => undefined);
  }

  /** Writes the commands as a file where the platform keeps a user's files; answers what became of it. */
  async _exportCommands(): Promise<string> {
    const { exportCommands } = await import('./send/command-file');
    return exportCommands(this.services, this.quickCommands);
  }

  /** Follows every edit of the send field; in HEX it keeps the field in hexadecimal. */
  readonly _send_data_change = (): void => {
    const field = this.sendController;
    trace('Second text field: ' + field.text);
    if (this.sendFormat === HEX) {
      const rewritten = rewriteSendText(field.text, this.lastSendLength);
      if (rewritten !== field.text) this.writeSendField(rewritten);
      this.lastSendLength = field.text.length;
    }
    // An answer about a text the user has since changed goes away.
    if (this.sendNotice && this.sendNotice.text !== field.text)
      this.page.setState(() => (this.sendNotice = null));
  };

  /** The send format's radio buttons: the field's text is converted to the new format. */
  _changeSendFormat(format: number): void {
    if (format === this.sendFormat) return;
    const text = this.sendController.text;
    if (format === HEX) {
      this.sendFormat = HEX;
      if (text !== '') {
        const hex = textToHex(text);
        this.lastSendLength = hex.length;
        this.writeSendField(hex);
      }
    } else {
      this.sendFormat = ASCII;
      this.lastSendLength = 0;
      const converted = hexToText(text);
      if (converted === null) this.notice(HEX_NOT_CONVERTED);
      else this.writeSendField(converted);
    }
    this.page.setState();
  }

  /** The "CR" check box. */
  toggleAppendCR(): void {
    this.page.setState(() => (this.appendCR = !this.appendCR));
  }

  /** The "LF" check box. */
  toggleAppendLF(): void {
    this.page.setState(() => (this.appendLF = !this.appendLF));
  }

  // ---- Receiving ----------------------------------------------------------

  /** The receive format's radio buttons; both forms come from the same bytes, so nothing is converted. */
  _changeReceiveFormat(format: number): void {
    if (format === this.receiveFormat) return;
    this.page.setState(() => (this.receiveFormat = format));
  }

  /** Clear: the pane, and the counters with it. */
  _clearReceived(): void {
    this.page.setState(() => {
      this.receiveStore.clear();
      this.sentBytes = 0;
      this.receiveRate.reset();
      this.modbusReply?.stop();
      this.modbusReply = null;
    });
  }

  /** The terminal mode opened or closed. */
  setFullPane(open: boolean): void {
    if (open === this.fullPaneOpen) return;
    this.page.setState(() => {
      this.fullPaneOpen = open;
      // The next terminal mode opens without a search.
      this.findOpen = false;
    });
  }

  /** The terminal mode's Find: opens the search bar, or closes it. */
  toggleFind(): void {
    this.page.setState(() => (this.findOpen = !this.findOpen));
  }

  /** The user chose the Data Mode page or the terminal mode: kept for the next connection too. */
  setFace(face: TerminalFace): void {
    if (face !== this.face.value) void this.face.set(face).catch(() => undefined);
  }

  /** Before each build: whether the connected view shows. A new connection may receive again. */
  setLinkUp(up: boolean): void {
    if (up === this.linkUp) return;
    this.linkUp = up;
    if (!up) {
      this.receiveFailure = null;
      this.lastArrival = -1;
    }
  }

  /** Before each build: whether the dropped link is being tried again. */
  setReconnecting(reconnecting: Reconnecting | null): void {
    this.reconnecting = reconnecting;
  }

  /** The module's data cannot be received on this connection. */
  receiveFailed(reason: string): void {
    this.page.setState(() => (this.receiveFailure = reason));
  }

  /**
   * The mark's state now: lost while the link is down or cannot receive,
   * reconnecting while a drop is tried again, receiving just after a notification.
   */
  linkState(now = performance.now()): LinkState {
    if (!this.linkUp) return 'lost';
    if (this.reconnecting) return 'reconnecting';
    if (this.receiveFailure !== null) return 'lost';
    return this.lastArrival >= 0 && now - this.lastArrival < RECEIVING_MS ? 'receiving' : 'connected';
  }

  // ---- Log saving ---------------------------------------------------------

  /**
   * Save: the pane's text as it stands now, handed on a piece at a time from
   * what the store held at the tap; a tap while a save runs starts no second one.
   */
  _saveReceived(): void {
    this.savePane(this._alertSaveSuccess);
  }

  /** Share: the pane saved as Save does, then handed to the share sheet; where it cannot be shared, the file alert says where it went. */
  _shareReceived(): void {
    const share = this.services.share;
    this.savePane((file) => {
      if (!share.canShare(file)) return this._alertSaveSuccess(file);
      share.share(file).catch(() => this._alertSaveSuccess(file));
    });
  }

  private savePane(saved: (file: SavedFile) => void): void {
    const saving = this.logSaving;
    if (saving.savingFile) return;
    saving.savingFile = true;
    const held = this.receiveStore.snapshot();
    const form = this.logForm();
    const pieces = isPlain(form)
      ? held.chunks(form)
      : this.loadLogWriter().then((Writer) => held.chunks(form, new Writer(form)));
    void saving.saveToFile(pieces, saved);
  }

  /** A file of another kind (the plot's CSV, or its image): named, placed, announced and shareable as a log file is. */
  saveOtherFile(content: string | { bytes: Promise<Uint8Array>; type: string }, suffix: string): void {
    const saving = this.logSaving;
    if (saving.savingFile) return;
    saving.savingFile = true;
    if (typeof content === 'string') void saving.saveToFile(content, this._alertSaveSuccess, suffix);
    else void saving.saveBytesToFile(content.bytes, content.type, suffix, this._alertSaveSuccess);
  }

  readonly _alertSaveSuccess = (file: SavedFile): void => {
    void showSaveAlert(
      this.services.dialogs,
      file.outcome === 'offered' ? SAVE_OFFERED : SAVE_SUCCESS,
      this.caption(file),
    );
  };

  /** What the file alert adds below its bands: the file, where it went, and Share where it can. */
  private caption(file: SavedFile): FileCaption {
    const share = this.services.share;
    return {
      fileName: file.fileName,
      where: file.path.slice(0, Math.max(0, file.path.length - file.fileName.length - 1)),
      onShare: share.canShare(file)
        ? () =>
            void share
              .share(file)
              .catch((error: unknown) =>
                showShareFailedAlert(
                  this.services.dialogs,
                  error instanceof Error ? error.message : String(error),
                ),
              )
        : undefined,
    };
  }

  // ---- Recording ------------------------------------------------------------

  private recordingStart: Promise<void> | null = null;
  /** Connected, as the last syncRecording said. */
  private connected = false;
  /** The page is going (endRecording): no recording starts again before it has. */
  private pageGoing = false;

  /** A recording runs while connected with the option on; it ends with either. */
  syncRecording(connected: boolean): void {
    this.connected = connected;
    const wanted = connected && this.view.record && !this.pageGoing;
    if (wanted && !this.recording && !this.recordingStart) this.recordingStart = this.startRecording();
    else if (!wanted && this.recording) this.stopRecording();
  }

  /** `afterTap`: started by a tap of the user's (one asked for), which a browser's folder picker needs. */
  private async startRecording(afterTap = false): Promise<void> {
    const saving = this.logSaving;
    // A picker or a prompt covers the app while the file is chosen: the pause keeps the module.
    saving.savingFile = true;
    try {
      const opened = await saving.openLogFile(LOG_FILE_SUFFIX, { longRunning: true });
      if (opened === null) {
        // The user declined a directory: the option goes off rather than asking again at every build.
        this.setView({ record: false });
        return;
      }
      const { Recording } = await import('./log/recording');
      const recording = new Recording(opened.writer, this.logForm(), opened.file.fileName, () =>
        this.page.setState(),
      );
      // What arrived while the file was being opened (and what the pane held when the option went on) comes first.
      recording.seed(this.receiveStore.snapshot());
      this.recording = recording;
      this.page.setState();
    } catch (error) {
      if (error instanceof NeedsUserTap && !afterTap) {
        // The folder can be picked only in a tap: asked for one, the recording starts in it (nothing
        // else starts one meanwhile); cancelled, the option goes off, as when no directory is chosen.
        const { askForRecordingFolder } = await import('./log/recording-alerts');
        const tapped = await askForRecordingFolder(this.services.dialogs);
        // The link may have ended while the question was up; the next connection asks again.
        if (!this.connected || !this.view.record) return;
        if (tapped) return await this.startRecording(true);
        this.setView({ record: false });
        return;
      }
      this.setView({ record: false });
      void this.recordingAlert(null, error);
    } finally {
      saving.savingFile = false;
      this.recordingStart = null;
    }
  }

  /** A tap on the recording's mark: after asking, the option goes off and the recording ends. */
  async askStopRecording(): Promise<void> {
    if (!this.recording) return;
    const { askStopRecording } = await import('./log/recording-alerts');
    if (await askStopRecording(this.services.dialogs)) this.setView({ record: false });
  }

  private stopRecording(): void {
    const recording = this.recording!;
    this.recording = null;
    this.page.setState();
    recording.stop().then(
      (file) => void this.recordingAlert({ ...this.caption(file), bytes: recording.bytes }),
      (error: unknown) => void this.recordingAlert(null, error),
    );
  }

  private async recordingAlert(
    file: (FileCaption & { bytes: number }) | null,
    error?: unknown,
  ): Promise<void> {
    const { showRecordingAlert } = await import('./log/recording-alerts');
    await showRecordingAlert(
      this.services.dialogs,
      file,
      error instanceof Error ? error.message : error === undefined ? undefined : String(error),
    );
  }

  /** The page is about to go (a reload): the recording's file is closed, whole; settles once it is. */
  async endRecording(): Promise<void> {
    this.pageGoing = true;
    const recording = this.recording;
    if (!recording) return;
    this.recording = null;
    await recording.stop().catch(() => undefined);
  }

  /** The app is hidden or goes to the background: what the recording gathered goes to its file now, committed. */
  flushRecording(): void {
    const recording = this.recording;
    if (!recording) return;
    void recording.flush();
    void recording.commit();
  }
}
