import type { Plugin } from 'vite';

/** Viewport-unit fallbacks in every style sheet of the build. */
export function viewportUnitFallbacks(): Plugin;
