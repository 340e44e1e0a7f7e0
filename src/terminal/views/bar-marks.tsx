// The terminal's marks on the app's top bar while connected, on both pages:
// the connection's state and the recording's mark (a tap stops it, after
// asking); on the Data Mode page the Tools menu too, in reach however far the
// page has scrolled or the keyboard covers it.
import type { ReactNode } from 'react';
import type { TerminalModel } from '../terminal-model';
import { LinkMark, RecordingButton } from './terminal-status';
import { MenuButton } from './tool-menu';

export function topBarMarks(terminal: TerminalModel, onDataPage: boolean): ReactNode {
  return (
    <div className="top-bar-marks" data-testid="top-bar-marks">
      <LinkMark terminal={terminal} />
      <RecordingButton terminal={terminal} />
      {onDataPage && <MenuButton terminal={terminal} place="page-menu" />}
    </div>
  );
}
