import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { serviceWorker } from './scripts/service-worker.mjs';

export default defineConfig({
  plugins: [react(), serviceWorker('src/platform/service-worker.ts')],
  // Relative asset paths, so the same build serves from a web root and from a phone shell.
  base: './',
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1', port: 4173 },
  test: {
    include: ['src/**/*.test.{ts,tsx}'],
    environment: 'node',
  },
});
