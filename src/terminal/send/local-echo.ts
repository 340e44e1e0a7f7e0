// Local echo, kept under `terminal.echo`: what the app sends drawn in the
// receive pane, and whether a save and a recording write it too. Both off by
// default: the module has an Echo flag of its own, and the pane and its files
// stay what the module sent until the user asks for more.
import { isRecord, type KeptOption } from '../../options/kept-options';

export interface Echo {
  /** Each send, once written, in the pane in its own colour and marked as sent. */
  show: boolean;
  /** A save and a recording write the sent entries too (only while they are shown). */
  inSavedFile: boolean;
}

export const ECHO: KeptOption<Echo> = {
  key: 'terminal.echo',
  version: 1,
  defaults: { show: false, inSavedFile: false },
  read: (stored) =>
    isRecord(stored) &&
    Object.keys(stored).length === 2 &&
    typeof stored.show === 'boolean' &&
    typeof stored.inSavedFile === 'boolean'
      ? { show: stored.show, inSavedFile: stored.inSavedFile }
      : null,
};
