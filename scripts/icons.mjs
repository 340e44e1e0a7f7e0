// Draws the app's icon and launch screens into the native projects
// (`node scripts/icons.mjs`), with the system's Chromium. The drawing is here:
// a serial module with its pins, sending radio waves, on the app's blue.
import { chromium } from '@playwright/test';
import { findChromium } from './chromium.mjs';

// The output paths below are relative to the folder above scripts/, so the script moves there
// first and can be started from anywhere.
process.chdir(new URL('..', import.meta.url).pathname);

/**
 * Besides the ground, this colours the dot on the white module, which therefore reads as a hole
 * through to the background.
 */
const BLUE = '#1f5f8b';
const LIGHT_BLUE = '#2b7bb0';

/** The glyph, in a 100 × 100 box. */
const GLYPH = `<g transform="translate(0 -4)">
  <g fill="none" stroke="#fff" stroke-linecap="round" stroke-width="5.5">
    <path d="M40.1 40.1 A14 14 0 0 1 59.9 40.1" />
    <path d="M33 33 A24 24 0 0 1 67 33" />
  </g>
  <rect x="31" y="50" width="38" height="24" rx="5" fill="#fff" />
  <g fill="#fff">
    <rect x="37.75" y="73" width="4.5" height="9" rx="1.5" />
    <rect x="47.75" y="73" width="4.5" height="9" rx="1.5" />
    <rect x="57.75" y="73" width="4.5" height="9" rx="1.5" />
  </g>
  <circle cx="61" cy="57.5" r="3" fill="${BLUE}" /></g>`;

const GRADIENT = `<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">
  <stop offset="0" stop-color="${LIGHT_BLUE}" /><stop offset="1" stop-color="${BLUE}" /></linearGradient></defs>`;

/**
 * The body is drawn in viewBox units and scales to the pixel size. Keep width and height adjacent
 * and in this order on the root element: the render loop reads the image size back from this
 * string.
 */
function svg(width, height, body, viewBox = '0 0 100 100') {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="${viewBox}">${GRADIENT}${body}</svg>`;
}

const variants = {
  /** Android's legacy launcher icon: a rounded square. */
  square: (size) => svg(size, size, `<rect width="100" height="100" rx="18" fill="url(#bg)" />${GLYPH}`),
  round: (size) => svg(size, size, `<circle cx="50" cy="50" r="50" fill="url(#bg)" />${GLYPH}`),
  /** Android's adaptive foreground: 108 units, the glyph within the 66-unit safe circle. */
  foreground: (size) =>
    svg(size, size, `<g transform="translate(10 10) scale(0.88)">${GLYPH}</g>`, '0 0 108 108'),
  /** iOS rounds the corners itself and wants no transparency. */
  ios: (size) => svg(size, size, `<rect width="100" height="100" fill="url(#bg)" />${GLYPH}`),
  // Without a viewBox, units here are pixels. The glyph's box takes 32 % of the shorter side and
  // is centred: 320 × 480 gives a box of 102.4, a scale of 1.024 and an offset of 108.8, 188.8.
  splash: (width, height) => {
    const box = Math.min(width, height) * 0.32;
    const scale = box / 100;
    return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">${GRADIENT}
      <rect width="${width}" height="${height}" fill="${BLUE}" />
      <g transform="translate(${(width - box) / 2} ${(height - box) / 2}) scale(${scale})">${GLYPH}</g></svg>`;
  },
};

const res = 'android/app/src/main/res';
/**
 * Factors over the mdpi size: at xxhdpi the 48-unit launcher icon becomes 144 pixels and the
 * 108-unit foreground 324.
 */
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
/**
 * Pairs of target path and SVG text; nothing is rendered until the loop at the end.
 */
const outputs = [];
for (const [name, d] of Object.entries(densities)) {
  outputs.push([`${res}/mipmap-${name}/ic_launcher.png`, variants.square(48 * d)]);
  outputs.push([`${res}/mipmap-${name}/ic_launcher_round.png`, variants.round(48 * d)]);
  outputs.push([`${res}/mipmap-${name}/ic_launcher_foreground.png`, variants.foreground(108 * d)]);
  outputs.push([`${res}/drawable-port-${name}/splash.png`, variants.splash(320 * d, 480 * d)]);
  outputs.push([`${res}/drawable-land-${name}/splash.png`, variants.splash(480 * d, 320 * d)]);
}
// xxxhdpi launch screens are 1280 × 1920, not 4 × mdpi.
outputs.find(([f]) => f.endsWith('port-xxxhdpi/splash.png'))[1] = variants.splash(1280, 1920);
outputs.find(([f]) => f.endsWith('land-xxxhdpi/splash.png'))[1] = variants.splash(1920, 1280);
outputs.push([`${res}/drawable/splash.png`, variants.splash(480, 320)]);
const assets = 'ios/App/App/Assets.xcassets';
outputs.push([`${assets}/AppIcon.appiconset/AppIcon-512@2x.png`, variants.ios(1024)]);
for (const suffix of ['', '-1', '-2'])
  outputs.push([`${assets}/Splash.imageset/splash-2732x2732${suffix}.png`, variants.splash(2732, 2732)]);

/**
 * findChromium answers null when it finds nothing; undefined instead lets Playwright use its own
 * browser.
 */
const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
const page = await browser.newPage();
for (const [file, image] of outputs) {
  // The first match is the root element's size. Number turns the whole match into NaN, which the
  // leading comma skips.
  const [, width, height] = /width="([\d.]+)" height="([\d.]+)"/.exec(image).map(Number);
  // The viewport takes the image's size, so one SVG pixel becomes one PNG pixel.
  await page.setViewportSize({ width, height });
  await page.setContent(`<html><body style="margin:0;background:transparent">${image}</body></html>`);
  // Leaving out the page's white ground keeps the corners around the round and square icons
  // transparent; the iOS AppIcon is taken with the ground.
  await page.locator('svg').screenshot({ path: file, omitBackground: !file.includes('AppIcon') });
  console.log(file);
}
await browser.close();
