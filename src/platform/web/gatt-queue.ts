// Chromium runs one GATT operation of a device at a time and rejects a second
// one started meanwhile ("GATT operation already in progress"). Operations
// therefore wait their turn here, in the order they were asked for; one that
// fails does not hold up the next.
export class GattQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.tail.then(operation);
    this.tail = result.catch(() => undefined);
    return result;
  }
}
