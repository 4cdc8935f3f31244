import path from 'node:path';
import { readFileSync } from 'node:fs';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import { build, defineConfig, type Plugin, type ProxyOptions } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { SLIDE_OPTIONS, SLIDES } from './src/dashboard/slides.ts';
import { HOME_SCREEN_LISTS } from './src/shared/catalogue/catalogue-requests.ts';
import { SPLASH_LOGO_WIDTHS } from './src/shared/ui/logo.ts';
import { WELCOME_PICTURE_PATH, WELCOME_PICTURE_SIZES, welcomePictureSources } from './src/shared/ui/welcome-content.ts';

/**
 * The first screen is the landing screen, or signed in the dashboard. index.html announces
 * that screen's chunks (with what they import) so they download alongside the entry
 * instead of one round trip after it, and only that screen's: a signed-in start loads no
 * landing screen.
 */
function preloadFirstScreens(): Plugin {
  let welcomeOverridden = false;
  let catalogueBase = '';
  return {
    name: 'preload-first-screens',
    apply: 'build',
    configResolved(config) {
      welcomeOverridden = !!config.env.VITE_WELCOME_PICTURE_URL;
      // As app.config.ts reads it; unset, the page's own origin.
      catalogueBase = String(config.env.VITE_CATALOGUE_BASE_URL ?? '').replace(/\/+$/, '');
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return [];
        const chunks = Object.values(bundle).filter((out) => out.type === 'chunk');
        /** The screen's chunk and its static imports, the entry left out. */
        const filesOf = (screen: string): string[] => {
          const files = new Set<string>();
          const visit = (file: string) => {
            const chunk = chunks.find((c) => c.fileName === file);
            if (!chunk || chunk.isEntry || files.has(file)) return;
            files.add(file);
            chunk.imports.forEach(visit);
          };
          const root = chunks.find((c) => c.moduleIds.some((id) => id.endsWith(screen)));
          if (root) visit(root.fileName);
          return [...files].map((file) => '/' + file);
        };
        const landing = filesOf('/src/list/list.page.ts');
        // The home screen shows icons and the loading overlay at once; the landing screen neither.
        const dashboard = [
          '/src/dashboard/dashboard.page.ts',
          '/src/shared/kit/icon-set.ts',
          '/src/shared/kit/loading-element.ts',
        ].flatMap(filesOf);
        // The first screen's largest picture, in the lightest format, asked for with the
        // chunks rather than once the screen has rendered.
        const picture = (source: { type: string; srcset: string } | undefined, sizes: string) =>
          source
            ? { rel: 'preload', as: 'image', type: source.type, imageSrcset: source.srcset, imageSizes: sizes }
            : null;
        const slide = picture(SLIDES[SLIDE_OPTIONS.initialSlide]?.sources[0], '100vw');
        // The welcome picture only where it is the app's own: a deployment may name another.
        const welcome = welcomeOverridden
          ? null
          : picture(welcomePictureSources('/' + WELCOME_PICTURE_PATH)[0], WELCOME_PICTURE_SIZES);
        // Signed in, the home screen's lists are asked for now rather than once its script
        // has loaded and run: as a fetch without credentials of the page's own, which the
        // screen's request matches and so takes the reply of.
        const lists = HOME_SCREEN_LISTS.map((list) => catalogueBase + list);
        return [
          {
            tag: 'script',
            children:
              `{const signedIn = localStorage.getItem('tarmel_token') !== null;` +
              `if (signedIn) for (const href of ${JSON.stringify(lists)}) {` +
              `const l = document.createElement('link'); l.rel = 'preload'; l.as = 'fetch'; l.crossOrigin = 'anonymous'; l.href = href; document.head.append(l); }` +
              `for (const href of signedIn ? ${JSON.stringify(dashboard)} : ${JSON.stringify(landing)}) {` +
              `const l = document.createElement('link'); l.rel = 'modulepreload'; l.crossOrigin = ''; l.href = href; document.head.append(l); }` +
              `const p = signedIn ? ${JSON.stringify(slide)} : ${JSON.stringify(welcome)};` +
              `if (p) { const l = document.createElement('link'); Object.assign(l, p); l.fetchPriority = 'high'; document.head.append(l); }}`,
            injectTo: 'head',
          },
        ];
      },
    },
  };
}

// `npm run dev` serves the app's sources; everything the server answers goes to a running
// server (npm start), so sign-in, the catalogue and live lists work as in production.
// The server trusts requests from its own origin only, so the proxy presents them as such.
const devServer = new URL(process.env.DEV_SERVER_URL || 'http://127.0.0.1:8080').origin;
const toServer: ProxyOptions = {
  target: devServer,
  changeOrigin: true,
  configure(proxy) {
    proxy.on('proxyReq', (req) => {
      if (req.getHeader('origin')) req.setHeader('origin', devServer);
    });
    proxy.on('proxyReqWs', (req) => {
      if (req.getHeader('origin')) req.setHeader('origin', devServer);
    });
  },
};

