// Pictures for installing the app and for phone-sized screens, rendered with Chromium and
// encoded with sharp:
//   npx tsx scripts/make-pwa-assets.ts
// The home-screen icons (any and maskable) from the logo's emblem. The slides' sized
// copies come from scripts/make-sized-pictures.ts.
// Chromium is found as in make-assets.ts (PATH or CHROMIUM_PATH).
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import sharp from 'sharp';
import { emblem } from './assets/scenes.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const publicAssets = path.join(root, 'app', 'public', 'assets');
const iconDir = path.join(publicAssets, 'icons');

function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      if (fs.existsSync(path.join(dir, name))) return path.join(dir, name);
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

function report(file: string): void {
  console.log(`${path.relative(root, file)}  ${(fs.statSync(file).size / 1024).toFixed(1)} KB`);
}

/**
 * `background` null: the emblem alone on transparency (purpose "any"). A colour: a full
 * square of it with the emblem inside the central 80 % circle that every mask keeps.
 */
function iconSvg(size: number, background: string | null): string {
  const inner =
    background === null
      ? `<g transform="scale(${size / 200})">${emblem()}</g>`
      : `<rect width="${size}" height="${size}" fill="${background}"/>` +
        `<g transform="translate(${size / 2} ${size / 2}) scale(${(size * 0.4) / 92}) translate(-100 -100)">${emblem()}</g>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">${inner}</svg>`;
}

async function renderIcon(page: Page, file: string, size: number, background: string | null): Promise<void> {
  await page.setViewportSize({ width: size, height: size });
  await page.setContent(
    `<!doctype html><style>html,body{margin:0;background:transparent}svg{display:block}</style>${iconSvg(size, background)}`,
  );
  const shot = await page.screenshot({
    type: 'png',
    omitBackground: background === null,
    clip: { x: 0, y: 0, width: size, height: size },
  });
  // Chromium fetches the icon while the page loads, beside its scripts. A few hundred
  // colours fit a palette at full quality (no channel more than a few steps off), at less
  // than half the bytes of the screenshot's own encoding.
  await sharp(shot).png({ palette: true, quality: 100, effort: 10, compressionLevel: 9 }).toFile(file);
  report(file);
}

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    fs.mkdirSync(iconDir, { recursive: true });
    await renderIcon(page, path.join(iconDir, 'icon-192.png'), 192, null);
    await renderIcon(page, path.join(iconDir, 'icon-512.png'), 512, null);
    await renderIcon(page, path.join(iconDir, 'maskable-512.png'), 512, '#99c100');
    // iOS puts its own corners on an opaque square.
    await renderIcon(page, path.join(iconDir, 'apple-touch-icon-180.png'), 180, '#99c100');
  } finally {
    await browser.close();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
