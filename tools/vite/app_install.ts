import { createHash } from 'node:crypto';
import * as fsp from 'node:fs/promises';
import * as path from 'node:path';
import { transformWithOxc, type Plugin } from 'vite';
import { assetDigestsFile, assetManifestFile } from '../../src/platform/assets';
import { listAssetKeys } from '../../src/platform/node/node_assets';
import { contentBooksGlobal, contentPrecache, contentVersionGlobal } from './content_offline';

/*
 * What makes the built app installable and able to start offline:
 * - "/manifest.webmanifest": name, icons, colours, standalone display and the
 *   handler of the app's link scheme;
 * - "/app-sw.js": the app's service worker (src/platform/browser/app_offline),
 *   with the list of the build's files and a version digest written into it.
 */

export const webAppManifestFile = 'manifest.webmanifest';
export const appServiceWorkerFile = 'app-sw.js';
const serviceWorkerSource = 'src/platform/browser/app_offline/app_offline.worker.ts';
/** The install icons: every PNG here is listed with its own size; "maskable" in the name marks a maskable one. */
const appIconsFolder = 'assets/images/app_icons';
const themeColour = '#F3ECDA';

export interface WebAppIcon {
  readonly src: string;
  readonly sizes: string;
  readonly type: string;
  readonly purpose: string;
}

/** Width and height from a PNG's header, or none for anything else. */
export function pngSize(bytes: Uint8Array): { width: number; height: number } | undefined {
  const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length < 24 || signature.some((b, i) => bytes[i] !== b)) return undefined;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

export async function appIcons(projectRoot: string): Promise<WebAppIcon[]> {
  const folder = path.join(projectRoot, appIconsFolder);
  const names = await fsp.readdir(folder).catch(() => [] as string[]);
  const icons: WebAppIcon[] = [];
  for (const name of names.filter((n) => n.toLowerCase().endsWith('.png')).sort()) {
    const size = pngSize(new Uint8Array(await fsp.readFile(path.join(folder, name))));
    if (!size) continue;
    icons.push({
      src: `/${appIconsFolder}/${encodeURIComponent(name)}`,
      sizes: `${size.width}x${size.height}`,
      type: 'image/png',
      purpose: name.toLowerCase().includes('maskable') ? 'maskable' : 'any',
    });
  }
  return icons;
}

export function webAppManifest(icons: readonly WebAppIcon[]): Record<string, unknown> {
  return {
    id: '/',
    name: 'Tovana',
    short_name: 'Tovana',
    description: 'Picture books, small games and a parent’s guide for young children, kept on the device.',
    lang: 'en',
    dir: 'ltr',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    background_color: themeColour,
    theme_color: themeColour,
    icons,
    protocol_handlers: [{ protocol: 'web+tovana', url: '/?link=%s' }],
  };
}

/** The address of an asset key as the app fetches it (each segment encoded). */
export function assetUrl(key: string): string {
  return `/${key.split('/').map(encodeURIComponent).join('/')}`;
}

export function appInstallPlugin(projectRoot: string): Plugin {
  let outDir = 'dist';
  let bundleFiles: { name: string; bytes: Uint8Array | string }[] = [];
  return {
    name: 'tovana-app-install',
    async config() {
      // The app warms the content hosts (each built-in book's own among them) once per version of what their worker keeps.
      const precache = await contentPrecache(projectRoot);
      return {
        define: {
          [contentVersionGlobal]: JSON.stringify(precache.version),
          [contentBooksGlobal]: JSON.stringify(Object.keys(precache.books)),
        },
      };
    },
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    transformIndexHtml() {
      return [
        { tag: 'link', attrs: { rel: 'manifest', href: `/${webAppManifestFile}` }, injectTo: 'head' },
        { tag: 'meta', attrs: { name: 'description', content: 'Picture books and small games for young children, kept on the device.' }, injectTo: 'head' },
      ];
    },
    configureServer(server) {
      server.middlewares.use(async (req, res, next) => {
        if ((req.url ?? '').split('?')[0] !== `/${webAppManifestFile}`) return next();
        res.setHeader('content-type', 'application/manifest+json');
        res.end(JSON.stringify(webAppManifest(await appIcons(projectRoot))));
      });
    },
    // The files as written: the HTML step drops an entry chunk left empty when its modules went to chunks of their own.
    async writeBundle(_options, bundle) {
      bundleFiles = Object.values(bundle)
        .filter((file) => !file.fileName.endsWith('.map'))
        .map((file) => ({ name: file.fileName, bytes: file.type === 'chunk' ? file.code : file.source }));
      const icons = await appIcons(projectRoot);
      await fsp.writeFile(path.join(outDir, webAppManifestFile), JSON.stringify(webAppManifest(icons)));

      // The version digests every file kept, so any change of the build makes a new worker.
      const digest = createHash('sha256');
      const urls = new Set<string>(['/index.html', `/${assetManifestFile}`, `/${assetDigestsFile}`, `/${webAppManifestFile}`]);
      for (const file of [...bundleFiles].sort((a, b) => (a.name < b.name ? -1 : 1))) {
        urls.add(`/${file.name}`);
        digest.update(file.name).update(file.bytes);
      }
      for (const key of await listAssetKeys(projectRoot)) {
        urls.add(assetUrl(key));
        digest.update(key).update(await fsp.readFile(path.join(projectRoot, key)));
      }
      const precache = { version: digest.digest('hex').slice(0, 16), urls: [...urls] };
      const source = await fsp.readFile(path.join(projectRoot, serviceWorkerSource), 'utf8');
      const { code } = await transformWithOxc(source, serviceWorkerSource, { lang: 'ts' });
      if (!code.includes('__APP_OFFLINE_PRECACHE__')) throw new Error(`${serviceWorkerSource} lost its file-list placeholder`);
      await fsp.writeFile(
        path.join(outDir, appServiceWorkerFile),
        code.replace('__APP_OFFLINE_PRECACHE__', JSON.stringify(precache)),
      );
    },
  };
}
