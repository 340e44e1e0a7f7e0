// The page shown instead of the app when the address asks for Web Bluetooth
// and the browser cannot give it: what works instead, and the simulator.
import type { UnavailableReason } from '../platform/unavailable';

/** `flag`: where this browser keeps Web Bluetooth behind a flag (Chrome on Linux), else null. */
export function NoBluetoothPage({ reason, flag }: { reason: UnavailableReason; flag: string | null }) {
  return (
    <main className="no-bluetooth" data-testid="no-bluetooth">
      <h1>Corvane</h1>
      {reason === 'insecureContext' ? (
        <>
          <h2>Web Bluetooth needs HTTPS</h2>
          <p>
            Browsers give Web Bluetooth only to pages opened over HTTPS, or from this computer itself
            (localhost). Open this address over HTTPS.
          </p>
        </>
      ) : (
        <h2>This browser has no Web Bluetooth</h2>
      )}
      <p>
        Corvane talks to a module through Web Bluetooth, which Chrome and Edge have on Windows, macOS,
        ChromeOS, Linux and Android. Firefox and Safari have none, nor has any browser on an iPhone or iPad.
      </p>
      {flag && (
        <p data-testid="flag-hint">
          On Linux, Chrome has Web Bluetooth only once it is switched on: open <code>{flag}</code>, choose
          Enabled and restart Chrome.
        </p>
      )}
      <p>
        <a href="./">Try Corvane on its built-in simulator</a>
      </p>
    </main>
  );
}
