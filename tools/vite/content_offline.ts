import { createHash } from 'node:crypto';
import * as fsp from 'node:fs/promises';
import * as path from 'node:path';
import { builtInBookKeys } from '../../src/core/content_schema/book_registry';
import { listAssetKeys } from '../../src/platform/node/node_assets';
import type { ContentPrecache } from '../../webview-host/content_cache';
import { bootScriptPath, hostPagePath } from '../../webview-host/protocol';

/** The name under which the build writes the list into the content service worker. */
export const contentPrecacheGlobal = '__CONTENT_PRECACHE__';
/** The name under which the build gives the app the content build's version. */
export const contentVersionGlobal = '__TOVANA_CONTENT_VERSION__';

/** The host files every content host keeps; the worker's own script is kept by the browser with its registration. */
const hostFiles = [hostPagePath, '/__webview/host.js', bootScriptPath];

/** Asset keys the local-content host keeps from its first start: the built-in books and the page scripts. */
export function keptAtLocalContentHost(key: string): boolean {
  return key.startsWith('assets/children/') || builtInBookKeys.some((book) => key.startsWith(`assets/books/${book}/`));
}

/**
 * What the content service worker keeps at install, and the version of that
 * set. The version digests the web view host's sources (from which the host
 * files are built), the host policies (whose headers the kept files carry)
 * and every file kept, so a change of any of them gives a new
 * worker script, hence a new cache that replaces the old one.
 */
export async function contentPrecache(projectRoot: string): Promise<ContentPrecache> {
  const digest = createHash('sha256');
  const hostSources = path.join(projectRoot, 'webview-host');
  for (const name of (await fsp.readdir(hostSources)).sort()) {
    const file = path.join(hostSources, name);
    if (!(await fsp.stat(file)).isFile()) continue;
    digest.update(`webview-host/${name}\0`).update(await fsp.readFile(file));
  }
  // The headers the kept host files were answered with.
  digest.update('server/policies.ts\0').update(await fsp.readFile(path.join(projectRoot, 'server', 'policies.ts')));
  const kept = (await listAssetKeys(projectRoot)).filter(keptAtLocalContentHost);
  for (const key of kept) digest.update(`${key}\0`).update(await fsp.readFile(path.join(projectRoot, key)));
  return { version: digest.digest('hex').slice(0, 16), hostFiles, localContentFiles: kept.map(keyAddress) };
}

/** The address of an asset key, each segment encoded (as the app fetches it). */
function keyAddress(key: string): string {
  return `/${key.split('/').map(encodeURIComponent).join('/')}`;
}
