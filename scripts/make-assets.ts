// Draws every picture the project ships and renders it with Chromium:
//   npx tsx scripts/make-assets.ts
// Product pictures for the demo catalogue, the app's logo and carousel slides, and the
// demo company website's welcome picture, contact icons and brochure. Chromium is found
// on PATH (chromium, chromium-browser, google-chrome) or through CHROMIUM_PATH.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import {
  brochure,
  iconScene,
  ICON_KINDS,
  logoScene,
  productScene,
  splashLogoScene,
  sliderScenes,
  welcomeScene,
  type Fonts,
} from './assets/scenes.js';

/**
 * The root is worked out from this script's own location, so the output paths stay the same
 * whichever directory the command is run from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const catalogueDir = path.join(root, 'server', 'demo', 'catalogue');
const siteDir = path.join(root, 'server', 'demo', 'site');
const appImages = path.join(root, 'app', 'public', 'assets', 'images');

/**
 * A path in CHROMIUM_PATH is returned without checking that it exists, so a wrong one only shows
 * when main launches the browser. Otherwise directory order counts before name order:
 * google-chrome in an early PATH directory wins over chromium in a later one.
 */
function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = path.join(dir, name);
      if (fs.existsSync(candidate)) return candidate;
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

/**
 * Width and height set both the viewport and the clipped area. With the page's device scale factor
 * of 1 they are also the picture's size in pixels. Quality counts for JPEG only.
 */
interface Shot {
  width: number;
  height: number;
  type: 'png' | 'jpeg';
  quality?: number;
  transparent?: boolean;
}

/**
 * Each call replaces the content of the one shared page, so calls must be awaited one after
 * another.
 */
async function render(page: Page, html: string, out: string, shot: Shot): Promise<void> {
  await page.setViewportSize({ width: shot.width, height: shot.height });
  await page.setContent(html, { waitUntil: 'load' });
  // The load event alone does not promise that web fonts are ready; a screenshot taken too early
  // could show the text in a fallback font.
  await page.evaluate(() => document.fonts.ready);
  fs.mkdirSync(path.dirname(out), { recursive: true });
  // Playwright refuses a quality for PNG, so it is passed for JPEG only, with 72 when the shot
  // names none. Omitting the background drops the browser's default white page, which is what lets
  // a PNG come out transparent.
  await page.screenshot({
    path: out,
    type: shot.type,
    quality: shot.type === 'jpeg' ? (shot.quality ?? 72) : undefined,
    omitBackground: shot.transparent ?? false,
    clip: { x: 0, y: 0, width: shot.width, height: shot.height },
  });
  console.log(`${path.relative(root, out)}  ${(fs.statSync(out).size / 1024).toFixed(1)} KB`);
}

/**
 * The type is only a cast: nothing checks the parsed JSON against it.
 */
const readJson = <T>(file: string): T => JSON.parse(fs.readFileSync(path.join(catalogueDir, file), 'utf8')) as T;

interface ProductRow {
  PrdName: string;
  PrdPic1: string;
  PrdDetails: string;
  PrdCategoryId: number | string;
  PrdPackSize?: string;
  Extra1?: string;
}

async function main(): Promise<void> {
  const fontFile = path.join(
    root,
    'node_modules',
    '@fontsource',
    'varela-round',
    'files',
    'varela-round-latin-400-normal.woff2',
  );
  // The font travels inside the HTML as a data URL, so a scene given to setContent needs no file
  // or server to load it from.
  const fonts: Fonts = { varela: `data:font/woff2;base64,${fs.readFileSync(fontFile).toString('base64')}` };
  const products = readJson<ProductRow[]>('products.json');
  const categories =
    readJson<{ CategoryId: number | string; CategoryName: string; CategoryDetails: string }[]>('categories.json');

  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });

    // Every row gets a picture, whether or not it is active; only the brochure filters. Rows that
    // share a PrdPic1 write to the same file, and the last one stays.
    for (const p of products) {
      await render(
        page,
        productScene(p.PrdName, String(p.PrdCategoryId)),
        path.join(catalogueDir, 'ProductsImages', p.PrdPic1),
        {
          width: 480,
          height: 360,
          type: 'jpeg',
          quality: 70,
        },
      );
    }

    // File numbers start at 1, so the scene at index 0 becomes slider-1.png.
    // make-sized-pictures.ts finds the slides by this name pattern.
    for (const [i, scene] of sliderScenes.entries()) {
      await render(page, scene(fonts), path.join(appImages, 'slider', `slider-${i + 1}.png`), {
        width: 800,
        height: 400,
        type: 'png',
      });
    }
    await render(page, logoScene(fonts), path.join(appImages, 'logo_organic.png'), {
      width: 560,
      height: 200,
      type: 'png',
      transparent: true,
    });

    await render(page, splashLogoScene(fonts), path.join(appImages, 'logo_splash.png'), {
      width: 560,
      height: 200,
      type: 'png',
      transparent: true,
    });

    await render(page, welcomeScene(), path.join(siteDir, 'images', 'welcome.jpg'), {
      width: 800,
      height: 450,
      type: 'jpeg',
      quality: 74,
    });
    for (const kind of ICON_KINDS) {
      await render(page, iconScene(kind), path.join(siteDir, 'images', `icon-${kind}.png`), {
        width: 128,
        height: 128,
        type: 'png',
        transparent: true,
      });
    }

    const contact = {
      address: 'Tarmel Seed, 14 Mill Road, Greenfield Industrial Estate, Nashik 422010, India',
      email: 'info@tarmelseed.example',
      phone: '+91 253 555 0147',
    };
    // Only rows whose Extra1 is exactly "Active" reach the brochure. Category ids become strings
    // here and in the list below, so 3 and "3" compare equal. The spread copies each row and
    // leaves the loaded ones unchanged.
    const active = products
      .filter((p) => p.Extra1 === 'Active')
      .map((p) => ({ ...p, PrdCategoryId: String(p.PrdCategoryId) }));
    const cats = categories.map((c) => ({
      id: String(c.CategoryId),
      name: c.CategoryName,
      details: c.CategoryDetails,
    }));
    // This is A4 at 96 CSS pixels per inch: 210 mm gives about 794 and 297 mm about 1123. The
    // overflow check below measures the layout at this viewport.
    await page.setViewportSize({ width: 794, height: 1123 });
    await page.setContent(brochure(fonts, cats, active, contact), { waitUntil: 'load' });
    await page.evaluate(() => document.fonts.ready);
    // A sheet whose content runs past its bottom would be cut off in print.
    const overfull = await page.evaluate(() =>
      [...document.querySelectorAll('.sheet')].findIndex((s) => s.scrollHeight > s.clientHeight + 1),
    );
    // findIndex gives -1 when every sheet fits, and index 0 is reported as page 1. One pixel of
    // excess is tolerated: in a sheet 1123 high, content of 1124 passes and 1125 fails. Throwing
    // here, before the PDF is written, leaves an earlier brochure.pdf as it was.
    if (overfull >= 0)
      throw new Error(`brochure page ${overfull + 1} overflows: shorten its text or shrink its layout`);
    const pdf = path.join(siteDir, 'brochure.pdf');
    // A page size set in the brochure's own CSS takes precedence over A4. Chromium leaves
    // backgrounds out of print unless asked for them.
    await page.pdf({ path: pdf, format: 'A4', printBackground: true, preferCSSPageSize: true });
    console.log(`${path.relative(root, pdf)}  ${(fs.statSync(pdf).size / 1024).toFixed(1)} KB`);
  } finally {
    await browser.close();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
