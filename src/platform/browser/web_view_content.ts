import { byteRange } from '../../../shared/byte_range';
import type { FileAnswer } from '../../../shared/web_view_protocol';
import { bookIdOfHost } from '../../base/book_hosts';
import { joinPath, type FileSystem } from '../file_system';

/** The only folders of the documents directory that content pages may read. */
const contentFolders: readonly string[] = ['books', 'games'];

/**
 * The documents file that a content request names, or null when it would
 * reach outside "books" and "games": `encodedSegments` are the URL path's
 * segments below the documents directory, still percent-encoded. Empty
 * segments (absolute or doubled paths), ".", "..", backslashes, NUL and
 * encoded separators or dots that survive one decoding are refused.
 */
export function contentFilePath(documentsDir: string, encodedSegments: readonly string[]): string | null {
  const segments: string[] = [];
  for (const raw of encodedSegments) {
    let segment: string;
    try {
      segment = decodeURIComponent(raw);
    } catch {
      return null;
    }
    if (segment === '' || segment === '.' || segment === '..') return null;
    if (/[/\\\0]/.test(segment) || /%(2e|2f|5c|00)/i.test(segment)) return null;
    segments.push(segment);
  }
  if (segments.length < 2 || !contentFolders.includes(segments[0])) return null;
  return joinPath(documentsDir, ...segments);
}

/** The documents-relative segments of a folder path, or null when it is not under the documents directory. */
function segmentsBelow(documentsDir: string, folder: string): string[] | null {
  const base = documentsDir.replace(/\/+$/, '');
  const normal = folder.replace(/\\/g, '/').replace(/\/+$/, '');
  if (!normal.startsWith(`${base}/`)) return null;
  return normal
    .slice(base.length + 1)
    .split('/')
    .map((segment) => encodeURIComponent(segment));
}

const types: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  htm: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  mjs: 'text/javascript; charset=utf-8',
  json: 'application/json; charset=utf-8',
  css: 'text/css; charset=utf-8',
  txt: 'text/plain; charset=utf-8',
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  avif: 'image/avif',
  ico: 'image/x-icon',
  woff: 'font/woff',
  woff2: 'font/woff2',
  ttf: 'font/ttf',
  otf: 'font/otf',
  wav: 'audio/wav',
  mp3: 'audio/mpeg',
  ogg: 'audio/ogg',
  oga: 'audio/ogg',
  m4a: 'audio/mp4',
  mp4: 'video/mp4',
  webm: 'video/webm',
  pdf: 'application/pdf',
  wasm: 'application/wasm',
  xml: 'application/xml',
};

function contentTypeFor(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return (dot > 0 && types[name.slice(dot + 1).toLowerCase()]) || 'application/octet-stream';
}

export type ContentAnswer = FileAnswer;

/** Files larger than this go to the page as a stream of pieces, read while they are sent. */
export const streamFrom = 4 * 1024 * 1024;
const pieceSize = 1024 * 1024;

const notFound: ContentAnswer = { status: 404, type: 'text/plain; charset=utf-8' };

/**
 * What the app answers for requests of content origins that no static file
 * answers: HTML texts registered for one load, folders served at "/" of a
 * host, and a book's own documents files at the book's origin. Shared by every web
 * view, so any connected host page of an origin gives the same answer.
 */
export class ContentResolver {
  private readonly pages = new Map<string, string>();
  private readonly folders = new Map<string, string[]>();

  constructor(
    private readonly fs: FileSystem,
    /** The site, under which each book's own host is named (book_hosts.ts). */
    private readonly site: string,
    /** The file as a Blob backed by the storage itself, where the platform has one (no copy of its bytes). */
    private readonly fileBlob: (path: string) => Promise<Blob | null> = async () => null,
  ) {}

  /** An HTML text answered once, at `url` (without its fragment). */
  registerPage(url: string, html: string): void {
    this.pages.set(pageKey(url), html);
  }

  /** Serves `folder` at "/" of `host` until the returned function is called. */
  serveFolder(host: string, folder: string): () => void {
    const key = host.toLowerCase();
    const list = this.folders.get(key) ?? [];
    list.push(folder);
    this.folders.set(key, list);
    return () => {
      const at = list.indexOf(folder);
      if (at >= 0) list.splice(at, 1);
      if (list.length === 0 && this.folders.get(key) === list) this.folders.delete(key);
    };
  }

