import { createReadStream } from 'node:fs';
import * as fsp from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import * as path from 'node:path';
import { pipeline } from 'node:stream/promises';
import * as zlib from 'node:zlib';

/** A file type: its Content-Type and whether it is text worth compressing. */
export interface FileType {
  readonly type: string;
  readonly compress: boolean;
}

const text = (type: string): FileType => ({ type, compress: true });
const binary = (type: string): FileType => ({ type, compress: false });

/** The type of each file extension the site serves; anything else is application/octet-stream (a book's chunks). */
export const fileTypes: Readonly<Record<string, FileType>> = {
  '.html': text('text/html; charset=utf-8'),
  '.js': text('text/javascript; charset=utf-8'),
  '.mjs': text('text/javascript; charset=utf-8'),
  '.json': text('application/json; charset=utf-8'),
  '.webmanifest': text('application/manifest+json'),
  '.css': text('text/css; charset=utf-8'),
  '.map': text('application/json; charset=utf-8'),
  '.svg': text('image/svg+xml'),
  '.txt': text('text/plain; charset=utf-8'),
  '.png': binary('image/png'),
  '.jpg': binary('image/jpeg'),
  '.jpeg': binary('image/jpeg'),
  '.webp': binary('image/webp'),
  '.gif': binary('image/gif'),
  '.ico': binary('image/x-icon'),
  '.woff': binary('font/woff'),
  '.woff2': binary('font/woff2'),
  '.ttf': binary('font/ttf'),
  '.wav': binary('audio/wav'),
  '.mp3': binary('audio/mpeg'),
  '.ogg': binary('audio/ogg'),
  '.m4a': binary('audio/mp4'),
  '.pdf': binary('application/pdf'),
};

export const defaultFileType: FileType = binary('application/octet-stream');

/** Text shorter than this goes as it is: compressing it saves nothing worth the work. */
export const compressMinBytes = 256;

export function fileTypeOf(file: string): FileType {
  return fileTypes[path.extname(file).toLowerCase()] ?? defaultFileType;
}

export function contentTypeOf(file: string): string {
  return fileTypeOf(file).type;
}

export type ContentCoding = 'br' | 'gzip';

/**
 * The coding to send for an Accept-Encoding header: brotli or gzip when the
 * client takes it (the higher weight wins, brotli on a tie), none otherwise.
 * No header, "identity" or weights of 0 mean the bytes as stored.
 */
