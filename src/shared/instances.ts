// The global instance registry: one instance per class, found by its class.

type Ctor<T> = abstract new (...args: never[]) => T;

const instances = new Map<Ctor<unknown>, unknown>();

export function putInstance<T>(type: Ctor<T>, instance: T): T {
  instances.set(type, instance);
  return instance;
}

export function findInstance<T>(type: Ctor<T>): T {
  if (!instances.has(type)) throw new Error(`No ${type.name} has been put into the instance registry`);
  return instances.get(type) as T;
}

/** Forgets every instance; for tests that start the program afresh. */
export function resetInstances(): void {
  instances.clear();
}
