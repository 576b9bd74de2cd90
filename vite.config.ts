import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { appInfoFromSettings } from './src/platform/appinfo';

const appInfo = appInfoFromSettings(process.env);
const appStoreUrl = process.env.APP_STORE_URL?.trim() || undefined;

export default defineConfig({
  plugins: [
    react(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: 'script-defer',
      includeAssets: ['assets/images/*.png', 'assets/*.{png,jpg,jpeg}', 'assets/icons/*.png'],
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
        // The app shell: bundles, fonts and pictures. Legal documents and everything under /api/ always come
        // from the backend.
        globPatterns: ['**/*.{js,mjs,css,html,png,jpg,jpeg,svg,woff2,webmanifest}'],
        globIgnores: ['assets/demo/**'],
        // Only the build's hashed files may skip revisions: public/assets shares the assets/ folder, and an
        // unrevised copy of a picture there conflicts with its revised entry, which stops the whole precache.
        dontCacheBustURLsMatching: /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/,
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [/^\/api(\/|$)/, /^\/legal\//],
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
      },
    }),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(appInfo.version),
    __APP_BUILD_NUMBER__: JSON.stringify(appInfo.buildNumber),
    __APP_STORE_URL__: JSON.stringify(appStoreUrl ?? null),
    __APP_TAGLINE__: JSON.stringify(process.env.APP_TAGLINE?.trim() ?? ''),
  },
  build: { outDir: 'dist', chunkSizeWarningLimit: 2000 },
  server: {
    proxy: {
      '/api': { target: 'http://127.0.0.1:8080', ws: true },
    },
  },
});
