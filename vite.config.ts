import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { policyMeta, type PolicyEnv } from './scripts/content-policy.ts';

// The backend address when VITE_API_ROOT_URL is not set, as in src/config.ts.
const DEFAULT_API_ROOT = '/testing/api/';

/**
 * index.html preloads the first settings request, written there with the default backend
 * address; a build for another backend preloads that backend's settings instead.
 */
function settingsPreload(): Plugin {
  let settingsUrl = `${DEFAULT_API_ROOT}settings`;
  const attribute = (value: string) => value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  return {
    name: 'settings-preload',
    configResolved(config) {
      const root = String(config.env.VITE_API_ROOT_URL || DEFAULT_API_ROOT);
      settingsUrl = `${root.endsWith('/') ? root : `${root}/`}settings`;
    },
    transformIndexHtml(html) {
      return html.replace(`href="${DEFAULT_API_ROOT}settings"`, `href="${attribute(settingsUrl)}"`);
    },
  };
}

/** The page's own content policy, for the origins this build's settings name (see scripts/content-policy.ts). */
function contentPolicyMeta(): Plugin {
  let meta = '';
  return {
    name: 'content-policy',
    configResolved(config) {
      meta = policyMeta(config.env as PolicyEnv);
    },
    transformIndexHtml(html) {
      return html.replace('<meta charset="utf-8" />', `<meta charset="utf-8" />\n    ${meta}`);
    },
  };
}

// The toolbars (Ionic's default, kept by src/app/theme.css) and the loading screen are white: the
// browser's bar and the installed app's splash blend with them.
const WHITE = '#ffffff';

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
  plugins: [
    settingsPreload(),
    contentPolicyMeta(),
    VitePWA({
      // The app registers the worker itself, late, from a lazy chunk (src/app/offline-shell.ts);
      // a new version waits until the next start or the customer's tap on the update notice.
      injectRegister: false,
      registerType: 'prompt',
      manifest: {
        name: 'Dravelin',
        short_name: 'Dravelin',
        description: 'Pide comida a domicilio de tus restaurantes favoritos.',
        lang: 'es',
        display: 'standalone',
        start_url: './',
        scope: './',
        theme_color: WHITE,
        background_color: WHITE,
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
          { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The shell: the page, every chunk, the text catalogues, the payment icons, the welcome
        // picture and the app icons. Backend replies are never cached here: settings, customer
        // data and orders live only in the app's encrypted store.
        globPatterns: ['**/*.{js,css,html}', 'assets/i18n/*.json', 'assets/icon/*.png', 'assets/welcome.jpg', 'icons/*.png'],
        inlineWorkboxRuntime: true,
        cleanupOutdatedCaches: true,
        // Any start or restart URL (with its query of test flags) opens the installed page; the
        // backend's own paths go to the network untouched.
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/testing\//, /^\/media\//],
        runtimeCaching: [
          {
            // Product and news pictures: shown at once from the cache, refreshed behind, bounded.
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/media/'),
            handler: 'StaleWhileRevalidate',
            options: {
              cacheName: 'pictures',
              expiration: { maxEntries: 60, maxAgeSeconds: 7 * 24 * 60 * 60, purgeOnQuotaError: true },
              cacheableResponse: { statuses: [200] },
            },
          },
        ],
      },
    }),
  ],
});
