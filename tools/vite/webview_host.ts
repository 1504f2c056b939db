import * as fsp from 'node:fs/promises';
import * as path from 'node:path';
import { build, type Plugin } from 'vite';
import { contentPrecache, contentPrecacheGlobal } from './content_offline';

/** The web view host's files, each built alone as a classic script with a fixed name. */
const entries = [
  { entry: 'host.ts', name: 'host' },
  { entry: 'boot.ts', name: 'boot' },
  { entry: 'content_sw.worker.ts', name: 'sw' },
  { entry: 'warm_up.ts', name: 'warm_up' },
] as const;

/**
 * Builds webview-host/ into "<outDir>/__webview/": host.html, host.js, boot.js
 * and sw.js, served at "/__webview/..." of every content host, and the page
 * with which the app warms a content host (warm_up.html, warm_up.js).
 */
export function webViewHostPlugin(projectRoot: string): Plugin {
  let outDir = 'dist';
  return {
    name: 'tovana-webview-host',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      const source = path.join(projectRoot, 'webview-host');
      const target = path.join(outDir, '__webview');
      // The worker gets the list of files it keeps offline and their version.
      const precache = JSON.stringify(await contentPrecache(projectRoot));
      for (const { entry, name } of entries) {
        await build({
          configFile: false,
          root: projectRoot,
          publicDir: false,
          logLevel: 'warn',
          define: name === 'sw' || name === 'warm_up' ? { [contentPrecacheGlobal]: precache } : {},
          build: {
            outDir: target,
            emptyOutDir: false,
            copyPublicDir: false,
            sourcemap: false,
            minify: true,
            lib: { entry: path.join(source, entry), formats: ['iife'], name: `tovanaWebView_${name}`, fileName: () => `${name}.js` },
          },
        });
      }
      await fsp.copyFile(path.join(source, 'host.html'), path.join(target, 'host.html'));
      await fsp.copyFile(path.join(source, 'warm_up.html'), path.join(target, 'warm_up.html'));
    },
  };
}
