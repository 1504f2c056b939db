import * as fsp from 'node:fs/promises';
import * as path from 'node:path';
import { build, type Plugin } from 'vite';
import type { HostFiles } from '../../shared/content_cache_names';
import { bootScriptPath, hostPagePath } from '../../shared/web_view_protocol';
import { contentHostFilesGlobal, contentPrecache, contentPrecacheGlobal, contentWarmUpVersionGlobal } from './content_offline';

/** The web view host's scripts, each built alone as a classic script with a fixed name; the worker last, as it carries the others. */
const scripts = [
  { entry: 'host.ts', name: 'host' },
  { entry: 'boot.ts', name: 'boot' },
  { entry: 'warm_up.ts', name: 'warm_up' },
] as const;
const worker = { entry: 'content_sw.worker.ts', name: 'sw' } as const;
const pages = ['host.html', 'warm_up.html'] as const;

const types = { js: 'text/javascript; charset=utf-8', html: 'text/html; charset=utf-8' } as const;

/**
 * Builds webview-host/ into "<outDir>/__webview/": host.html, host.js, boot.js
 * and sw.js, served at "/__webview/..." of every content host, and the page
 * with which the app warms a content host (warm_up.html, warm_up.js). The
 * worker carries every one of those files but itself, and answers them from
 * there: the server's copies answer only a page that no worker controls yet.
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
      const precache = await contentPrecache(projectRoot);
      const buildScript = (entry: string, name: string, define: Record<string, string>) =>
        build({
          configFile: false,
          root: projectRoot,
          publicDir: false,
          logLevel: 'warn',
          define,
          build: {
            outDir: target,
            emptyOutDir: false,
            copyPublicDir: false,
            sourcemap: false,
            minify: true,
            lib: { entry: path.join(source, entry), formats: ['iife'], name: `tovanaWebView_${name}`, fileName: () => `${name}.js` },
          },
        });
      const files: Record<string, HostFiles[string]> = {};
      for (const { entry, name } of scripts) {
        await buildScript(entry, name, name === 'warm_up' ? { [contentWarmUpVersionGlobal]: JSON.stringify(precache.version) } : {});
        files[`/__webview/${name}.js`] = { type: types.js, text: await fsp.readFile(path.join(target, `${name}.js`), 'utf8') };
      }
      for (const page of pages) {
        await fsp.copyFile(path.join(source, page), path.join(target, page));
        files[`/__webview/${page}`] = { type: types.html, text: await fsp.readFile(path.join(source, page), 'utf8') };
      }
      for (const needed of [hostPagePath, bootScriptPath]) {
        if (!files[needed]) throw new Error(`The content worker would lack ${needed}`);
      }
      await buildScript(worker.entry, worker.name, {
        [contentPrecacheGlobal]: JSON.stringify(precache),
        [contentHostFilesGlobal]: JSON.stringify(files),
      });
    },
  };
}
