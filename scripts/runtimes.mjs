// The runtimes the app claims, once: the build's target (vite.config.ts), the
// browserslist query that the checks of the built files read (check-build.mjs,
// check-apis.mjs), and the check that a page makes before the app loads
// (public/runtime-floor.js, whose text names these versions). Where each figure
// comes from:
//
// - The browser APIs the app cannot do without: an element's `inert` (the page
//   under a dialog; Chrome and Edge 102, Safari 15.5), `Intl.Segmenter` (the
//   text fields count characters as seen; Chrome 87, Safari 14.1) and
//   `queueMicrotask` (Preact and the app; Chrome 71, Safari 12.1). Below them
//   the app cannot run, so the newest of them is the floor: Chrome 102, Edge
//   102, Safari 15.5 (MDN's data; check-apis.mjs checks every API the build
//   uses against these versions).
// - iOS and iPadOS: Capacitor 8 takes iOS 15.0 (its Capacitor.podspec and
//   IPHONEOS_DEPLOYMENT_TARGET in ios/), whose WKWebView is that system's
//   Safari; with the APIs above the app needs iOS 15.5, which every device of
//   iOS 15 can update to. An older one shows the app's "not supported" page.
// - Android 7.0 (API 24, Capacitor 8's minSdkVersion). Its WebView is a
//   Chrome that updates apart from the system: capacitor.config.ts sets
//   `android.minWebViewVersion` to Chrome's figure, so an older WebView is
//   named in the log by Capacitor and shows the app's "not supported" page.
// - Chrome and Edge for Web Bluetooth: as above.

/** Each runtime with its oldest version, in the build target's names. */
export const RUNTIMES = [
  ['chrome', 102],
  ['edge', 102],
  ['safari', 15.5],
  ['ios', 15.5],
];

/** The build target: `build.target` and `build.cssTarget`. */
export const BUILD_TARGET = RUNTIMES.map(([name, version]) => `${name}${version}`);

const BROWSERSLIST_NAME = { chrome: 'chrome', edge: 'edge', safari: 'safari', ios: 'ios_saf' };

/** The same runtimes as a browserslist query. */
export const BROWSERSLIST = RUNTIMES.map(
  ([name, version]) => `${BROWSERSLIST_NAME[name]} >= ${version}`,
).join(', ');
