import type { FileSystem } from '../../platform/file_system';
import { joinPath } from '../../platform/file_system';
import type { HttpClient } from '../../platform/http';
import { asJsonObject, decodeUtf8Strict, requiredText } from '../../base/json_read';
import { sha256Hex } from '../../base/sha256';
import { maxManifestBytes } from './book_server_limits';
import type { CatalogBook } from './catalog';
import { BookDownloadFailure } from './download_outcomes';
import { recordedAs, type InstalledFile } from './installed_record';
import { chunkSuffix, type BookRelease, type ReleaseFile } from './release';
import type { BookServerRequests } from './release_fetch';

/** The file of a book that names it; its id must be the catalogue's. */
export const manifestFile = 'manifest.json';

/** What a check of the manifest needs of a download run. */
export interface ManifestRun {
  readonly book: CatalogBook;
  readonly client: HttpClient;
  readonly isPaused: () => boolean;
}

export interface ManifestCheckDeps {
  readonly fs: FileSystem;
  readonly requests: BookServerRequests;
  /** What the installation record of the installed version says of each file. */
  readonly installedFiles: (id: string) => Promise<Map<string, InstalledFile>>;
  readonly installedCopy: (id: string) => string;
}

/**
 * Refuses a release whose manifest is missing, too large or names another
 * book than the catalogue. The manifest is read from the device when it is
 * there whole (an earlier run's, or the installed copy's unchanged one),
 * else fetched into memory; fetched bytes are answered, to be kept once
 * the version folder is made, so they are not fetched again.
 */
export async function checkManifest(deps: ManifestCheckDeps, run: ManifestRun, release: BookRelease, filesDir: string): Promise<Uint8Array | null> {
  const entry = release.files.find((file) => file.path === manifestFile);
  if (!entry) throw BookDownloadFailure.refused('notThisBook');
  if (entry.size > maxManifestBytes) throw BookDownloadFailure.refused('tooLarge');
  const onDevice = await manifestOnDevice(deps, run.book.id, entry, filesDir);
  const bytes = onDevice ?? (await fetchIntoMemory(deps.requests, run, entry));
  if (!namesBook(bytes, run.book.id)) throw BookDownloadFailure.refused('notThisBook');
  return onDevice ? null : bytes;
}

async function manifestOnDevice(deps: ManifestCheckDeps, id: string, entry: ReleaseFile, filesDir: string): Promise<Uint8Array | null> {
  const { fs } = deps;
  const places = [joinPath(filesDir, entry.path)];
  if (recordedAs((await deps.installedFiles(id)).get(entry.path), entry)) places.push(joinPath(deps.installedCopy(id), entry.path));
  for (const place of places) {
    const stat = await fs.stat(place);
    if (stat?.kind !== 'file' || stat.size !== entry.size) continue;
    const bytes = await fs.readBytes(place);
    if ((await sha256Hex(bytes)) === entry.sha256) return bytes;
  }
  return null;
}

/** A small file's chunks, each checked, with their retries; a whole that differs from its digest is refused. */
async function fetchIntoMemory(requests: BookServerRequests, run: ManifestRun, file: ReleaseFile): Promise<Uint8Array> {
  const whole = new Uint8Array(file.size);
  let at = 0;
  for (const [k, chunk] of file.chunks.entries()) {
    const bytes = await requests._fetchWithRetries(
      async () => {
        const got = await requests._get(`${run.book.path}files/${file.path}${chunkSuffix(k)}`, run.client, chunk.size);
        return got.length === chunk.size && (await sha256Hex(got)) === chunk.sha256 ? { accepted: got } : 'rejected';
      },
      run.isPaused,
      true,
    );
    whole.set(bytes, at);
    at += bytes.length;
  }
  if ((await sha256Hex(whole)) !== file.sha256) throw BookDownloadFailure.refused('mismatch');
  return whole;
}

/** Whether the manifest's bytes are a JSON object whose "id" is `id`. */
function namesBook(bytes: Uint8Array, id: string): boolean {
  try {
    return requiredText(asJsonObject(JSON.parse(decodeUtf8Strict(bytes)) as unknown, 'The manifest'), 'id') === id;
  } catch {
    return false;
  }
}
