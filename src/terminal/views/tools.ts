// The terminal's tools, one list for every place that offers them: the Data
// Mode page's tools row and its Tools menu in the top bar, and the terminal
// mode's menu. A new tool is one entry here: its label, where it shows, and
// what a tap does (a sheet's code loads on its first use, through `openLazily`).
import { ASCII, HEX } from '../conversions';
import { lazyModule, type LazyModule } from '../../shared/lazy-module';
import { showNotOpenedAlert } from '../terminal-alerts';
import type { SheetTool } from '../send/send-sheets';
import type { TerminalModel } from '../terminal-model';

/** Where a tool is offered. */
export type ToolPlace = 'row' | 'page-menu' | 'terminal-menu';

export interface Tool {
  /** The button's or the menu item's text. */
  readonly label: string;
  readonly places: readonly ToolPlace[];
  readonly run: (terminal: TerminalModel) => void;
  /** A tool that is a choice on or off: whether it is on now (the menu marks it). */
  readonly isOn?: (terminal: TerminalModel) => boolean;
}

/**
 * A tool's sheet loads when first opened: a page that never opens it never loads its code. Once
 * loaded it opens at once, so the tap is answered in the next frame.
 */
export function openLazily<M>(
  terminal: TerminalModel,
  code: LazyModule<M>,
  open: (code: M) => unknown,
): void {
  code.use(
    (loaded) => void open(loaded),
    (error: unknown) => void showNotOpenedAlert(terminal.dialogs, String(error)),
  );
}

const SEND_SHEETS = lazyModule(() => import('../send/send-sheets'));
const VIEW_SHEET = lazyModule(() => import('./view-sheet'));
const PLOT_SHEET = lazyModule(() => import('../plot/plot-sheet'));

const EVERYWHERE: readonly ToolPlace[] = ['row', 'page-menu', 'terminal-menu'];
/** What the terminal mode's own bar lacks; the page has its own Clear and Save. */
const TERMINAL_MENU: readonly ToolPlace[] = ['terminal-menu'];

function sendSheet(tool: SheetTool): Tool {
  return {
    label: tool,
    places: EVERYWHERE,
    run: (terminal) => openLazily(terminal, SEND_SHEETS, (m) => m.openSheet(terminal, tool)),
  };
}

export const TOOLS: readonly Tool[] = [
  {
    label: 'View',
    places: EVERYWHERE,
    run: (terminal) => openLazily(terminal, VIEW_SHEET, (m) => m.showViewSheet(terminal)),
  },
  { label: 'Full screen', places: ['row', 'page-menu'], run: (terminal) => terminal.setFace('terminal') },
  {
    label: 'Plot',
    places: EVERYWHERE,
    run: (terminal) => openLazily(terminal, PLOT_SHEET, (m) => m.showPlotSheet(terminal)),
  },
  sendSheet('Bytes'),
  sendSheet('History'),
  sendSheet('Commands'),
  sendSheet('Repeat'),
  sendSheet('Link'),
  {
    label: 'Find',
    places: TERMINAL_MENU,
    isOn: (terminal) => terminal.findOpen,
    run: (terminal) => terminal.toggleFind(),
  },
  {
    label: 'Receive in HEX',
    places: TERMINAL_MENU,
    isOn: (terminal) => terminal.receiveFormat === HEX,
    run: (terminal) => terminal._changeReceiveFormat(terminal.receiveFormat === HEX ? ASCII : HEX),
  },
  { label: 'Clear', places: TERMINAL_MENU, run: (terminal) => terminal._clearReceived() },
  { label: 'Save', places: TERMINAL_MENU, run: (terminal) => terminal._saveReceived() },
  { label: 'Share', places: TERMINAL_MENU, run: (terminal) => terminal._shareReceived() },
];

export function toolsIn(place: ToolPlace): Tool[] {
  return TOOLS.filter((tool) => tool.places.includes(place));
}
