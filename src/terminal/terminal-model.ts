// The Data Mode page's state and steps: send, the send field's live rewrite
// and format switches, the receive pane and its format, Clear and Save. The
// program's own writes to the send field detach its listener while they write.
import type { BluetoothService } from '../link/bluetooth-service';
import type { WriteOutcome } from '../platform/types';
import { trace } from '../shared/trace';
import { EditableText } from '../ui/editable-text';
import type { Rebuild } from '../ui/page-state';
import {
  ASCII,
  HEX,
  HEX_NOT_CONVERTED,
  HEX_NOT_SENT,
  hexToText,
  rewriteSendText,
  sendBytes,
  textToHex,
} from './conversions';
import { LogSaving, SAVE_OFFERED, SAVE_SUCCESS, type LogSavingServices } from './log-saving';
import { ReceiveStore } from './receive-store';
import { showSaveAlert, showSendFailedAlert } from './terminal-alerts';

/** What the Data Mode page is made with: the link, and what log saving uses. */
export interface TerminalServices extends LogSavingServices {
  readonly bluetoothService: BluetoothService;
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

  constructor(
    private readonly services: TerminalServices,
    private readonly page: Rebuild,
  ) {
    this.logSaving = new LogSaving(services);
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
    this.page.setState(() => this.receiveStore.append(data), 'notification');
  };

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

  /** The send button: the field's bytes, CR and LF as ticked, written without waiting; the field is emptied. */
  _sendData(): void {
    const text = this.sendController.text;
    const format = this.sendFormat;
    const bytes = sendBytes(text, format, this.appendCR, this.appendLF);
    if (bytes === null) {
      this.page.setState(() => this.notice(HEX_NOT_SENT));
      return;
    }
    void this.services.bluetoothService
      .write_data(bytes)
      .catch((error: unknown) => this.sendFailed(text, format, error));
    const field = this.sendController;
    field.removeListener(this._send_data_change);
    field.text = '';
    this.lastSendLength = 0;
    this.sendNotice = null;
    this.page.setState();
    field.addListener(this._send_data_change);
  }

  /** A send that did not reach the module: its text comes back unless the user has typed since. */
  private sendFailed(text: string, format: number, error: unknown): void {
    if (this.sendController.text === '' && this.sendFormat === format) {
      this.writeSendField(text);
      this.page.setState(() => (this.lastSendLength = format === HEX ? text.length : 0));
    }
    void showSendFailedAlert(this.services.dialogs, error instanceof Error ? error.message : String(error));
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

  _clearReceived(): void {
    this.page.setState(() => this.receiveStore.clear());
  }

  // ---- Log saving ---------------------------------------------------------

  /** Save: the pane's text as it stands now; a tap while a save runs starts no second one. */
  _saveReceived(): void {
    const saving = this.logSaving;
    if (saving.savingFile) return;
    saving.savingFile = true;
    void saving.saveToFile(this.receivedText, this._alertSaveSuccess);
  }

  readonly _alertSaveSuccess = (outcome: WriteOutcome = 'written'): void => {
    void showSaveAlert(this.services.dialogs, outcome === 'offered' ? SAVE_OFFERED : SAVE_SUCCESS);
  };
}