/**
 * The origins other than the page's own that the build was configured to reach; the server
 * reads .vite/origins.json to put them in the pages' Content-Security-Policy.
 */
function buildOrigins(): Plugin {
  let env: Record<string, string> = {};
  const originOf = (name: string): string[] => {
    const value = env[`VITE_${name}`];
    if (!value) return [];
    try {
      const { origin } = new URL(value);
      return origin === 'null' ? [] : [origin];
    } catch {
      return [];
    }
  };
  return {
    name: 'build-origins',
    apply: 'build',
    configResolved(config) {
      env = config.env;
    },
    generateBundle() {
      const connect = ['CATALOGUE_BASE_URL', 'DATABASE_URL'].flatMap(originOf);
      const img = [
        'CATALOGUE_BASE_URL',
        'WEBSITE_URL',
        'WELCOME_PICTURE_URL',
        'ADDRESS_ICON_URL',
        'EMAIL_ICON_URL',
        'PHONE_ICON_URL',
      ].flatMap(originOf);
      this.emitFile({
        type: 'asset',
        fileName: '.vite/origins.json',
        source: JSON.stringify({ connect: [...new Set(connect)], img: [...new Set(img)] }),
      });
    },
  };
}

/**
 * The staff console (admin.html, served at /admin) is built after the phone app into the
 * same folder, by a build of its own: the phone app's module graph and chunks stay as
 * they are, and the console's files all go under assets/console/, which the phone's
 * service worker leaves out. In development the dev server answers /admin with it.
 */
function staffConsole(): Plugin {
  let outDir = '';
  return {
    name: 'staff-console',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    configureServer(server) {
      server.middlewares.use((req, _res, next) => {
        if (req.url === '/admin' || req.url === '/admin/') req.url = '/admin.html';
        next();
      });
    },
    async closeBundle() {
      if (!outDir) return;
      await build({
        configFile: false,
        root: import.meta.dirname,
        base: '/',
        publicDir: false,
        logLevel: 'warn',
        build: {
          outDir,
          emptyOutDir: false,
          target: 'es2022',
          assetsInlineLimit: 0,
          rolldownOptions: {
            input: { admin: path.join(import.meta.dirname, 'admin.html') },
            output: {
              entryFileNames: 'assets/console/[name]-[hash].js',
              chunkFileNames: 'assets/console/[name]-[hash].js',
              assetFileNames: 'assets/console/[name]-[hash][extname]',
            },
          },
        },
      });
    },
  };
}

/** index.html's splash script names the logo's copies from the list they are made from. */
function splashLogoWidths(): Plugin {
  return {
    name: 'splash-logo-widths',
    transformIndexHtml: (html) => html.replace('__SPLASH_LOGO_WIDTHS__', JSON.stringify(SPLASH_LOGO_WIDTHS)),
  };
}

// Text formats only: the pictures and the font are compressed in their own format already.
const COMPRESSIBLE = /\.(html|js|mjs|css|svg|json|webmanifest|txt|xml)$/;
const ENCODING_HEADER = 'content-encoding: gzip\r\n'.length;

/**
 * A brotli (quality 11) and a gzip (level 9) copy beside each text file of the build, made
 * once here rather than at a lower level on every request; the server sends the one the
 * client accepts. By hand rather than a plugin: the console's build and the service worker
 * are written after the app's bundle, in closeBundle, where a plugin that compresses the
 * bundle it sees would miss them, so this walks the whole folder last of all.
 */
function precompress(): Plugin {
  let outDir = '';
  const br = promisify(brotliCompress);
  const gz = promisify(gzip);
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      async handler() {
        const entries = await readdir(outDir, { recursive: true, withFileTypes: true });
        const files = entries
          .map((e) => path.join(e.parentPath, e.name))
          // .vite/ holds the build's own notes, which the server never sends.
          .filter((file) => COMPRESSIBLE.test(file) && !path.relative(outDir, file).startsWith('.'));
        await Promise.all(
          files.map(async (file) => {
            const bytes = await readFile(file);
            const copies = await Promise.all([
              br(bytes, {
                params: {
                  [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
                  [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
                  [zlib.BROTLI_PARAM_SIZE_HINT]: bytes.length,
                },
              }),
              gz(bytes, { level: 9 }),
            ]);
            // Only where the copy saves more than the header that names its encoding.
            await Promise.all(
              (['.br', '.gz'] as const).map((ext, i) =>
                copies[i]!.length + ENCODING_HEADER < bytes.length ? writeFile(file + ext, copies[i]!) : undefined,
              ),
            );
          }),
        );
      },
    },
  };
}

