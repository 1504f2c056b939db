import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { appInstallPlugin } from './tools/vite/app_install';
import { mottoFontPlugin } from './tools/vite/motto_font';
import { precompressPlugin } from './tools/vite/precompress';
import { startUpChunk, startUpHintsPlugin, uiLibraryImportsPlugin } from './tools/vite/start_up';
import { builtInAssetsPlugin } from './tools/vite/built_in_assets';
import { softwareLicencesPlugin } from './tools/vite/software_licences';
import { webViewHostPlugin } from './tools/vite/webview_host';

const projectRoot = fileURLToPath(new URL('.', import.meta.url));

// The app's own bundles go to "/app/", so "/assets/" stays the built-in asset bundle.
export default defineConfig(({ command }) => ({
  plugins: [uiLibraryImportsPlugin(projectRoot), mottoFontPlugin(projectRoot), react(), builtInAssetsPlugin(projectRoot), webViewHostPlugin(projectRoot), appInstallPlugin(projectRoot), softwareLicencesPlugin(), startUpHintsPlugin(), precompressPlugin()],
  publicDir: false,
  resolve: {
    // The router's package names only its development build, whose warnings and checks every start would evaluate;
    // a build of the app takes the production one (the same interface).
    alias: command === 'build' ? [{ find: /^react-router$/, replacement: fileURLToPath(new URL('node_modules/react-router/dist/production/index.mjs', import.meta.url)) }] : [],
  },
  build: {
    outDir: process.env.TOVANA_DIST ?? 'dist',
    assetsDir: 'app',
    emptyOutDir: true,
    sourcemap: true,
    rollupOptions: {
      input: {
        main: fileURLToPath(new URL('index.html', import.meta.url)),
      },
      output: {
        // What a start needs comes in a few chunks: the file worker's starter (evaluated before anything
        // else), the libraries (cached across builds of the app) and the app's own start-up code; each other
        // screen comes with its route. Left to itself the splitter would cut the start-up code into dozens of
        // small shared chunks, each one more request before the first paint.
        codeSplitting: { includeDependenciesRecursively: false, groups: [{ name: startUpChunk, debugName: 'start-up' }] },
      },
    },
  },
  worker: { format: 'es' },
}));
