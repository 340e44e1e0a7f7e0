// The terminal tools' sheets, opened on the page's dialog stack and loaded on
// first use: the bytes entry, the send history, the quick commands and their
// editor. They read the model and call its steps; what they say stays in them.
import {
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { AlertBox } from '../../ui/bands';
import { BoundTextField } from '../../ui/text-field';
import { withLineEnd } from '../conversions';
import { CHECKSUMS, spacedHex, type ChecksumKind } from './checksums';
import { MAX_FILE_BYTES, readCommandsFile } from './command-file';
import { framedBytes } from './framing';
import { ModbusForm } from './modbus-form';
import {
  commandFrame,
  commandProblem,
  movedCommand,
  withCommand,
  type CommandFormat,
  type QuickCommand,
} from './quick-commands';
import { describeFault } from './raw-bytes';
import { historyStep, type SentEntry } from './send-history';
import { MAX_WRITE_SIZE, pacingProblem } from '../../link/send-pacing';
import type { TerminalModel } from '../terminal-model';
import './send-sheets.css';

/** The sheet of a tool in the page's tools row. */
export type SheetTool = 'Bytes' | 'History' | 'Commands' | 'Repeat' | 'Link';

/**
 * Each tool has its own case and there is no default, so under strict null checks a tool added to
 * SheetTool without a case here fails to compile. The promise handed back is the dialog's own.
 */
export function openSheet(terminal: TerminalModel, tool: SheetTool): Promise<void> {
  switch (tool) {
    case 'Repeat':
      return terminal.dialogs.showDialog((close) => <RepeatSheet terminal={terminal} close={close} />, {
        label: 'Repeat',
      });
    case 'Link':
      return terminal.dialogs.showDialog((close) => <LinkSheet terminal={terminal} close={close} />, {
        label: 'Link',
      });
    case 'Bytes':
      // Through a function of its own, because recalling a bytes send from the history opens the
      // same sheet.
      return openBytesEntry(terminal);
    case 'History':
      return terminal.dialogs.showDialog((close) => <HistorySheet terminal={terminal} close={close} />, {
        label: 'History',
      });
    case 'Commands':
      return terminal.dialogs.showDialog((close) => <CommandsSheet terminal={terminal} close={close} />, {
        label: 'Quick commands',
      });
  }
}

function openBytesEntry(terminal: TerminalModel): Promise<void> {
  return terminal.dialogs.showDialog((close) => <BytesEntry terminal={terminal} close={close} />, {
    label: 'Bytes',
  });
}

/** Draws the sheet again at every rebuild of the page, so it always shows what holds. */
function usePage(terminal: TerminalModel): void {
  // The version is not used for itself: a changed one is what makes React draw again. The sheets
  // read the model's fields straight while drawing, so one that does not call this could go on
  // showing old values.
  useSyncExternalStore(terminal.page.subscribe, terminal.page.getVersion);
}

/**
 * Takes just an added s: 1 gives "1 byte", while 0 and 2 give "0 bytes" and "2 bytes".
 */
function plural(count: number, word: string): string {
  return `${count} ${word}${count === 1 ? '' : 's'}`;
}

/** An answer in a sheet, shown while the text it was about is unchanged. */
interface Answer {
  text: string;
  error: boolean;
  /**
   * The text the answer speaks of, compared with the current one at each draw. A sheet whose
   * answers are not about one text uses '' on both sides and clears them itself.
   */
  about: string;
}

/**
 * The answer is hidden, not dropped: when the text is changed and then typed back as it was, it
 * shows again. The paragraph stays in the page while empty, so that a screen reader already knows
 * the status region when a text comes into it.
 */
function AnswerLine({ answer, about }: { answer: Answer | null; about: string }) {
  const shown = answer !== null && answer.about === about ? answer : null;
  return (
    <p className={`sheet-answer${shown?.error ? ' sheet-error' : ''}`} role="status">
      {shown?.text}
    </p>
  );
}

function Sheet({ title, children, actions }: { title: string; children: ReactNode; actions: ReactNode }) {
  return (
    <div className="sheet">
      <h2 className="sheet-title">{title}</h2>
      {/* Scrolls when the screen is short (the keyboard up); the actions stay in view below it. */}
      <div className="sheet-body">{children}</div>
      <div className="sheet-actions">{actions}</div>
    </div>
  );
}

/**
 * The type is set because a button inside a form submits it by default; with this one a tap does
 * no more than `onTap`.
 */
function SheetButton({ label, onTap, primary }: { label: string; onTap: () => void; primary?: boolean }) {
  return (
    <button type="button" className={`sheet-button${primary ? ' sheet-primary' : ''}`} onClick={onTap}>
      {label}
    </button>
  );
}

/**
 * The box shows `checked` and holds no state of its own. The caller has to change the value and
 * draw again, or the tick springs back.
 */
function CheckBox({ label, checked, toggle }: { label: string; checked: boolean; toggle: () => void }) {
  return (
    <label className="sheet-check">
      <input type="checkbox" checked={checked} onChange={toggle} />
      {label}
    </label>
  );
}

/** The page's CR and LF boxes, inside a sheet: a send from it appends what they say. */
function LineEndBoxes({ terminal }: { terminal: TerminalModel }) {
  // The count itself is not read. The boxes' state lives in the model, where React does not see it
  // change, so a new count is what draws them again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const toggled = (toggle: () => void) => () => {
    // First the model, then the draw, which reads the model's new value.
    toggle();
    redraw();
  };
  return (
    <div className="sheet-row">
      <CheckBox label="CR" checked={terminal.appendCR} toggle={toggled(() => terminal.toggleAppendCR())} />
      <CheckBox label="LF" checked={terminal.appendLF} toggle={toggled(() => terminal.toggleAppendLF())} />
    </div>
  );
}

