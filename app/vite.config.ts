import { defineConfig } from 'vite';

export default defineConfig({
  root: __dirname,
  base: '/',
  publicDir: 'public',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    assetsInlineLimit: 0,
    // dist/.vite/manifest.json: the module graph, read by the start-up benchmark.
    manifest: true,
  },
  server: { host: '127.0.0.1', port: 5173 },
});
