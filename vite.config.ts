import { randomBytes } from 'node:crypto';
import type { Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import { viewportUnitFallbacks } from './scripts/css-fallbacks.mjs';
import { BUILD_TARGET } from './scripts/runtimes.mjs';
import { serviceWorker } from './scripts/service-worker.mjs';

// React's API, rendered by Preact: the app imports 'react' and 'react-dom' as
// usual, and these names resolve to Preact's compatibility layer everywhere
// (build, dev server and unit tests).
const preactAliases = [
  { find: /^react\/jsx-(dev-)?runtime$/, replacement: 'preact/jsx-runtime' },
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react(-dom)?$/, replacement: 'preact/compat' },
];

/**
 * The page's content security policy: everything from the app's own origin,
 * no inline script, no eval, and nothing fetched from elsewhere (the service
 * worker and the web app manifest are the app's own files). The dev server
 * injects its style sheets as style elements, which carry its nonce.
 */
function contentSecurityPolicy(styleNonce?: string): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    styleNonce ? `style-src 'self' 'nonce-${styleNonce}'` : "style-src 'self'",
    "img-src 'self'",
    "font-src 'self'",
    "connect-src 'self'",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join('; ');
}

function cspMeta(styleNonce?: string): Plugin {
  return {
    name: 'corvane-csp',
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: { 'http-equiv': 'Content-Security-Policy', content: contentSecurityPolicy(styleNonce) },
        injectTo: 'head-prepend',
      },
    ],
  };
}

export default defineConfig(({ command }) => {
  // A fresh nonce each time the dev server starts; a build has no inline style at all.
  const devNonce = command === 'serve' ? randomBytes(16).toString('base64') : undefined;
  return {
    plugins: [cspMeta(devNonce), viewportUnitFallbacks(), serviceWorker('src/platform/service-worker.ts')],
    html: { cspNonce: devNonce },
    resolve: { alias: preactAliases },
    // Relative asset paths, so the same build serves from a web root and from a phone shell.
    base: './',
    // The oldest runtimes the app claims (scripts/runtimes.mjs); npm test checks the build against them.
    // No module-preload polyfill: every browser with Web Bluetooth and Android's WebView preload
    // modules themselves, and the iOS app loads its chunks from the device.
    build: { target: BUILD_TARGET, modulePreload: { polyfill: false } },
    server: { host: '127.0.0.1', port: 5173 },
    preview: { host: '127.0.0.1', port: 4173 },
    test: {
      include: ['src/**/*.test.{ts,tsx}'],
      environment: 'node',
    },
  };
});
