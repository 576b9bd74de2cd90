import { join } from 'node:path';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { appInfoFromSettings } from './src/platform/appinfo';
import { precompress } from './scripts/build/compress';
import { chunkModules, firstScreenPrecache } from './scripts/build/first_screen';
import { fontSubsets } from './scripts/build/fonts';
import { inlinePictures } from './scripts/build/inline_pictures';

const appInfo = appInfoFromSettings(process.env);
const appStoreUrl = process.env.APP_STORE_URL?.trim() || undefined;
// The build's hashed files (the server lets browsers keep them for good, see server/static.ts).
const HASHED_DIR = 'static';
const outDir = join(import.meta.dirname, 'dist');

export default defineConfig({
  plugins: [
    // Latin and Latin Extended for every face; the Noto families only for their own script.
    fontSubsets({
      '*': ['latin', 'latin-ext'],
      'noto-sans-devanagari': ['devanagari'],
      'noto-sans-gurmukhi': ['gurmukhi'],
    }),
    react(),
    inlinePictures(),
    chunkModules(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: 'script-defer',
      // The globs below already hold the icons, and the plugin adds the web manifest itself.
      includeManifestIcons: false,
      manifest: {
        name: 'Clinora Doctor',
        short_name: 'Clinora',
        description: 'Clinora: the clinic app for doctors, their assistants and their patients',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#FFFFFF',
        theme_color: '#FFFFFF',
        icons: [
          { src: '/assets/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/assets/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          {
            src: '/assets/icons/icon-maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      workbox: {
        // The app shell: the page, what its first screen loads (scripts, fonts) and the pictures. The other
        // chunks (screens, pickers, the PDF libraries and the PDF worker) are kept as they are first fetched.
        // Legal documents and everything under /api/ always come from the backend.
        globPatterns: ['**/*.{js,mjs,css,html,png,jpg,jpeg,svg,woff2}'],
        globIgnores: ['assets/demo/**'],
        manifestTransforms: [firstScreenPrecache(() => outDir, HASHED_DIR)],
        // Only the build's hashed files may skip revisions: public/assets shares the assets/ folder, and an
        // unrevised copy of a picture there conflicts with its revised entry, which stops the whole precache.
        dontCacheBustURLsMatching: /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/,
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [/^\/api(\/|$)/, /^\/legal\//],
        runtimeCaching: [
          {
            // Hashed names never change content: once fetched, a chunk is served from the cache. The function
            // is copied into the worker as written, so it names HASHED_DIR's value itself.
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/static/'),
            handler: 'CacheFirst',
            options: {
              cacheName: 'clinora-chunks',
              expiration: { maxEntries: 200, maxAgeSeconds: 60 * 60 * 24 * 90 },
              cacheableResponse: { statuses: [200] },
            },
          },
        ],
        cleanupOutdatedCaches: true,
      },
    }),
    precompress(),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(appInfo.version),
    __APP_BUILD_NUMBER__: JSON.stringify(appInfo.buildNumber),
    __APP_STORE_URL__: JSON.stringify(appStoreUrl ?? null),
    __APP_TAGLINE__: JSON.stringify(process.env.APP_TAGLINE?.trim() ?? ''),
  },
  build: { outDir, assetsDir: HASHED_DIR, manifest: true, chunkSizeWarningLimit: 2000 },
  server: {
    proxy: {
      '/api': { target: 'http://127.0.0.1:8080', ws: true },
    },
  },
});
