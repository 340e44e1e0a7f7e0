import { defineConfig } from 'vitest/config';

// React's API, rendered by Preact: the app imports 'react' and 'react-dom' as
// usual, and these names resolve to Preact's compatibility layer everywhere
// (build, dev server and unit tests).
const preactAliases = [
  { find: /^react\/jsx-(dev-)?runtime$/, replacement: 'preact/jsx-runtime' },
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react(-dom)?$/, replacement: 'preact/compat' },
];

export default defineConfig({
  resolve: { alias: preactAliases },
  // Relative asset paths, so the same build serves from a web root and from a phone shell.
  base: './',
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1', port: 4173 },
  test: {
    include: ['src/**/*.test.{ts,tsx}'],
    environment: 'node',
  },
});
