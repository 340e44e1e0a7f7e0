// What the platform shows beside the phone frame on a wide screen: the
// simulator's control panel, or nothing on a real phone or radio. The panel
// is loaded with the simulator's chunk, never by the other platforms.
import { lazy, Suspense } from 'react';
import { platform } from '.';
import type { SimPlatform } from './sim';

const SimPanel = lazy(() => import('./sim/panel').then((m) => ({ default: m.SimPanel })));

export function PlatformSide() {
  const p = platform();
  if (p.name !== 'simulator') return null;
  return (
    <aside className="platform-side">
      <Suspense fallback={null}>
        <SimPanel control={(p as SimPlatform).control} />
      </Suspense>
    </aside>
  );
}