/** The checksum appended over a send's bytes. */
function ChecksumChoice({ value, choose }: { value: ChecksumKind; choose: (kind: ChecksumKind) => void }) {
  // The cast in `onChange` holds because the options are made from CHECKSUMS, so the select can
  // give no other value than one of its kinds.
  return (
    <label className="sheet-label sheet-checksum">
      Checksum
      <select
        className="text-field sheet-input"
        value={value}
        onChange={(e) => choose(e.currentTarget.value as ChecksumKind)}
      >
        {CHECKSUMS.map((c) => (
          <option key={c.kind} value={c.kind}>
            {c.label}
          </option>
        ))}
      </select>
    </label>
  );
}

/** The most bytes the preview spells out; a longer send shows its start. */
const PREVIEW_BYTES = 48;

/** The bytes a send will write, checksum and line ending included; nothing while its text has a fault. */
function WritePreview({ bytes }: { bytes: number[] | null }) {
  // Null and an empty list are two cases: null is a text with no preview and leaves the line
  // blank, an empty list is a valid send that says "Writes nothing."
  if (bytes === null) return <p className="sheet-preview" />;
  // The count below is of the whole send, not of what is spelled out: 50 bytes show as "Writes 50
  // bytes:", the first 48 and the mark for the rest.
  const shown = spacedHex(bytes.slice(0, PREVIEW_BYTES)) + (bytes.length > PREVIEW_BYTES ? ' …' : '');
  return (
    <p className="sheet-preview" data-testid="write-preview">
      {bytes.length === 0 ? 'Writes nothing.' : `Writes ${plural(bytes.length, 'byte')}: `}
      <span className="mono">{shown}</span>
    </p>
  );
}

// ---- The bytes entry --------------------------------------------------------

