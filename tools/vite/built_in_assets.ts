import * as fsp from 'node:fs/promises';
import * as path from 'node:path';
import type { Plugin } from 'vite';
import { assetDigests, listAssetKeys } from '../../src/platform/node/node_assets';
import { assetDigestsFile, assetManifestFile } from '../../src/platform/assets';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.ogg': 'audio/ogg',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * Ships the project's `assets/` folder unchanged beside the app at
 * "/assets/...", and writes the asset manifest (the sorted list of every key)
 * and the asset digests (each key's SHA-256, so the app never reads a whole
 * game to learn whether its copy on the device is current).
 */
export function builtInAssetsPlugin(projectRoot: string): Plugin {
  let outDir = 'dist';
  return {
    name: 'tovana-built-in-assets',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    configureServer(server) {
      server.middlewares.use(async (req, res, next) => {
        const url = decodeURIComponent((req.url ?? '').split('?')[0]);
        try {
          if (url === `/${assetManifestFile}`) {
            res.setHeader('content-type', contentTypes['.json']);
            res.end(JSON.stringify(await listAssetKeys(projectRoot)));
            return;
          }
          if (url === `/${assetDigestsFile}`) {
            res.setHeader('content-type', contentTypes['.json']);
            res.end(JSON.stringify(await assetDigests(projectRoot)));
            return;
          }
          if (url.startsWith('/assets/') && !url.split('/').includes('..')) {
            const file = path.join(projectRoot, url);
            const bytes = await fsp.readFile(file);
            res.setHeader('content-type', contentTypes[path.extname(file)] ?? 'application/octet-stream');
            res.end(bytes);
            return;
          }
        } catch {
          // Not an asset: let Vite answer.
        }
        next();
      });
    },
    async writeBundle() {
      const keys = await listAssetKeys(projectRoot);
      for (const key of keys) {
        const target = path.join(outDir, key);
        await fsp.mkdir(path.dirname(target), { recursive: true });
        await fsp.copyFile(path.join(projectRoot, key), target);
      }
      await fsp.writeFile(path.join(outDir, assetManifestFile), JSON.stringify(keys));
      await fsp.writeFile(path.join(outDir, assetDigestsFile), JSON.stringify(await assetDigests(projectRoot)));
    },
  };
}
