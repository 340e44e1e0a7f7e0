// What the platform shows beside the phone frame on a wide screen: the
// simulator's control panel, or nothing on a real phone or radio.
import { platform } from '.';
import type { SimPlatform } from './sim';
import { SimPanel } from './sim/panel';

export function PlatformSide() {
  const p = platform();
  if (p.name !== 'simulator') return null;
  return (
    <aside className="platform-side">
      <SimPanel control={(p as SimPlatform).control} />
    </aside>
  );
}
