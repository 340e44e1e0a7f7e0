// The runtimes the app claims, once: the build's target (vite.config.ts) and
// the browserslist query that the checks of the built files read
// (check-build.mjs). Where each figure comes from:
//
// - iOS and iPadOS 15: Capacitor 8's own minimum (its Capacitor.podspec,
//   `s.ios.deployment_target = '15.0'`, and IPHONEOS_DEPLOYMENT_TARGET in
//   ios/). The app runs in that system's WKWebView, which is its Safari:
//   Safari 15, on macOS too.
// - Android 7.0 (API 24, Capacitor 8's minSdkVersion). Its WebView is a
//   Chrome that updates apart from the system; Capacitor 8 accepts WebView 60
//   and later (`minWebViewVersion`, default 60, in @capacitor/cli's
//   declarations and @capacitor/android's Bridge.java). The build is made of
//   ES modules that load each other with import() and read import.meta, which
//   Chrome runs from version 64 on: no build of this kind starts below it, so
//   64 is the floor.
// - Chrome and Edge for Web Bluetooth: Chrome as above, Edge from its first
//   Chromium version, 79.

/** Each runtime with its oldest version, in the build target's names. */
export const RUNTIMES = [
  ['chrome', 64],
  ['edge', 79],
  ['safari', 15],
  ['ios', 15],
];

/** The build target: `build.target` and `build.cssTarget`. */
export const BUILD_TARGET = RUNTIMES.map(([name, version]) => `${name}${version}`);

const BROWSERSLIST_NAME = { chrome: 'chrome', edge: 'edge', safari: 'safari', ios: 'ios_saf' };

/** The same runtimes as a browserslist query. */
export const BROWSERSLIST = RUNTIMES.map(
  ([name, version]) => `${BROWSERSLIST_NAME[name]} >= ${version}`,
).join(', ');