function BytesEntry({ terminal, close }: { terminal: TerminalModel; close: () => void }) {
  // The text is held by the model's controller and not in React state. That lets a recall or the
  // arrow keys fill it from outside this sheet, and it is why typing draws nothing here without a
  // listener.
  const field = terminal.bytesController;
  const [answer, setAnswer] = useState<Answer | null>(null);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [modbusOpen, setModbusOpen] = useState(false);
  const form = useRef<HTMLFormElement>(null);
  usePage(terminal);
  // Listening from the first frame: a text typed or pasted as the sheet opens
  // must redraw the preview too (a passive effect would start listening late).
  useLayoutEffect(() => {
    // `redraw` keeps its identity from draw to draw, so the cleanup removes the very function that
    // was added. Were it made anew at each draw, the effect would also have to depend on it.
    field.addListener(redraw);
    return () => field.removeListener(redraw);
  }, [field]);
  // Worked out at each draw from the text and the checksum now chosen. The checksum is over the
  // typed bytes alone, as CR and LF are added to its result further down.
  const framed = framedBytes(field.text, 'hex', terminal.bytesChecksum);
  const preview =
    'fault' in framed || field.text.trim() === ''
      ? null
      : withLineEnd(framed.bytes, terminal.appendCR, terminal.appendLF);

  // The outcome comes in two stages: first a fault, or a send that was accepted with its byte
  // count, and later whether it was written. Enter in the field and the Send button both come
  // here.
  const send = async () => {
    // Taken before the wait, because the field may be edited during it. The fault's position and
    // the answer both belong to this text, not to what the field holds afterwards.
    const text = field.text;
    const sent = await terminal._sendRawBytes();
    if ('fault' in sent) {
      setAnswer({ text: 'Nothing sent: ' + describeFault(text, sent.fault), error: true, about: text });
      // Select what is wrong, so the next keystroke replaces it.
      form.current?.querySelector('input')?.focus();
      // The text goes in again together with the selection, so that the fault's offsets fit even
      // if the field changed meanwhile. A fault at 3 with length 2 selects from 3 to 5. It also
      // makes the field match the answer's `about`, without which the answer would stay hidden.
      field.setValue(text, { start: sent.fault.at, end: sent.fault.at + sent.fault.length });
      return;
    }
    // An earlier fault or "Sent" must not stand there while this send is still being written.
    setAnswer(null);
    // Not awaited, so `send` ends once the send is accepted. A write that fails adds no answer
    // here, and "Sent" for a text edited since then is hidden by AnswerLine.
    void sent.written.then((written) => {
      if (written) setAnswer({ text: `Sent ${plural(sent.count, 'byte')}.`, error: false, about: text });
    });
  };

  return (
    <Sheet
      title="Bytes"
      actions={
        <>
          <SheetButton label="Close" onTap={close} />
          <SheetButton label="Send" onTap={send} primary />
        </>
      }
    >
      <p className="sheet-hint">Hex digits, two a byte; blanks between bytes.</p>
      <form
        ref={form}
        className="sheet-field"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load the page anew.
          e.preventDefault();
          send();
        }}
        onKeyDown={(e) => {
          const older = historyStep(e);
          // The key's own effect is held back just when the walk moved. At either end of the
          // history, and for other keys, the field handles the key as usual.
          if (older !== null && terminal._walkHistory(older, 'bytes')) e.preventDefault();
        }}
      >
        <BoundTextField controller={field} label="Bytes" className="sheet-input mono" />
      </form>
      <div className="sheet-row sheet-row-wrap">
        <ChecksumChoice value={terminal.bytesChecksum} choose={(kind) => terminal._setBytes(kind)} />
        <LineEndBoxes terminal={terminal} />
      </div>
      <WritePreview bytes={preview} />
      <button
        type="button"
        className="sheet-disclosure"
        aria-expanded={modbusOpen}
        onClick={() => setModbusOpen(!modbusOpen)}
      >
        Modbus RTU…
      </button>
      {modbusOpen ? <ModbusForm terminal={terminal} /> : null}
      <AnswerLine answer={answer} about={field.text} />
    </Sheet>
  );
}

