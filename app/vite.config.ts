import path from 'node:path';
import { build, defineConfig, type HtmlTagDescriptor, type Plugin, type ProxyOptions } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

/**
 * Every start shows the landing screen first, and signed in the dashboard follows it at
 * once. index.html announces their chunks (with what they import) so they download
 * alongside the entry instead of one round trip after it; the dashboard's only when the
 * sign-in key is there.
 */
function preloadFirstScreens(): Plugin {
  return {
    name: 'preload-first-screens',
    apply: 'build',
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
          const root = chunks.find((c) => c.facadeModuleId?.endsWith(screen));
          if (root) visit(root.fileName);
          return [...files].map((file) => '/' + file);
        };
        const landing = filesOf('/src/list/list.page.ts');
        const dashboard = filesOf('/src/dashboard/dashboard.page.ts').filter((href) => !landing.includes(href));
        const tags: HtmlTagDescriptor[] = landing.map((href) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: '', href },
          injectTo: 'head',
        }));
        tags.push({
          tag: 'script',
          children:
            `if (localStorage.getItem('tarmel_token') !== null) for (const href of ${JSON.stringify(dashboard)}) {` +
            `const l = document.createElement('link'); l.rel = 'modulepreload'; l.crossOrigin = ''; l.href = href; document.head.append(l); }`,
          injectTo: 'head',
        });
        return tags;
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

export default defineConfig({
  root: import.meta.dirname,
  base: '/',
  publicDir: 'public',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    assetsInlineLimit: 0,
    // dist/.vite/manifest.json: the module graph, read by the start-up benchmark.
    manifest: true,
    rolldownOptions: {
      output: {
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
        globPatterns: ['**/*.{html,js,css,woff2,png,webp}'],
        // The slides' PNG originals are replaced by their WebP sizes in the app.
        // The manifest's icons are added by the plugin itself.
        globIgnores: [
          'assets/images/slider/*.png',
          'assets/icons/*',
          'assets/native/**',
          'admin.html',
          'assets/console/**',
        ],
        // Only Vite's hashed output is immutable; the pictures under public/assets are not.
        dontCacheBustURLsMatching: /^assets\/.+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/,
      },
    }),
  ],
});
