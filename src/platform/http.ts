/**
 * The HTTP port: GET only, with time limits, a streamed body and forced close.
 *
 * The browser's fetch cannot tell connecting from waiting for the response
 * headers, so one limit covers both (`headersTimeoutMs`); each wait for the
 * next piece of the body has its own limit (`pieceTimeoutMs`), and the whole
 * request, body included, may have a deadline (`deadlineMs`), so a server
 * that sends a byte just inside the piece limit cannot hold it for ever.
 */

export interface HttpRequestOptions {
  readonly headers?: Readonly<Record<string, string>>;
  /** Longest wait for the response headers (connection included). */
  readonly headersTimeoutMs: number;
  /** Longest time from the request to the body's last byte; past it the request fails with `HttpTimeoutError`. */
  readonly deadlineMs?: number;
}

export interface HttpResponse {
  readonly status: number;
  /** The next piece of the body, or null at its end; fails with `HttpTimeoutError` past the limit or the deadline. */
  nextPiece(pieceTimeoutMs: number): Promise<Uint8Array | null>;
  /** Stops reading and drops the connection's body. */
  cancel(): Promise<void>;
}

export interface HttpClient {
  get(url: string, options: HttpRequestOptions): Promise<HttpResponse>;
  /** Ends every request of this client, forcing open connections closed. */
  close(): void;
}

export interface HttpClientFactory {
  create(): HttpClient;
}

/** A connection, TLS or protocol failure: the request could not be made or finished. */
export class HttpIoError extends Error {
  override readonly name = 'HttpIoError';
}

/** A time limit ran out while waiting for headers or for the next piece of the body, or the request's deadline passed. */
export class HttpTimeoutError extends Error {
  override readonly name = 'HttpTimeoutError';
}

/**
 * Reads the whole body into memory, each piece within `pieceTimeoutMs`. With
 * `maxBytes`, reading stops (and the rest of the body is dropped) as soon as
 * more than that has come: the bytes answered are then `maxBytes` + 1 long,
 * enough for the caller to see the body was too long without holding all of
 * what the server sends.
 */
export async function readWholeBody(response: HttpResponse, pieceTimeoutMs: number, maxBytes = Infinity): Promise<Uint8Array> {
  const pieces: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const piece = await response.nextPiece(pieceTimeoutMs);
    if (piece === null) break;
    if (total + piece.length > maxBytes) {
      pieces.push(piece.subarray(0, maxBytes + 1 - total));
      total = maxBytes + 1;
      await response.cancel().catch(() => undefined);
      break;
    }
    pieces.push(piece);
    total += piece.length;
  }
  const all = new Uint8Array(total);
  let at = 0;
  for (const piece of pieces) {
    all.set(piece, at);
    at += piece.length;
  }
  return all;
}

/** Reads a body to its end and throws it away, whatever goes wrong: the connection is then free for the next request. */
export async function discardBody(response: HttpResponse, pieceTimeoutMs: number): Promise<void> {
  try {
    while ((await response.nextPiece(pieceTimeoutMs)) !== null) {
      /* discarded */
    }
  } catch {
    /* ignored */
  }
}