export function chooseCoding(acceptEncoding: string | undefined): ContentCoding | null {
  if (!acceptEncoding) return null;
  const weights = new Map<string, number>();
  for (const part of acceptEncoding.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    let weight = 1;
    for (const param of params) {
      const [key, value] = param.trim().split('=');
      if (key === 'q') weight = Number(value);
    }
    weights.set(name === 'x-gzip' ? 'gzip' : name, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (coding: ContentCoding) => weights.get(coding) ?? weights.get('*') ?? 0;
  const br = weightOf('br');
  const gzip = weightOf('gzip');
  if (br <= 0 && gzip <= 0) return null;
  return br >= gzip ? 'br' : 'gzip';
}

function compressor(coding: ContentCoding, size: number): zlib.BrotliCompress | zlib.Gzip {
  // Quality 5 compresses about as well as gzip's best at a fraction of brotli's full cost, file by file as asked.
  if (coding === 'br') {
    return zlib.createBrotliCompress({
      params: {
        [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
        [zlib.constants.BROTLI_PARAM_QUALITY]: 5,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: size,
      },
    });
  }
  return zlib.createGzip({ level: 6 });
}

/** A validator that changes whenever the file does, so "no-cache" answers can be a 304. */
function entityTag(stat: { size: number; mtimeMs: number }): string {
  return `W/"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`;
}

function matchesTag(ifNoneMatch: string | undefined, tag: string): boolean {
  if (!ifNoneMatch) return false;
  const bare = tag.replace(/^W\//, '');
  return ifNoneMatch.split(',').some((candidate) => {
    const trimmed = candidate.trim();
    return trimmed === '*' || trimmed.replace(/^W\//, '') === bare;
  });
}

/**
 * The file under `root` that a request path names, or null when the path
 * would leave the folder (encoded "..", backslashes, NUL).
 */
export function resolveInside(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const segments = decoded.split('/').filter((segment) => segment.length > 0);
  if (segments.some((segment) => segment === '..' || segment === '.')) return null;
  const file = path.resolve(root, ...segments);
  const base = path.resolve(root);
  return file === base || file.startsWith(base + path.sep) ? file : null;
}

/**
 * As `resolveInside`, and the file that the path really reaches, symbolic
 * links followed, lies inside the folder's own real path too: a link out of
 * the folder is answered as missing.
 */
export async function resolveReal(root: string, urlPath: string): Promise<string | null> {
  const file = resolveInside(root, urlPath);
  if (!file) return null;
  try {
    const [realRoot, realFile] = await Promise.all([fsp.realpath(root), fsp.realpath(file)]);
    return realFile === realRoot || realFile.startsWith(realRoot + path.sep) ? realFile : null;
  } catch {
    return null;
  }
}

/** The headers of an answer besides its content's own: on every answer, and on those that found their file. */
export interface AnswerHeaders {
  readonly always?: Readonly<Record<string, string>>;
  readonly found?: Readonly<Record<string, string>>;
}

/**
 * Answers a request with a file, or 404; true when the file was found. Text
 * goes compressed when the client takes it (a chunk of a book, being
 * application/octet-stream, always goes byte for byte), and a request whose
 * validator still matches gets a 304.
 */
export async function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  file: string | null,
  headers: AnswerHeaders = {},
): Promise<boolean> {
  if (!file) return notFound(res, headers);
  let stat;
  try {
    stat = await fsp.stat(file);
  } catch {
    return notFound(res, headers);
  }
  if (!stat.isFile()) return notFound(res, headers);
  const type = fileTypeOf(file);
  const tag = entityTag(stat);
  const shared: Record<string, string> = { ...headers.always, ...headers.found, etag: tag };
  if (type.compress) shared.vary = 'accept-encoding';
  if (matchesTag(req.headers['if-none-match'], tag)) {
    res.writeHead(304, shared);
    res.end();
    return true;
  }
  const coding = type.compress && stat.size >= compressMinBytes ? chooseCoding(req.headers['accept-encoding']) : null;
  // The build's text is compressed once at the highest level; anything else is compressed as it is sent.
  const ready = coding ? await precompressedForm(file, coding, stat) : null;
  res.writeHead(200, {
    'content-type': type.type,
    ...(coding ? { 'content-encoding': coding } : {}),
    ...(ready ? { 'content-length': String(ready.size) } : coding ? {} : { 'content-length': String(stat.size) }),
    ...shared,
  });
  if (req.method === 'HEAD') {
    res.end();
    return true;
  }
  // A client that goes away ends the pipeline, which closes the file.
  const source = createReadStream(ready?.path ?? file);
  const sent = coding && !ready ? pipeline(source, compressor(coding, stat.size), res) : pipeline(source, res);
  await sent.catch(() => res.destroy());
  return true;
}

function notFound(res: ServerResponse, headers: AnswerHeaders): false {
  if (!res.headersSent) {
    res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8', ...headers.always });
    res.end('Not found');
  }
  return false;
}

/** Where the build keeps a file's precompressed forms: beside it, under these suffixes. */
export const precompressedSuffix: Readonly<Record<ContentCoding, string>> = { br: '.br', gzip: '.gz' };

/**
 * The precompressed form of a file for a coding, when there is one written
 * since the file last changed (a stale one is never sent).
 */
export async function precompressedForm(
  file: string,
  coding: ContentCoding,
  original: { mtimeMs: number },
): Promise<{ path: string; size: number } | null> {
  const candidate = file + precompressedSuffix[coding];
  try {
    const stat = await fsp.stat(candidate);
    return stat.isFile() && stat.mtimeMs >= original.mtimeMs ? { path: candidate, size: stat.size } : null;
  } catch {
    return null;
  }
}
