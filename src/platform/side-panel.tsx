// What the platform shows beside the phone frame on a wide screen: the
// simulator's control panel, or nothing on a real phone or radio. The panel
// is loaded with the simulator's chunk, never by the other platforms, and
// only once the screen is wide enough to show it: hidden, it is not drawn.
import { lazy, Suspense, useSyncExternalStore } from 'react';
import { loadSimPanel, type SimPlatform } from '.';
import type { Platform } from './types';

const SimPanel = lazy(() => loadSimPanel().then((m) => ({ default: m.SimPanel })));

/** Where app.css has room for the side column (keep the two in step). */
const SIDE_MEDIA_QUERY = '(min-width: 980px)';

function useMedia(query: string): boolean {
  return useSyncExternalStore(
    (onChange) => {
      const list = matchMedia(query);
      list.addEventListener('change', onChange);
      return () => list.removeEventListener('change', onChange);
    },
    () => matchMedia(query).matches,
  );
}

export function PlatformSide({ platform: p }: { platform: Platform }) {
  const wide = useMedia(SIDE_MEDIA_QUERY);
  if (p.name !== 'simulator' || !wide) return null;
  return (
    <aside className="platform-side">
      <Suspense fallback={null}>
        <SimPanel control={(p as SimPlatform).control} />
      </Suspense>
    </aside>
  );
}