  /** The answer for `url`; `range` is the request's "Range" header, answered from the file itself. */
  async answer(url: string, range: string | null = null): Promise<ContentAnswer> {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return notFound;
    }
    const key = pageKey(url);
    const page = this.pages.get(key);
    if (page !== undefined) {
      this.pages.delete(key);
      const bytes = new TextEncoder().encode(page);
      return { status: 200, type: 'text/html; charset=utf-8', body: bytes.buffer as ArrayBuffer, length: bytes.length };
    }
    const path = this.filePathFor(parsed);
    if (path === null) return notFound;
    try {
      const stat = await this.fs.stat(path);
      if (stat?.kind !== 'file') return notFound;
      const type = contentTypeFor(path);
      const wanted = byteRange(range, stat.size);
      if (wanted === 'unsatisfiable') return { status: 416, type, contentRange: `bytes */${stat.size}` };
      const blob = await this.fileBlob(path);
      if (blob && blob.size === stat.size) {
        if (!wanted) return { status: 200, type, body: blob, length: blob.size };
        const [start, end] = wanted;
        return { status: 206, type, body: blob.slice(start, end + 1), length: end - start + 1, contentRange: `bytes ${start}-${end}/${stat.size}` };
      }
      if (wanted) {
        const [start, end] = wanted;
        const file = await this.fs.open(path);
        try {
          const body = ownBuffer(await file.read(start, end - start + 1));
          return { status: 206, type, body, length: body.byteLength, contentRange: `bytes ${start}-${end}/${stat.size}` };
        } finally {
          await file.close();
        }
      }
      if (stat.size > streamFrom) return { status: 200, type, stream: await this.pieces(path, stat.size), length: stat.size };
      const body = ownBuffer(await this.fs.readBytes(path));
      return { status: 200, type, body, length: body.byteLength };
    } catch {
      return notFound;
    }
  }

  /** The file as a stream of pieces, each read when the page is ready for it. */
  private async pieces(path: string, size: number): Promise<ReadableStream<Uint8Array>> {
    const file = await this.fs.open(path);
    let offset = 0;
    return new ReadableStream<Uint8Array>({
      async pull(controller) {
        try {
          const piece = await file.read(offset, Math.min(pieceSize, size - offset));
          offset += piece.byteLength;
          if (piece.byteLength > 0) controller.enqueue(piece);
          if (piece.byteLength === 0 || offset >= size) {
            controller.close();
            await file.close();
          }
        } catch (error) {
          controller.error(error);
          await file.close().catch(() => undefined);
        }
      },
      async cancel() {
        await file.close();
      },
    }, { highWaterMark: 4 });
  }

  /** The documents file behind a content address, checked; null for anything else. */
  filePathFor(url: URL): string | null {
    const host = url.hostname.toLowerCase();
    const requested = url.pathname.split('/').slice(1);
    if (requested.length === 0 || requested[requested.length - 1] === '') requested.splice(-1, 1, 'index.html');
    const served = this.folders.get(host);
    if (served && served.length > 0) {
      const base = segmentsBelow(this.fs.documentsDir, served[served.length - 1]);
      return base === null ? null : contentFilePath(this.fs.documentsDir, [...base, ...requested]);
    }
    // A book's origin reads its own folder of the books folder, and nothing else of the documents directory.
    const book = bookIdOfHost(host, this.site);
    if (book !== null && requested[0] === 'documents' && requested[1] === 'books' && decodedSegment(requested[2]) === book) {
      return contentFilePath(this.fs.documentsDir, requested.slice(1));
    }
    return null;
  }
}

function decodedSegment(segment: string | undefined): string | null {
  if (segment === undefined) return null;
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

function pageKey(url: string): string {
  const cut = url.indexOf('#');
  const bare = cut < 0 ? url : url.slice(0, cut);
  try {
    return new URL(bare).href;
  } catch {
    return bare;
  }
}

/** The bytes as an ArrayBuffer of their own, so that it can be moved to another window. */
function ownBuffer(bytes: Uint8Array): ArrayBuffer {
  return bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength
    ? (bytes.buffer as ArrayBuffer)
    : (bytes.slice().buffer as ArrayBuffer);
}
