// The Data Mode page's steps: send, the send field's live rewrite and format
// switches, the receive format, and Clear. The page state calls these; the
// program's own writes to the send field detach its listener while they write.
import type { _MyHomePageState } from '../app/home-page-state';
import { trace } from '../shared/trace';
import { AlertBox } from '../ui/bands';
import { showDialog } from '../ui/dialogs';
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

/** A short answer under the send field, shown while the field holds the text it was about. */
export interface SendNotice {
  message: string;
  text: string;
}

/** Writes the send field without taking the write for the user's edit. */
function writeSendField(page: _MyHomePageState, text: string): void {
  const field = page.sendController;
  field.removeListener(page._send_data_change);
  field.text = text;
  field.addListener(page._send_data_change);
}

function notice(page: _MyHomePageState, message: string): void {
  page.sendNotice = { message, text: page.sendController.text };
}

/** The send button: the field's bytes, CR and LF as ticked, written without waiting; the field is emptied. */
export function sendData(page: _MyHomePageState): void {
  const text = page.sendController.text;
  const format = page.sendFormat;
  const bytes = sendBytes(text, format, page.appendCR, page.appendLF);
  if (bytes === null) {
    page.setState(() => notice(page, HEX_NOT_SENT));
    return;
  }
  void page.bluetoothService
    .write_data(bytes)
    .catch((error: unknown) => sendFailed(page, text, format, error));
  const field = page.sendController;
  field.removeListener(page._send_data_change);
  field.text = '';
  page.lastSendLength = 0;
  page.sendNotice = null;
  page.setState();
  field.addListener(page._send_data_change);
}

/** A send that did not reach the module: its text comes back unless the user has typed since. */
function sendFailed(page: _MyHomePageState, text: string, format: number, error: unknown): void {
  if (page.sendController.text === '' && page.sendFormat === format) {
    writeSendField(page, text);
    page.setState(() => (page.lastSendLength = format === HEX ? text.length : 0));
  }
  void showDialog(
    (close) => (
      <AlertBox
        title="Send failed"
        lines={[error instanceof Error ? error.message : String(error)]}
        actions={[{ label: 'OK', onTap: close }]}
      />
    ),
    { label: 'Send failed' },
  );
}

/** Follows every edit of the send field; in HEX it keeps the field in hexadecimal. */
export function sendFieldChanged(page: _MyHomePageState): void {
  const field = page.sendController;
  trace('Second text field: ' + field.text);
  if (page.sendFormat === HEX) {
    const rewritten = rewriteSendText(field.text, page.lastSendLength);
    if (rewritten !== field.text) writeSendField(page, rewritten);
    page.lastSendLength = field.text.length;
  }
  // An answer about a text the user has since changed goes away.
  if (page.sendNotice && page.sendNotice.text !== field.text) page.setState(() => (page.sendNotice = null));
}

/** The send format's radio buttons: the field's text is converted to the new format. */
export function changeSendFormat(page: _MyHomePageState, format: number): void {
  if (format === page.sendFormat) return;
  const text = page.sendController.text;
  if (format === HEX) {
    page.sendFormat = HEX;
    if (text !== '') {
      const hex = textToHex(text);
      page.lastSendLength = hex.length;
      writeSendField(page, hex);
    }
  } else {
    page.sendFormat = ASCII;
    page.lastSendLength = 0;
    const converted = hexToText(text);
    if (converted === null) notice(page, HEX_NOT_CONVERTED);
    else writeSendField(page, converted);
  }
  page.setState();
}

/** The receive format's radio buttons; both forms come from the same bytes, so nothing is converted. */
export function changeReceiveFormat(page: _MyHomePageState, format: number): void {
  if (format === page.receiveFormat) return;
  page.setState(() => (page.receiveFormat = format));
}

export function clearReceived(page: _MyHomePageState): void {
  page.setState(() => page.receiveStore.clear());
}
