// The Tools menu: the terminal's tools for one place (the Data Mode page's top
// bar, the terminal mode's bar), dropped from the bar's end as a small dialog
// (a tap outside or the back key closes it). A tool runs, then the menu
// closes: a sheet it opens takes the menu's place, and the page stays covered
// between them. Its elements are kept for the next time, so that it opens at
// once.
import type { TerminalModel } from '../terminal-model';
import { toolsIn, type ToolPlace } from './tools';

export function showToolMenu(terminal: TerminalModel, place: ToolPlace): Promise<void> {
  return terminal.dialogs.showDialog(
    (close) => (
      <div className="tool-menu">
        {toolsIn(place).map((tool) => (
          <button
            type="button"
            key={tool.label}
            className="tool-menu-item"
            aria-pressed={tool.isOn?.(terminal)}
            onClick={() => {
              // First the tool, then the close: a sheet it opens is on the stack as the menu goes,
              // and the page under them, covered all along, keeps its focus where it was.
              tool.run(terminal);
              close();
            }}
          >
            {tool.label}
            {tool.isOn?.(terminal) && (
              <svg className="current-mark" viewBox="0 0 24 24" aria-hidden="true">
                <path d="M5 12.5l4.5 4.5L19 7.5" />
              </svg>
            )}
          </button>
        ))}
      </div>
    ),
    { label: 'Tools', menu: true, keep: `tools ${place}` },
  );
}

/** The bar's button that opens the menu. */
export function MenuButton({ terminal, place }: { terminal: TerminalModel; place: ToolPlace }) {
  return (
    <button
      type="button"
      className="menu-button"
      aria-haspopup="dialog"
      onClick={() => void showToolMenu(terminal, place)}
    >
      <svg className="menu-button-icon" viewBox="0 0 24 24" aria-hidden="true">
        <circle cx="12" cy="5" r="2" />
        <circle cx="12" cy="12" r="2" />
        <circle cx="12" cy="19" r="2" />
      </svg>
      <span>Tools</span>
    </button>
  );
}