// ---- The send history -------------------------------------------------------

function entryMark(entry: SentEntry): string {
  // The lookup has a label for each of the three formats, so the compiler asks for another when a
  // format is added.
  const format = { ascii: 'ASCII', hex: 'HEX', bytes: 'Bytes' }[entry.format];
  // The empty strings of boxes that are off are filtered out before the join, so no double blanks
  // appear: a hex send with CR gives "HEX CR", and with both boxes on "HEX CR LF".
  return [format, entry.cr ? 'CR' : '', entry.lf ? 'LF' : ''].filter(Boolean).join(' ');
}

function HistorySheet({ terminal, close }: { terminal: TerminalModel; close: () => void }) {
  usePage(terminal);
  const history = terminal.sendHistory.value;
  // The entry goes into the model before anything closes. An ASCII or HEX send belongs to the
  // page's own send field, so closing the sheet is enough to get to it. A bytes send needs its
  // sheet, opened after this one is closed so that the history is not left lying under it.
  const recall = (entry: SentEntry) => {
    terminal._recall(entry);
    close();
    if (entry.format === 'bytes') void openBytesEntry(terminal);
  };
  return (
    <Sheet
      title="History"
      actions={
        <>
          {history.length > 0 ? (
            <SheetButton label="Clear history" onTap={() => terminal._clearHistory()} />
          ) : null}
          <SheetButton label="Close" onTap={close} />
        </>
      }
    >
      {history.length === 0 ? (
        <p className="sheet-hint">
          Nothing sent yet. What you send from the send field or the bytes entry shows here.
        </p>
      ) : (
        <ul className="sheet-list" aria-label="Sent, newest first">
          {history.map((entry, i) => (
            <li key={i}>
              <button type="button" className="sheet-item" onClick={() => recall(entry)}>
                <span className="sheet-item-text mono">{entry.text}</span>
                <span className="sheet-item-mark">{entryMark(entry)}</span>
              </button>
            </li>
          ))}
        </ul>
      )}
    </Sheet>
  );
}

// ---- The quick commands -----------------------------------------------------

function confirmReplace(
  terminal: TerminalModel,
  present: number,
  coming: number,
  file: string,
): Promise<boolean> {
  // Stays false unless Replace is tapped, so Cancel, or the dialog going away in another manner,
  // counts as a no.
  let replace = false;
  return terminal.dialogs
    .showDialog(
      (close) => (
        <AlertBox
          title="Replace quick commands"
          lines={[`Replace your ${plural(present, 'quick command')} with the ${coming} in "${file}"?`]}
          actions={[
            { label: 'Cancel', onTap: close },
            {
              label: 'Replace',
              onTap: () => {
                // Set before `close`, since the promise's continuation reads it once the dialog
                // has ended.
                replace = true;
                close();
              },
            },
          ]}
        />
      ),
      { label: 'Replace quick commands' },
    )
    .then(() => replace);
}

