// The built app keeps itself for offline use: its service worker (sw.js,
// written by the build) stores every file of the build at the first load, so
// that the app starts with the network cut. A phone app has its files already.
import { Capacitor } from '@capacitor/core';

export function keepForOffline(): void {
  if (!import.meta.env.PROD || Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
  // After the load, so that the first start is not slowed by the download of the rest.
  const register = () => void navigator.serviceWorker.register('./sw.js').catch(() => undefined);
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
