// Start-up: portrait lock, the device registry, a one-second wait, the
// progress indicator's style, then the application root.
import { createRoot } from 'react-dom/client';
import { loadPlatform } from '../platform';
import { DevicesCtrl } from '../registry/devices-ctrl';
import { putInstance } from '../shared/instances';
import { PageLayers } from '../ui/layers';
import { followScreenHeight } from '../ui/screen-height';
import { pageServices } from './home-page-state';
import { MyApp } from './my-app';
import { PlatformSide } from '../platform/side-panel';
import { keepForOffline } from '../platform/offline';
import { PlatformUnavailable } from '../platform/unavailable';
import '../ui/theme.css';
import './app.css';

const START_DELAY_MS = 1000;

export async function main(
  container: HTMLElement,
  updates: ReturnType<typeof keepForOffline>,
): Promise<void> {
  // The platform loads and initialises during the one-second wait, not after it.
  const wait = new Promise((resolve) => setTimeout(resolve, START_DELAY_MS));
  const p = await loadPlatform();
  // The dialogs and the progress indicator over the page; while either shows, the page under it is inert.
  const layers = new PageLayers();
  const { dialogs } = layers;
  p.shell.backKey().listen(() => dialogs.handleBackKey());
  dialogs.subscribe(() => p.shell.setModalDepth(dialogs.openDialogCount()));
  void p.shell.lockPortrait().catch(() => undefined);
  const registry = putInstance(DevicesCtrl, new DevicesCtrl());
  await wait;
  layers.progress.indicatorType = 'native';
  followScreenHeight();
  createRoot(container).render(
    <div className="device-shell">
      <div className="phone-frame">
        <MyApp services={pageServices(p, registry, layers, updates)} />
      </div>
      <PlatformSide platform={p} />
    </div>,
  );
}

const container = document.getElementById('root')!;
// A browser below the app's floor shows what to use instead (public/runtime-floor.js), and nothing more.
if (!document.documentElement.hasAttribute('data-unsupported')) start();

function start() {
  const updates = keepForOffline();
  main(container, updates).catch((error: unknown) => {
    if (error instanceof PlatformUnavailable) {
      // Its own chunk: a start that works never loads it.
      void import('./no-bluetooth-page').then(({ NoBluetoothPage }) =>
        createRoot(container).render(<NoBluetoothPage reason={error.reason} flag={error.flag} />),
      );
      return;
    }
    // A start that cannot go on says why on the screen instead of staying blank.
    const message = document.createElement('pre');
    message.className = 'startup-error';
    message.textContent = `Corvane could not start: ${error instanceof Error ? error.message : String(error)}`;
    container.replaceChildren(message);
  });
}
