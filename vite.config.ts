import { defineConfig } from 'vite';

export default defineConfig({
  base: './',
  build: {
    target: 'es2022',
    outDir: 'dist',
    emptyOutDir: true,
    sourcemap: false,
    modulePreload: { polyfill: false },
  },
  server: {
    // `npm run dev` serves the app with hot reload; the API comes from a running demo backend.
    proxy: { '/testing/api': 'http://127.0.0.1:8100', '/testing/geo': 'http://127.0.0.1:8100', '/testing/payphone': 'http://127.0.0.1:8100' },
  },
});