function CommandsSheet({ terminal, close }: { terminal: TerminalModel; close: () => void }) {
  usePage(terminal);
  const commands = terminal.quickCommands;
  const [answer, setAnswer] = useState<Answer | null>(null);
  const fileInput = useRef<HTMLInputElement>(null);
  // The answers here are about an action and not about a text, so `about` is '' as in the
  // AnswerLine below, and one stays until the next takes its place.
  const say = (text: string, error = false) => setAnswer({ text, error, about: '' });

  // Without an index the editor makes a new command. It opens as a dialog over this one and gets
  // its own close function, so saving or cancelling there comes back to the list.
  const edit = (index?: number) =>
    void terminal.dialogs.showDialog(
      (closeEditor) => <CommandEditor terminal={terminal} index={index} close={closeEditor} />,
      { label: index === undefined ? 'New command' : 'Edit command' },
    );

  // The steps run from cheap to final: size, reading, content, the question, and then the one call
  // that changes the commands. Leaving at an earlier step keeps the present commands as they were.
  const importFile = async (file: File) => {
    // The size is known without reading, so a file over the limit is turned away before it takes
    // up memory.
    if (file.size > MAX_FILE_BYTES) return say('Not imported: the file is larger than 1 MB.', true);
    let text: string;
    try {
      // Blob.text() is younger than the oldest WebView the app runs in.
      text = await new Response(file).text();
    } catch {
      return say('Not imported: the file could not be read.', true);
    }
    const read = readCommandsFile(text);
    if ('problem' in read) return say('Not imported: ' + read.problem, true);
    // Counted from the model after the read, not from `commands`, which belongs to the draw this
    // handler was made in and may be older. With none present there is nothing to lose, and the
    // question is skipped.
    const present = terminal.quickCommands.length;
    if (present > 0 && !(await confirmReplace(terminal, present, read.commands.length, file.name))) return;
    // The imported list takes the place of the present one; the two are not merged.
    terminal._setCommands(read.commands);
    say(`Imported ${plural(read.commands.length, 'command')}.`);
  };

  return (
    <Sheet
      title="Quick commands"
      actions={
        <>
          <SheetButton label="Import" onTap={() => fileInput.current?.click()} />
          <SheetButton label="Export" onTap={() => void terminal._exportCommands().then((t) => say(t))} />
          <SheetButton label="Close" onTap={close} />
          <SheetButton label="Add" onTap={() => edit()} primary />
        </>
      }
    >
      {commands.length === 0 ? (
        <p className="sheet-hint">No quick commands yet. Add one, or import a file of them.</p>
      ) : (
        <ul className="sheet-list" aria-label="Quick commands">
          {commands.map((command, i) => (
            <li key={i} className="command-row">
              <button
                type="button"
                className="sheet-item"
                onClick={() => void terminal._sendCommand(command)}
              >
                <span className="sheet-item-name">{command.name}</span>
                <span className="sheet-item-text mono">{command.text}</span>
              </button>
              <button
                type="button"
                className="sheet-icon"
                aria-label={`Move ${command.name} up`}
                disabled={i === 0}
                onClick={() => terminal._setCommands(movedCommand(commands, i, -1))}
              >
                ▲
              </button>
              <button
                type="button"
                className="sheet-icon"
                aria-label={`Move ${command.name} down`}
                disabled={i === commands.length - 1}
                onClick={() => terminal._setCommands(movedCommand(commands, i, 1))}
              >
                ▼
              </button>
              <button
                type="button"
                className="sheet-icon"
                aria-label={`Edit ${command.name}`}
                onClick={() => edit(i)}
              >
                ✎
              </button>
            </li>
          ))}
        </ul>
      )}
      <AnswerLine answer={answer} about="" />
      <input
        ref={fileInput}
        type="file"
        accept=".json,application/json"
        hidden
        aria-label="Quick commands file"
        onChange={(e) => {
          // The file is taken out before the value is cleared, because clearing empties the
          // input's list of files. The File object itself can still be read afterwards. A
          // cancelled choice gives no file, and nothing is imported.
          const input = e.currentTarget;
          const file = input.files?.[0];
          // Picking the same file again is a change too.
          input.value = '';
          if (file) void importFile(file);
        }}
      />
    </Sheet>
  );
}

/**
 * Shared by all new drafts, which is fine as long as a change goes into a copy, as `change` in the
 * editor does it.
 */
const NEW_COMMAND: QuickCommand = { name: '', text: '', format: 'ascii', cr: false, lf: false };

