import type { Plugin } from 'vite';

/** Builds the service worker from `entry` into sw.js, with the build's files to keep offline. */
export function serviceWorker(entry: string): Plugin;