/** The tab icon inline in index.html: one request fewer on every start. */
function inlineFavicon(): Plugin {
  return {
    name: 'inline-favicon',
    transformIndexHtml: () => {
      const png = readFileSync(path.join(import.meta.dirname, 'public', 'assets', 'icons', 'favicon-16.png'));
      return [
        {
          tag: 'link',
          attrs: {
            rel: 'icon',
            type: 'image/png',
            sizes: '16x16',
            href: `data:image/png;base64,${png.toString('base64')}`,
          },
          injectTo: 'head',
        },
      ];
    },
  };
}

export default defineConfig({
  root: import.meta.dirname,
  base: '/',
  publicDir: 'public',
  build: {
    outDir: 'dist',
    // Every browser the app runs in knows modulepreload.
    modulePreload: { polyfill: false },
    emptyOutDir: true,
    target: 'es2022',
    assetsInlineLimit: 0,
    // dist/.vite/manifest.json: the module graph, read by the start-up benchmark.
    manifest: true,
    rolldownOptions: {
      output: {
        // The small modules the catalogue screens share travel as one chunk, not one
        // request each: a signed-in start asks for the dashboard, this and the screen base.
        codeSplitting: {
          // Only the modules named: their libraries stay where they are (Lit in the entry).
          includeDependenciesRecursively: false,
          groups: [
            {
              name: 'catalogue',
              test: /[\\/]src[\\/](shared[\\/]catalogue[\\/][\w-]+|app[\\/]contract[\\/]records|shared[\\/]ui[\\/]please-wait)\.ts$/,
            },
            // The pieces of the kit that the landing screen does not show, and the home screen
            // shows at once: one request, not one each.
            {
              name: 'kit-extras',
              test: /[\\/](src[\\/]shared[\\/]kit[\\/](icon-set|loading-element|dialog-element)\.ts|ionicons[\\/]icons[\\/]index\.mjs|lit-html[\\/](directive|directives[\\/]unsafe-(svg|html))\.js)$/,
            },
          ],
        },
        // The native app's device services (and the plugins' web fallbacks) in a folder
        // of their own, which the web build's service worker leaves out.
        chunkFileNames: (chunk) =>
          /[\\/](platform[\\/]capacitor|@capacitor|capacitor-email-composer)[\\/]/.test(chunk.facadeModuleId ?? '')
            ? 'assets/native/[name]-[hash].js'
            : 'assets/[name]-[hash].js',
      },
    },
  },
  server: {
    host: '127.0.0.1',
    port: 5173,
    proxy: {
      '/api/': toServer,
      '/ProductsImages/': toServer,
      '/v1/': { ...toServer, ws: true },
      '^/site(/|$)': toServer,
      '^/admin(/|$)': toServer,
    },
  },
  plugins: [
    preloadFirstScreens(),
    splashLogoWidths(),
    inlineFavicon(),
    buildOrigins(),
    staffConsole(),
    // iOS takes its home-screen icon from this link, not from the manifest.
    {
      name: 'apple-touch-icon',
      transformIndexHtml: () => [
        {
          tag: 'link',
          attrs: { rel: 'apple-touch-icon', href: '/assets/icons/apple-touch-icon-180.png' },
          injectTo: 'head',
        },
      ],
    },
    // The web app manifest and the service worker (app/src/sw.ts), whose precache list
    // the build injects. main.ts registers it; unit tests run without it.
    VitePWA({
      disable: !!process.env.VITEST,
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      injectRegister: false,
      manifest: {
        id: '/',
        name: 'Tarmel Seed',
        short_name: 'Tarmel Seed',
        description: 'Tarmel Seed: seed catalogue, wish list and news for farmers',
        lang: 'en',
        theme_color: '#99c100',
        background_color: '#99c100',
        display: 'fullscreen',
        start_url: '/',
        scope: '/',
        icons: [
          { src: 'assets/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'assets/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'assets/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      injectManifest: {
        // No .br or .gz copy: the browser keeps what it decoded.
        globPatterns: ['**/*.{html,js,css,woff2,png,webp,avif,jpg}'],
        // The slides, the welcome picture and the logos are precached as AVIF, which every
        // browser that runs service workers well reads; their PNG, JPEG and WebP copies are
        // fetched (and then kept) only by a browser that chose them. The manifest's icons
        // are added by the plugin itself.
        globIgnores: [
          'assets/images/slider/*.{png,webp}',
          'assets/images/welcome/*.{jpg,webp}',
          'assets/images/logo_*-*.webp',
          'assets/icons/*',
          'assets/native/**',
          'admin.html',
          'assets/console/**',
        ],
        // Only Vite's hashed output is immutable; the pictures under public/assets are not.
        dontCacheBustURLsMatching: /^assets\/.+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/,
      },
    }),
    // Last: after the console's build and the service worker have been written.
    precompress(),
  ],
});
