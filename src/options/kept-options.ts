// The program's options that outlive a run (views of the receive pane, send
// history, quick commands, ...): one store, each option under its own key as
// JSON with a version. A stored value that cannot be read, is of another
// version or does not have the option's shape gives the option's defaults;
// nothing stored can stop the app from starting.
import type { KeptValues } from '../platform/types';
import { ObservableController } from '../shared/observable';

/** What one kept option is: its key, its version, its defaults and how to check a stored value. */
export interface KeptOption<T> {
  readonly key: string;
  /** Raised when the stored shape changes; a value of another version gives the defaults. */
  readonly version: number;
  readonly defaults: T;
  /** The option's value from parsed JSON, or null when it is not one (wrong shape or types). */
  readonly read: (stored: unknown) => T | null;
}

/** One option's current value; changed values are kept at once and raise the update signal. */
export class OptionValue<T> extends ObservableController {
  private current: T;
  private writes: Promise<void> = Promise.resolve();
  private setInRun = false;

  constructor(
    private readonly option: KeptOption<T>,
    private readonly store: KeptValues,
    initial: T,
  ) {
    super();
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  /**
   * Takes the new value at once; the returned promise settles when it is kept
   * (in order with earlier sets) and rejects when the platform cannot keep it:
   * the value still holds for this run.
   */
  set(value: T): Promise<void> {
    this.current = value;
    this.setInRun = true;
    this.update();
    const text = JSON.stringify({ version: this.option.version, value });
    const write = this.writes.then(() => this.store.set(this.option.key, text));
    this.writes = write.catch(() => undefined);
    return write;
  }

  /** The kept value, read after the option was handed out; a value set meanwhile wins. */
  adopt(kept: T): void {
    if (this.setInRun) return;
    this.current = kept;
    this.update();
  }
}

export class KeptOptions {
  constructor(private readonly store: KeptValues) {}

  /** The option as kept, or its defaults when nothing usable is kept. */
  async load<T>(option: KeptOption<T>): Promise<OptionValue<T>> {
    return new OptionValue(option, this.store, await this.read(option));
  }

  /**
   * The option at once, for a model that cannot wait: its defaults until the
   * kept value has been read, then that value (with an update signal).
   * `read` settles when it has been.
   */
  keep<T>(option: KeptOption<T>): { value: OptionValue<T>; read: Promise<void> } {
    const value = new OptionValue(option, this.store, option.defaults);
    return { value, read: this.read(option).then((kept) => value.adopt(kept)) };
  }

  private async read<T>(option: KeptOption<T>): Promise<T> {
    let text: string | null;
    try {
      text = await this.store.get(option.key);
    } catch {
      return option.defaults;
    }
    if (text === null) return option.defaults;
    try {
      const stored: unknown = JSON.parse(text);
      if (!isRecord(stored) || stored.version !== option.version) return option.defaults;
      return option.read(stored.value) ?? option.defaults;
    } catch {
      return option.defaults;
    }
  }
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
