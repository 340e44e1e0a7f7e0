// The phone shells (Android, iOS) are generated from this file and the web build in dist/.
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.corvane',
  appName: 'Corvane',
  webDir: 'dist',
  // The console trace stays on the JavaScript console everywhere; only debug
  // builds copy it (and every plugin call) into logcat and the Xcode console,
  // so a release build does not pay for a native log line per notification.
  loggingBehavior: 'debug',
  android: {
    // The oldest Android System WebView the app runs in (scripts/runtimes.mjs): an older one is
    // named in the log, and the page says the WebView needs an update.
    minWebViewVersion: 102,
  },
};

export default config;
