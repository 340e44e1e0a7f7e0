// Find in the receive pane: a text (as the bytes a send of it writes) or hex
// bytes (`0d 0a`), looked for in everything the store holds, in ASCII and in
// HEX alike. It shows the count, steps to the next or previous match (round
// the ends), and hands the pane the match to mark and scroll into view. It
// reads the store's own bytes, and follows what arrives while it is open.
import { useEffect, useRef } from 'react';
import { ByteSearch, searchBytes, type SearchMode } from '../receive/byte-search';
import type { PaneMark } from '../receive/receive-pane';
import { BLOCK_SIZE, type ReceiveStore } from '../receive/receive-store';
import './pane-search.css';

export class PaneSearch {
  query = '';
  mode: SearchMode = 'text';
  /** Letters match in either case; off until the user ticks it. */
  ignoreCase = false;
  private search: ByteSearch | null = null;
  /** Why a HEX query gives no bytes. */
  problem: string | null = null;
  /** The match shown, among the kept ones; -1 for none. */
  current = -1;
  private reveal = 0;

  constructor(private readonly store: ReceiveStore) {}

  /** A new query, mode or case rule: searched afresh, the first match shown. */
  set(change: Partial<Pick<PaneSearch, 'query' | 'mode' | 'ignoreCase'>>): void {
    Object.assign(this, change);
    this.search = null;
    this.problem = null;
    this.current = -1;
    if (this.query.trim() === '') return;
    const bytes = searchBytes(this.query, this.mode);
    if ('problem' in bytes) {
      this.problem = bytes.problem;
      return;
    }
    this.search = new ByteSearch(bytes.bytes, this.ignoreCase && this.mode === 'text', BLOCK_SIZE);
    this.update();
  }

  /** Follows what arrived (and a clear); the first match is shown once there is one. */
  update(): void {
    const search = this.search;
    if (!search) return;
    search.update(this.store);
    if (this.current >= search.keptCount) this.current = -1;
    if (this.current < 0 && search.keptCount > 0) this.show(0);
  }

  /** The next (+1) or previous (-1) match, round the ends. */
  step(direction: 1 | -1): void {
    const kept = this.search?.keptCount ?? 0;
    if (kept === 0) return;
    this.show(this.current < 0 ? 0 : (this.current + direction + kept) % kept);
  }

  private show(i: number): void {
    this.current = i;
    this.reveal++;
  }

  get count(): number {
    return this.search?.count ?? 0;
  }

  /** The match the pane marks. */
  get mark(): PaneMark | null {
    const search = this.search;
    if (!search || this.current < 0) return null;
    const from = search.at(this.current);
    return { from, to: from + search.length, reveal: this.reveal };
  }

  /** What the bar says of the search. */
  get status(): string {
    if (this.problem !== null) return this.problem;
    if (!this.search) return '';
    if (this.count === 0) return 'No match';
    return `${this.current + 1} of ${this.count.toLocaleString('en-US')}`;
  }
}

export function SearchBar({ search, changed }: { search: PaneSearch; changed: () => void }) {
  const field = useRef<HTMLInputElement>(null);
  useEffect(() => field.current?.focus(), []);
  const set = (change: Parameters<PaneSearch['set']>[0]) => {
    search.set(change);
    changed();
  };
  const step = (direction: 1 | -1) => {
    search.step(direction);
    changed();
  };
  return (
    <div className="pane-search" role="search" aria-label="Find in the pane">
      <div className="pane-search-row">
        <input
          ref={field}
          className="pane-search-field"
          type="search"
          aria-label="Find"
          placeholder={search.mode === 'hex' ? 'Bytes, e.g. 0d 0a' : 'Text'}
          value={search.query}
          enterKeyHint="search"
          autoComplete="off"
          spellCheck={false}
          onChange={(e) => set({ query: e.currentTarget.value })}
          onKeyDown={(e) => {
            if (e.key !== 'Enter') return;
            e.preventDefault();
            step(e.shiftKey ? -1 : 1);
          }}
        />
        <button type="button" className="tool-button" aria-label="Previous match" onClick={() => step(-1)}>
          ▲
        </button>
        <button type="button" className="tool-button" aria-label="Next match" onClick={() => step(1)}>
          ▼
        </button>
      </div>
      <div className="pane-search-row">
        <div className="pane-search-modes" role="radiogroup" aria-label="Find as">
          {(
            [
              ['text', 'Text'],
              ['hex', 'HEX bytes'],
            ] as const
          ).map(([mode, label]) => (
            <label key={mode} className="pane-search-choice">
              <input
                type="radio"
                name="pane-search-mode"
                checked={search.mode === mode}
                onChange={() => set({ mode })}
              />
              {label}
            </label>
          ))}
          <label className="pane-search-choice">
            <input
              type="checkbox"
              checked={search.ignoreCase}
              disabled={search.mode === 'hex'}
              onChange={() => set({ ignoreCase: !search.ignoreCase })}
            />
            Ignore case
          </label>
        </div>
        <span
          className={search.problem !== null ? 'pane-search-status pane-search-error' : 'pane-search-status'}
          role="status"
        >
          {search.status}
        </span>
      </div>
    </div>
  );
}