function CommandEditor({
  terminal,
  index,
  close,
}: {
  terminal: TerminalModel;
  /**
   * The command's place in the list, or undefined for a new one. It also decides the title and
   * whether Delete is offered.
   */
  index: number | undefined;
  close: () => void;
}) {
  // The function runs for the first draw alone, so later redraws leave the typing untouched. Until
  // Save, edits live in this draft and the model keeps the old command.
  const [draft, setDraft] = useState<QuickCommand>(() =>
    index === undefined ? NEW_COMMAND : terminal.quickCommands[index],
  );
  const [problem, setProblem] = useState<string | null>(null);
  const change = (part: Partial<QuickCommand>) => {
    setDraft({ ...draft, ...part });
    // The message was about the draft as it was, so any change to the draft takes it away.
    setProblem(null);
  };
  const sent = commandFrame(draft);
  // An empty text has no preview even with a checksum or line ending chosen; a faulty one has none
  // until it is put right.
  const preview = 'fault' in sent || draft.text === '' ? null : sent.bytes;
  const save = () => {
    // The name is trimmed before the check, so what is checked is what gets stored. The checksum
    // is taken out because choosing none leaves the key in the draft with the value undefined; the
    // next line puts the key back just when there is a kind, so a command without one has no such
    // key.
    const { checksum, ...rest } = { ...draft, name: draft.name.trim() };
    const command: QuickCommand = checksum ? { ...rest, checksum } : rest;
    const wrong = commandProblem(command);
    // The editor stays open with the draft as typed, so that it can be put right.
    if (wrong !== null) return setProblem('Not saved: ' + wrong);
    // The list is read from the model at this moment and not kept from when the editor opened, so
    // the command goes into the current one.
    terminal._setCommands(withCommand(terminal.quickCommands, command, index));
    close();
  };
  const formatChoice = (format: CommandFormat, label: string) => (
    <label className="sheet-check">
      <input
        type="radio"
        name="command-format"
        checked={draft.format === format}
        onChange={() => change({ format })}
      />
      {label}
    </label>
  );
  return (
    <Sheet
      title={index === undefined ? 'New command' : 'Edit command'}
      actions={
        <>
          {index !== undefined ? (
            <SheetButton
              label="Delete"
              onTap={() => {
                // Removed by its place, not by its content, so a second command with the same name
                // and text stays.
                terminal._setCommands(terminal.quickCommands.filter((_, i) => i !== index));
                close();
              }}
            />
          ) : null}
          <SheetButton label="Cancel" onTap={close} />
          <SheetButton label="Save" onTap={save} primary />
        </>
      }
    >
      <form
        className="sheet-form"
        onSubmit={(e) => {
          e.preventDefault();
          save();
        }}
      >
        <label className="sheet-label">
          Name
          <input
            className="text-field sheet-input"
            value={draft.name}
            autoComplete="off"
            onInput={(e) => change({ name: e.currentTarget.value })}
          />
        </label>
        <label className="sheet-label">
          Text
          <input
            className="text-field sheet-input mono"
            value={draft.text}
            autoComplete="off"
            autoCapitalize="off"
            spellCheck={false}
            onInput={(e) => change({ text: e.currentTarget.value })}
          />
        </label>
        <div className="sheet-row" role="radiogroup" aria-label="Format">
          {formatChoice('ascii', 'ASCII')}
          {formatChoice('hex', 'Raw hex')}
        </div>
        <div className="sheet-row sheet-row-wrap">
          <ChecksumChoice
            value={draft.checksum ?? 'none'}
            choose={(kind) => change({ checksum: kind === 'none' ? undefined : kind })}
          />
          {/* CR and LF stay together when the row wraps under a narrow screen. */}
          <div className="sheet-row">
            <CheckBox label="CR" checked={draft.cr} toggle={() => change({ cr: !draft.cr })} />
            <CheckBox label="LF" checked={draft.lf} toggle={() => change({ lf: !draft.lf })} />
          </div>
        </div>
        <WritePreview bytes={preview} />
        {/* Enter in a field saves; a form needs a submit control for that. */}
        <button type="submit" hidden />
      </form>
      <p className={`sheet-answer${problem ? ' sheet-error' : ''}`} role="status">
        {problem}
      </p>
    </Sheet>
  );
}

