// Draws the app's icons and renders them with the system's Chromium:
// public/icons/icon.svg, the PNGs the web app manifest names, and the
// maskable variant (its mark inside the safe circle, on a full-bleed ground).
// Run it after changing the drawing: node scripts/render-icons.mjs
import { writeFileSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { findChromium } from './chromium.mjs';

const PRIMARY = '#1f5f8b';
const ACCENT = '#f2b134';

// A serial-bridge module (a board with its pin header) under radio waves.
const MARK = `
  <g fill="none" stroke="#fff" stroke-width="26" stroke-linecap="round">
    <path d="M186 196 A100 100 0 0 1 326 196"/>
    <path d="M140 150 A165 165 0 0 1 372 150"/>
  </g>
  <circle cx="256" cy="236" r="20" fill="#fff"/>
  <rect x="156" y="272" width="200" height="120" rx="20" fill="#fff"/>
  <g fill="${PRIMARY}">
    <rect x="180" y="300" width="70" height="64" rx="8"/>
  </g>
  <g fill="${ACCENT}">
    <circle cx="288" cy="314" r="12"/>
    <circle cx="324" cy="314" r="12"/>
  </g>
  <g fill="#fff">
    <rect x="176" y="392" width="22" height="40" rx="4"/>
    <rect x="222" y="392" width="22" height="40" rx="4"/>
    <rect x="268" y="392" width="22" height="40" rx="4"/>
    <rect x="314" y="392" width="22" height="40" rx="4"/>
  </g>`;

const svg = (body) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">${body}\n</svg>\n`;
const icon = svg(`\n  <rect width="512" height="512" rx="112" fill="${PRIMARY}"/>${MARK}`);
// Launchers crop a maskable icon to any shape inside the central 80 % circle.
const maskable = svg(
  `\n  <rect width="512" height="512" fill="${PRIMARY}"/>\n  <g transform="translate(51.2 51.2) scale(0.8)">${MARK}\n  </g>`,
);

const out = new URL('../public/icons/', import.meta.url).pathname;
writeFileSync(out + 'icon.svg', icon);

const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
try {
  const page = await browser.newPage();
  for (const [file, source, size] of [
    ['icon-192.png', icon, 192],
    ['icon-512.png', icon, 512],
    ['icon-maskable-512.png', maskable, 512],
  ]) {
    await page.setViewportSize({ width: size, height: size });
    await page.setContent(
      `<style>html,body{margin:0;background:transparent}svg{display:block;width:${size}px;height:${size}px}</style>${source}`,
    );
    await page.screenshot({ path: out + file, omitBackground: true });
    console.log('wrote', 'public/icons/' + file);
  }
} finally {
  await browser.close();
}
