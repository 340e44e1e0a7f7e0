/**
 * Types chromium.mjs for TypeScript callers: null means no executable binary was found.
 */
export function findChromium(): string | null;
export function findChromedriver(): string | null;
export const CHROMIUM_ARGS: readonly string[];
