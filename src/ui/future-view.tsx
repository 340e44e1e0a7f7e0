// Shows what a promise started during a build answers; until then, `waiting`.
import { useEffect, useState, type ReactNode } from 'react';

export type Snapshot<T> =
  { state: 'waiting' } | { state: 'done'; value: T } | { state: 'failed'; error: unknown };

function FutureView<T>({ future, build }: { future: Promise<T>; build: (s: Snapshot<T>) => ReactNode }) {
  const [settled, setSettled] = useState<{ future: Promise<T>; snapshot: Snapshot<T> } | null>(null);
  useEffect(() => {
    let live = true;
    future.then(
      (value) => live && setSettled({ future, snapshot: { state: 'done', value } }),
      (error: unknown) => live && setSettled({ future, snapshot: { state: 'failed', error } }),
    );
    return () => {
      live = false;
    };
  }, [future]);
  const snapshot: Snapshot<T> =
    settled && settled.future === future ? settled.snapshot : { state: 'waiting' };
  return <>{build(snapshot)}</>;
}

export function futureBuilder<T>(future: Promise<T>, build: (s: Snapshot<T>) => ReactNode): ReactNode {
  // A failure is part of what the view shows, never an unhandled rejection.
  future.catch(() => undefined);
  return <FutureView future={future} build={build} />;
}
