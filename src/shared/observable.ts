// A controller whose update signal rebuilds every view that depends on it.
export class ObservableController {
  private readonly listeners = new Set<() => void>();

  /** Raises the update signal. */
  update(): void {
    for (const listener of [...this.listeners]) listener();
  }

  /** Calls `listener` on every update signal; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}