// ---- Repeat ------------------------------------------------------------------

/** A send repeated: the send field or a quick command, every so many ms, for a count or until stopped. */
function RepeatSheet({ terminal, close }: { terminal: TerminalModel; close: () => void }) {
  usePage(terminal);
  const commands = terminal.quickCommands;
  // The last choice gives the fields their first values. `useState` looks at them for the first
  // draw alone, so a redraw while the sheet is open does not undo what was typed.
  const last = terminal.repeatChoice;
  // Either 'field' or a command's place in the list as text, "0" for the first, to match the
  // values of the options below.
  const [what, setWhat] = useState(last.what);
  const [every, setEvery] = useState(last.every);
  // This and `every` stay text as typed: the sheet does not parse them but hands them to the
  // model, which answers with a problem or null. Empty is a value of its own here, for a repeat
  // without a count.
  const [times, setTimes] = useState(last.times);
  const [answer, setAnswer] = useState<Answer | null>(null);
  // Read from the model at each draw, so the button turns from Start to Stop, and back when the
  // repeat ends by itself, with the page's rebuilds.
  const running = terminal.repeat;
  // Takes a setter and gives the handler for its field, so the select and both inputs share one
  // rule: an edit clears the answer. It has to be done here because the answer's `about` is '' and
  // does not change with the fields.
  const edit =
    (set: (text: string) => void) => (e: { currentTarget: HTMLInputElement | HTMLSelectElement }) => {
      set(e.currentTarget.value);
      setAnswer(null);
    };
  const start = async () => {
    const choice = { what, every, times };
    const problem = await terminal._startRepeat(choice);
    // With a problem the sheet stays open and the fields keep their text; a repeat that started
    // closes it.
    if (problem !== null) return setAnswer({ text: 'Not started: ' + problem, error: true, about: '' });
    close();
  };
  return (
    <Sheet
      title="Repeat"
      actions={
        <>
          <SheetButton label="Close" onTap={close} />
          {running ? (
            <SheetButton label="Stop" onTap={() => terminal.stopRepeat()} primary />
          ) : (
            <SheetButton label="Start" onTap={() => void start()} primary />
          )}
        </>
      }
    >
      <form
        className="sheet-form"
        onSubmit={(e) => {
          e.preventDefault();
          // Enter submits the form even while the button says Stop, so this test keeps it from
          // starting another repeat over the running one.
          if (!running) void start();
        }}
      >
        <label className="sheet-label">
          Send
          <select className="text-field sheet-input" value={what} onChange={edit(setWhat)}>
            <option value="field">The send field</option>
            {commands.map((command, i) => (
              <option key={i} value={String(i)}>
                {command.name}
              </option>
            ))}
          </select>
        </label>
        <label className="sheet-label">
          Every (20–3,600,000 ms)
          <input
            className="text-field sheet-input mono"
            value={every}
            inputMode="numeric"
            autoComplete="off"
            onInput={edit(setEvery)}
          />
        </label>
        <label className="sheet-label">
          Times (empty: until stopped)
          <input
            className="text-field sheet-input mono"
            value={times}
            inputMode="numeric"
            autoComplete="off"
            onInput={edit(setTimes)}
          />
        </label>
        <p className="sheet-hint">
          Each send waits for the one before to be written. A repeat stops on Stop, when the link drops, when
          a write fails, and when you leave this page.
        </p>
        <button type="submit" hidden />
      </form>
      <AnswerLine answer={answer} about="" />
    </Sheet>
  );
}

// ---- The link's options -----------------------------------------------------

