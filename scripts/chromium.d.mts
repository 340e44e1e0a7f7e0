export function findChromium(): string | null;
export function findChromedriver(): string | null;
