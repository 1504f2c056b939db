import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { appInstallPlugin } from './tools/vite/app_install';
import { builtInAssetsPlugin } from './tools/vite/built_in_assets';
import { softwareLicencesPlugin } from './tools/vite/software_licences';
import { webViewHostPlugin } from './tools/vite/webview_host';

const projectRoot = fileURLToPath(new URL('.', import.meta.url));

// The app's own bundles go to "/app/", so "/assets/" stays the built-in asset bundle.
export default defineConfig({
  plugins: [react(), builtInAssetsPlugin(projectRoot), webViewHostPlugin(projectRoot), appInstallPlugin(projectRoot), softwareLicencesPlugin()],
  publicDir: false,
  build: {
    outDir: process.env.TOVANA_DIST ?? 'dist',
    assetsDir: 'app',
    emptyOutDir: true,
    sourcemap: true,
    rollupOptions: {
      input: {
        main: fileURLToPath(new URL('index.html', import.meta.url)),
      },
    },
  },
  worker: { format: 'es' },
});