/** Send pacing: every send, from wherever it comes, in writes this small with this pause between. */
function LinkSheet({ terminal, close }: { terminal: TerminalModel; close: () => void }) {
  usePage(terminal);
  const pacing = terminal.pacing.value;
  // A copy as text, so that a half-typed or empty field can exist while the stored pacing stays
  // valid. The two numbers take effect with Save, whereas the check boxes in this sheet act at
  // once.
  const [size, setSize] = useState(String(pacing.size));
  const [pause, setPause] = useState(String(pacing.pauseMs));
  // Null until the link has told its largest write.
  const [largest, setLargest] = useState<number | null>(null);
  const [answer, setAnswer] = useState<Answer | null>(null);
  useEffect(() => {
    let live = true;
    // The flag drops an answer that comes after the sheet has closed, or after `terminal` has
    // changed and a new question is under way.
    void terminal.largestWrite().then((n) => live && setLargest(n));
    return () => {
      live = false;
    };
  }, [terminal]);
  // The general maximum stands in until the link's own is known. The field's label and the check
  // in `save` both use this value, so they agree, and both follow when the answer comes.
  const limit = largest ?? MAX_WRITE_SIZE;
  // One to five digits with blanks around them allowed: " 20 " gives 20, while "", "-1", "2.5" and
  // "100000" give NaN. The pattern is needed because `Number('')` is 0, which would turn an empty
  // pause field into a pause of none.
  const number = (text: string) => (/^\d{1,5}$/.test(text.trim()) ? Number(text.trim()) : NaN);
  const save = () => {
    const next = { size: number(size), pauseMs: number(pause) };
    // The check comes before the model is touched, so a refused pair leaves the pacing as it was.
    const problem = pacingProblem(next, limit);
    if (problem !== null) return setAnswer({ text: 'Not saved: ' + problem, error: true, about: '' });
    // Just the size and the pause are passed; the on switch has a call of its own, so saving
    // numbers names no new state for it.
    terminal.setPacing(next);
    setAnswer({ text: 'Saved.', error: false, about: '' });
  };
  // As in the Repeat sheet, an edit has to clear the answer itself, or "Saved." would stand beside
  // numbers that are not saved yet.
  const edit = (set: (text: string) => void) => (e: { currentTarget: HTMLInputElement }) => {
    set(e.currentTarget.value);
    setAnswer(null);
  };
  return (
    <Sheet
      title="Link"
      actions={
        <>
          <SheetButton label="Close" onTap={close} />
          <SheetButton label="Save" onTap={save} primary />
        </>
      }
    >
      <form
        className="sheet-form"
        onSubmit={(e) => {
          // Enter in either number field saves through here, by way of the hidden submit button.
          e.preventDefault();
          save();
        }}
      >
        <CheckBox
          label="Send pacing"
          checked={pacing.on}
          toggle={() => terminal.setPacing({ on: !pacing.on })}
        />
        <p className="sheet-hint">
          For a module whose serial buffer is smaller than a Bluetooth packet: every send goes in small writes
          with a pause between them.
        </p>
        <label className="sheet-label">
          {`Bytes per write (1–${limit})`}
          <input
            className="text-field sheet-input mono"
            value={size}
            inputMode="numeric"
            autoComplete="off"
            onInput={edit(setSize)}
          />
        </label>
        <label className="sheet-label">
          Pause between writes (0–1,000 ms)
          <input
            className="text-field sheet-input mono"
            value={pause}
            inputMode="numeric"
            autoComplete="off"
            onInput={edit(setPause)}
          />
        </label>
        <button type="submit" hidden />
      </form>
      <CheckBox
        label="Reconnect after a drop"
        checked={terminal.reconnect.value.on}
        toggle={() => terminal.setReconnect(!terminal.reconnect.value.on)}
      />
      <p className="sheet-hint">
        A link that drops by itself is tried again, up to 3 times, after 1, 2 and 4 seconds. Disconnect, Back
        and leaving the app end it as always.
      </p>
      <AnswerLine answer={answer} about="" />
    </Sheet>
  );
}
