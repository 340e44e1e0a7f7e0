// Which face of the terminal a user last chose, kept across runs under
// `terminal.mode`: the Data Mode page ('page', the default) or the terminal
// mode over it ('terminal'), which then comes back at the next connection.
import type { KeptOption } from '../../options/kept-options';

export type TerminalFace = 'page' | 'terminal';

export const TERMINAL_MODE: KeptOption<TerminalFace> = {
  key: 'terminal.mode',
  version: 1,
  defaults: 'page',
  read: (stored) => (stored === 'page' || stored === 'terminal' ? stored : null),
};
