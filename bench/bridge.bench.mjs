// What the console trace and the notifications cost on the JavaScript side of
// Capacitor's bridge, at the terminal benchmark's rate of 1 MB/s.
//
// Capacitor's own bridge script (the native-bridge.js that the Android and iOS
// shells inject) runs in Chromium with a fake native messenger in place of
// WKWebView's message handler or Android's WebMessage channel. Measured:
// - a trace line: the "recv :" line of one notification, through console.log.
//   On iOS the bridge wraps console.log and posts every line to the native side
//   (in every build; only debug builds print it there). On Android the bridge
//   leaves console.log alone: the WebView hands each line to the shell itself.
// - a notification: one value event of the BLE plugin arriving from native,
//   in a release build and in a debug build (where the bridge also writes
//   every plugin result to the console).
// The page's console methods are replaced by empty functions before the
// bridge loads, so only the bridge's own work is timed; the fake messenger
// copies each message the way WebKit's postMessage does (structured clone).
// What happens on the native side of the message (WebKit's IPC, the
// Capacitor console plugin, logcat) only a phone can tell.
import { readFileSync } from 'node:fs';

const BRIDGES = {
  ios: readFileSync('node_modules/@capacitor/ios/Capacitor/Capacitor/assets/native-bridge.js', 'utf8'),
  android: readFileSync('node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js', 'utf8'),
};
/** A notification as a phone with a 247-byte MTU carries it. */
const NOTIFICATION_BYTES = 244;
const RATE = 1_000_000;
const ROUNDS = 20_000;

function fakeNative({ os, debug }) {
  const console = window.console;
  for (const m of ['log', 'info', 'warn', 'error', 'debug', 'trace', 'dir', 'groupCollapsed', 'groupEnd'])
    console[m] = () => undefined;
  window.posted = 0;
  if (os === 'ios') {
    window.webkit = {
      messageHandlers: {
        bridge: {
          postMessage(message) {
            window.posted++;
            window.lastPosted = structuredClone(message);
          },
        },
      },
    };
  } else {
    window.androidBridge = {
      postMessage() {
        window.posted++;
      },
    };
  }
  // What the shells inject before the bridge script.
  window.Capacitor = { DEBUG: debug, isLoggingEnabled: debug, Plugins: {} };
}

function measure({ os, bytes, rounds }) {
  const hex = Array.from({ length: bytes }, (_, i) => (i & 0xff).toString(16).padStart(2, '0')).join('');
  const line = 'recv :' + hex;
  const cap = window.Capacitor;
  const time = (fn) => {
    for (let i = 0; i < 1000; i++) fn(i);
    const before = window.posted;
    const start = performance.now();
    for (let i = 0; i < rounds; i++) fn(i);
    return { us: ((performance.now() - start) * 1000) / rounds, posted: (window.posted - before) / rounds };
  };
  const trace = time(() => console.log(line));
  let received = 0;
  const callbackId = cap.nativeCallback(
    'BluetoothLe',
    'addListener',
    { eventName: 'notification|x' },
    () => received++,
  );
  const result = {
    callbackId,
    pluginId: 'BluetoothLe',
    methodName: 'addListener',
    success: true,
    save: true,
  };
  const deliver =
    os === 'android'
      ? () => window.androidBridge.onmessage({ data: JSON.stringify({ ...result, data: { value: hex } }) })
      : () => cap.fromNative({ ...result, data: { value: hex } });
  const notification = time(deliver);
  if (received === 0) throw new Error('The bridge delivered no notification');
  return { trace, notification };
}

export async function run({ browser, report }) {
  const perSecond = Math.round(RATE / NOTIFICATION_BYTES);
  const figures = {};
  for (const os of ['ios', 'android']) {
    for (const debug of [false, true]) {
      const page = await browser.newPage();
      await page.addInitScript(fakeNative, { os, debug });
      await page.addInitScript({ content: BRIDGES[os] });
      await page.goto('about:blank');
      const { trace, notification } = await page.evaluate(measure, {
        os,
        bytes: NOTIFICATION_BYTES,
        rounds: ROUNDS,
      });
      await page.close();
      const build = debug ? 'debug' : 'release';
      const perItem = trace.us + notification.us;
      figures[`${os} ${build}: trace line`] =
        `${trace.us.toFixed(2)} µs, ${trace.posted} message(s) to native`;
      figures[`${os} ${build}: notification`] =
        `${notification.us.toFixed(2)} µs, ${notification.posted} message(s) to native`;
      figures[`${os} ${build}: at ${perSecond}/s`] =
        `${((perItem * perSecond) / 1000).toFixed(1)} ms of script per second`;
    }
  }
  report(`Bridge, JavaScript side (${NOTIFICATION_BYTES}-byte notifications at 1 MB/s)`, figures);
}
