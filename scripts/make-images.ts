// Draws the app icons and the social card from the logo below, in Chromium, into public/.
// Run after changing the logo: `npx tsx scripts/make-images.ts`. The outputs are committed.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { launchBrowser } from '../tests/support/browser.ts';

const root = resolve(import.meta.dirname, '..');
/**
 * Gives a file URL for a bundled font. The path starts from root, so the script works from
 * whichever directory it is run in.
 */
const font = (pkg: string, file: string) => pathToFileURL(resolve(root, 'node_modules/@fontsource-variable', pkg, 'files', file)).href;

/** The mark: a bold Z on a green tile with a gold spark. `bleed` fills the square for maskable use. */
function logo(size: number, bleed: boolean): string {
  const inset = bleed ? 0.2 : 0; // maskable icons keep the mark inside the 80 % safe zone
  const scale = 1 - inset;
  // Centres the shrunken mark: with bleed the scale is 0.8, so the drawing is 409.6 units wide and
  // a shift of 51.2 leaves the same margin on both sides. Without bleed the scale is 1 and the
  // shift 0, so the transform changes nothing.
  const shift = (512 * inset) / 2;
  // The viewBox stays at 512 whatever the size, so the path and circle coordinates hold for each
  // icon.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 512 512">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#16a864"/><stop offset="1" stop-color="#064a2c"/></linearGradient></defs>
    <rect width="512" height="512" rx="${bleed ? 0 : 116}" fill="url(#g)"/>
    <g transform="translate(${shift} ${shift}) scale(${scale})">
      <path d="M146 140h220v54L232 322h134v50H138v-54l134-128H146z" fill="#fff"/>
      <circle cx="384" cy="132" r="26" fill="#f0b44c"/>
    </g></svg>`;
}

/**
 * The last value sets both the shape of the tile and, in the screenshot call below, whether the
 * background is left transparent.
 */
const ICONS: [name: string, size: number, bleed: boolean][] = [
  ['icon-192.png', 192, false],
  ['icon-512.png', 512, false],
  ['maskable-192.png', 192, true],
  ['maskable-512.png', 512, true],
  ['apple-touch-icon.png', 180, true],
  ['favicon-32.png', 32, false],
];

/**
 * The width and height in this style must match the 1200 by 630 viewport set before the card is
 * captured, or the picture is cropped or padded.
 */
const cover = `<!doctype html><html><head><style>
  @font-face { font-family: Inter; src: url(${font('inter', 'inter-latin-wght-normal.woff2')}); font-weight: 100 900; }
  @font-face { font-family: Fraunces; font-style: italic; src: url(${font('fraunces', 'fraunces-latin-wght-italic.woff2')}); font-weight: 100 900; }
  html, body { margin: 0; width: 1200px; height: 630px; }
  body { font-family: Inter; color: #e8f1ea; background: radial-gradient(700px 420px at 15% 10%, #0f4d30, transparent 70%),
         radial-gradient(600px 400px at 95% 100%, #4a3510, transparent 70%), #040a07; display: flex; flex-direction: column;
         justify-content: center; padding: 0 96px; box-sizing: border-box; }
  .top { display: flex; align-items: center; gap: 22px; font-size: 40px; font-weight: 800; letter-spacing: -0.02em; }
  h1 { font-size: 78px; line-height: 1.05; letter-spacing: -0.035em; margin: 42px 0 26px; font-weight: 800; }
  em { font-family: Fraunces; color: #3ddc91; font-weight: 600; }
  p { font-size: 30px; color: #9fb3a6; margin: 0; }
  .chips { display: flex; gap: 14px; margin-top: 40px; }
  .chips span { border: 2px solid #1c3326; border-radius: 999px; padding: 10px 22px; font-size: 24px; font-weight: 600; color: #cfe0d4; }
</style></head><body>
  <div class="top">${logo(84, false)}<span>ZEMRA <em>Library</em></span></div>
  <h1>Everything you need<br>to pass <em>Accounting.</em></h1>
  <p>University of Dalmere · 100 to 400 level</p>
  <div class="chips"><span>Past questions</span><span>Lecture notes</span><span>Timed CBT</span><span>ATS · ICAN · CITN</span></div>
</body></html>`;

/**
 * One browser and one page serve all the pictures in turn. The finally block closes the browser
 * even when a step throws, so no Chromium process is left running.
 */
const browser = await launchBrowser();
try {
  const page = await browser.newPage();
  await mkdir(resolve(root, 'public/icons'), { recursive: true });
  for (const [name, size, bleed] of ICONS) {
    await page.setViewportSize({ width: size, height: size });
    // Without the zero margin the body's default margin would push the logo down and to the right,
    // and the clip would cut its edge off.
    await page.setContent(`<body style="margin:0">${logo(size, bleed)}</body>`);
    // Rounded tiles leave their corners uncovered, so the background is omitted to keep them
    // transparent. A bleed tile covers the whole square and needs no transparency.
    await page.screenshot({ path: resolve(root, 'public/icons', name), omitBackground: !bleed, clip: { x: 0, y: 0, width: size, height: size } });
  }
  await page.setViewportSize({ width: 1200, height: 630 });
  // A file page, so the card may load the bundled fonts from node_modules.
  const dir = await mkdtemp(resolve(tmpdir(), 'zemra-cover-'));
  await writeFile(resolve(dir, 'cover.html'), cover);
  await page.goto(pathToFileURL(resolve(dir, 'cover.html')).href, { waitUntil: 'load' });
  // Waits for the fonts to finish loading, so that the card is not captured in fallback type.
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: resolve(root, 'public/og-cover.jpg'), type: 'jpeg', quality: 86 });
  await rm(dir, { recursive: true, force: true });
} finally {
  await browser.close();
}
