import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { appInfoFromSettings } from './src/platform/appinfo';

const appInfo = appInfoFromSettings(process.env);

export default defineConfig({
  plugins: [react()],
  define: {
    __APP_VERSION__: JSON.stringify(appInfo.version),
    __APP_BUILD_NUMBER__: JSON.stringify(appInfo.buildNumber),
  },
  build: { outDir: 'dist', chunkSizeWarningLimit: 2000 },
  server: {
    proxy: {
      '/api': { target: 'http://127.0.0.1:8080', ws: true },
    },
  },
});
