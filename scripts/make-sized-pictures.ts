// The app's own pictures in the sizes and formats phones read best, made with sharp:
//   npx tsx scripts/make-sized-pictures.ts
// AVIF and WebP copies of the carousel slides, the welcome picture and the logo at the
// widths their srcset names, the welcome picture's JPEG for browsers that read neither,
// and the 16 px tab icon.
// Run scripts/make-assets.ts first when the slides or the welcome picture change.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { WELCOME_PICTURE_PATH, WELCOME_PICTURE_WIDTHS } from '../app/src/shared/ui/welcome-content.js';
import { SLIDE_WIDTHS } from '../app/src/dashboard/slides.js';
import { LOGO_PATH, LOGO_WIDTHS, SPLASH_LOGO_PATH, SPLASH_LOGO_WIDTHS } from '../app/src/shared/ui/logo.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const publicDir = path.join(root, 'app', 'public');
const sliderDir = path.join(publicDir, 'assets', 'images', 'slider');
const welcomeSource = path.join(root, 'server', 'demo', 'site', 'images', 'welcome.jpg');

function report(file: string): void {
  console.log(`${path.relative(root, file)}  ${(fs.statSync(file).size / 1024).toFixed(1)} KB`);
}

/**
 * `<base>-<width>.avif` and `.webp` for each width. A copy wider than the picture is ever
 * shown on a screen of pixel ratio 1 (`denseAbove`) goes only to screens of finer pixels,
 * which hide a coarser encoding: it is written at a lower quality.
 */
async function sized(source: string, base: string, widths: readonly number[], denseAbove = Infinity): Promise<void> {
  for (const width of widths) {
    const dense = width > denseAbove;
    const scaled = sharp(source).resize({ width, withoutEnlargement: true });
    const avif = `${base}-${width}.avif`;
    await scaled
      .clone()
      .avif({ quality: dense ? 35 : 50, effort: 9 })
      .toFile(avif);
    report(avif);
    const webp = `${base}-${width}.webp`;
    await scaled
      .clone()
      .webp({ quality: dense ? 60 : 75, effort: 6 })
      .toFile(webp);
    report(webp);
  }
}

/** The widest a phone's screen is shown at pixel ratio 1, in CSS pixels. */
const PHONE_WIDTH = 430;

async function main(): Promise<void> {
  for (const png of fs
    .readdirSync(sliderDir)
    .filter((f) => /^slider-\d+\.png$/.test(f))
    .sort()) {
    const base = path.join(sliderDir, png.replace(/\.png$/, ''));
    // A slide is the screen's width.
    await sized(path.join(sliderDir, png), base, SLIDE_WIDTHS, PHONE_WIDTH);
  }

  const welcome = path.join(publicDir, WELCOME_PICTURE_PATH);
  fs.mkdirSync(path.dirname(welcome), { recursive: true });
  await sharp(welcomeSource).jpeg({ quality: 70, mozjpeg: true }).toFile(welcome);
  report(welcome);
  await sized(welcomeSource, welcome.replace(/\.jpg$/, ''), WELCOME_PICTURE_WIDTHS);

  const logo = path.join(publicDir, LOGO_PATH);
  await sized(logo, logo.replace(/\.png$/, ''), LOGO_WIDTHS);
  // The splash logo is shown at most 320 px wide (index.html).
  const splash = path.join(publicDir, SPLASH_LOGO_PATH);
  await sized(splash, splash.replace(/\.png$/, ''), SPLASH_LOGO_WIDTHS, 320);

  // The tab icon, small enough for index.html to carry it inline (app/vite.config.ts).
  const favicon = path.join(publicDir, 'assets', 'icons', 'favicon-16.png');
  await sharp(path.join(publicDir, 'assets', 'icons', 'icon-192.png'))
    .resize(16)
    .png({ compressionLevel: 9, palette: true, colours: 32 })
    .toFile(favicon);
  report(favicon);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
