// A small WebDriver BiDi client: commands answered by id, events handed to
// listeners and kept for `waitFor`.
import WebSocket from 'ws';

interface Message {
  id?: number;
  type?: 'success' | 'error' | 'event';
  method?: string;
  params?: Record<string, unknown>;
  result?: Record<string, unknown>;
  error?: string;
  message?: string;
}

export type BidiEvent = Record<string, unknown>;

/**
 * Held in `waiters` from a `waitFor` call until a matching event or the timeout takes it out.
 */
interface Waiter {
  method: string;
  match: (params: BidiEvent) => boolean;
  resolve: (params: BidiEvent) => void;
}

export class Bidi {
  private nextId = 0;
  /**
   * Commands sent and not yet answered, by id; `method` is kept to name the command in an error.
   */
  private readonly pending = new Map<
    number,
    { resolve: (r: BidiEvent) => void; reject: (e: Error) => void; method: string }
  >();
  /**
   * Events that no waiter claimed, oldest first. They stay until `waitFor` or `takeAll` removes
   * them; a listener hearing an event does not.
   */
  private readonly events: { method: string; params: BidiEvent }[] = [];
  private readonly waiters: Waiter[] = [];
  private readonly listeners: { method: string; fn: (params: BidiEvent) => void }[] = [];

  private constructor(private readonly ws: WebSocket) {
    ws.on('message', (raw) => this.onMessage(JSON.parse(String(raw)) as Message));
    ws.on('close', () => {
      // Without this, a `send` still awaiting its reply would hang once the socket closes.
      for (const p of this.pending.values()) p.reject(new Error(`${p.method}: the browser went away`));
      this.pending.clear();
    });
  }

  static async connect(url: string): Promise<Bidi> {
    const ws = new WebSocket(url);
    await new Promise((resolve, reject) => {
      ws.once('open', resolve);
      ws.once('error', reject);
    });
    return new Bidi(ws);
  }

  send<T extends BidiEvent = BidiEvent>(method: string, params: BidiEvent = {}): Promise<T> {
    const id = ++this.nextId;
    return new Promise<T>((resolve, reject) => {
      // Registered before the write, so the reply finds its entry.
      this.pending.set(id, { resolve: resolve as (r: BidiEvent) => void, reject, method });
      this.ws.send(JSON.stringify({ id, method, params }));
    });
  }

  /** Calls `fn` for every later event of `method`; answers the function that stops it. */
  on(method: string, fn: (params: BidiEvent) => void): () => void {
    const listener = { method, fn };
    this.listeners.push(listener);
    return () => {
      // A second call finds -1 and must do nothing: `splice(-1, 1)` would remove the last
      // listener, whoever added it.
      const i = this.listeners.indexOf(listener);
      if (i >= 0) this.listeners.splice(i, 1);
    };
  }

  /** The first kept or later event of `method` that matches. */
  waitFor(
    method: string,
    match: (params: BidiEvent) => boolean = () => true,
    ms = 10_000,
  ): Promise<BidiEvent> {
    // Looks at kept events first, so one that arrived before this call still counts. It is
    // removed, so a second `waitFor` needs another event.
    const i = this.events.findIndex((e) => e.method === method && match(e.params));
    if (i >= 0) return Promise.resolve(this.events.splice(i, 1)[0].params);
    return new Promise((resolve, reject) => {
      const waiter: Waiter = {
        method,
        match,
        resolve: (params) => {
          clearTimeout(timer);
          resolve(params);
        },
      };
      const timer = setTimeout(() => {
        // An expired waiter left in the list would swallow a later event that should be kept.
        this.waiters.splice(this.waiters.indexOf(waiter), 1);
        reject(new Error(`No ${method} event within ${ms} ms`));
      }, ms);
      this.waiters.push(waiter);
    });
  }

  /** Takes every kept event of `method` that matches, oldest first. */
  takeAll(method: string, match: (params: BidiEvent) => boolean = () => true): BidiEvent[] {
    const taken: BidiEvent[] = [];
    // `i` stands still after a removal, because `splice` moves the next event into its place:
    // taking A from A, B, A removes index 0, steps over B, then removes index 1.
    for (let i = 0; i < this.events.length;) {
      const e = this.events[i];
      if (e.method === method && match(e.params)) taken.push(this.events.splice(i, 1)[0].params);
      else i++;
    }
    return taken;
  }

  close(): void {
    this.ws.close();
  }

  private onMessage(m: Message): void {
    if (m.id !== undefined && this.pending.has(m.id)) {
      const p = this.pending.get(m.id)!;
      this.pending.delete(m.id);
      if (m.type === 'error') p.reject(new Error(`${p.method}: ${m.error}: ${m.message}`));
      else p.resolve(m.result ?? {});
      return;
    }
    // A reply whose id is not pending ends here as well.
    if (m.type !== 'event' || !m.method) return;
    const params = m.params ?? {};
    for (const l of this.listeners) if (l.method === m.method) l.fn(params);
    // One event settles at most one waiter, the earliest that matches, and is kept when none does.
    // Listeners have already heard it either way.
    const w = this.waiters.findIndex((x) => x.method === m.method && x.match(params));
    if (w >= 0) this.waiters.splice(w, 1)[0].resolve(params);
    else this.events.push({ method: m.method, params });
  }
}

/** A BiDi remote value as a plain value. */
export function deserialize(v: { type: string; value?: unknown }): unknown {
  switch (v.type) {
    case 'undefined':
      return undefined;
    case 'null':
      return null;
    case 'string':
    case 'number':
    case 'boolean':
      return v.value;
    case 'array':
      return (v.value as { type: string }[]).map(deserialize);
    case 'object':
      // Entries come as key-value pairs, the key a string or itself a remote value: `[['a', {
      // type: 'number', value: 1 }]]` becomes `{ a: 1 }`.
      return Object.fromEntries(
        (v.value as [string | { type: string }, { type: string }][]).map(([k, x]) => [
          typeof k === 'string' ? k : deserialize(k),
          deserialize(x),
        ]),
      );
    default:
      // Other types are reduced to their name, so a DOM node reads `<node>`.
      return `<${v.type}>`;
  }
}
