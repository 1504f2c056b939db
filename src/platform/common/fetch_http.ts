import {
  HttpIoError,
  HttpTimeoutError,
  type HttpClient,
  type HttpClientFactory,
  type HttpRequestOptions,
  type HttpResponse,
} from '../http';

/**
 * The HTTP port over the standard fetch, which browsers and Node 20 both have.
 * Closing the client aborts every request it started.
 */
export class FetchHttpClient implements HttpClient {
  private readonly controllers = new Set<AbortController>();
  private closed = false;

  constructor(private readonly fetchImpl: typeof fetch = (input, init) => globalThis.fetch(input, init)) {}

  async get(url: string, options: HttpRequestOptions): Promise<HttpResponse> {
    if (this.closed) throw new HttpIoError('The HTTP client is closed');
    const controller = new AbortController();
    this.controllers.add(controller);
    // Set at the request, not at the headers: it bounds the wait for them too, and every piece after.
    const deadline = new Deadline(controller, url, options.deadlineMs);
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, options.headersTimeoutMs);
    let response: Response;
    try {
      response = await this.fetchImpl(url, {
        method: 'GET',
        headers: options.headers,
        signal: controller.signal,
        cache: 'no-store',
        credentials: 'omit',
        redirect: 'follow',
      });
    } catch (error) {
      this.controllers.delete(controller);
      deadline.end();
      if (deadline.passed) throw deadline.error();
      if (timedOut) throw new HttpTimeoutError(`No response from ${url} within ${options.headersTimeoutMs} ms`);
      throw new HttpIoError(`GET ${url} failed: ${describe(error)}`);
    } finally {
      clearTimeout(timer);
    }
    const reader = response.body?.getReader();
    const release = () => {
      deadline.end();
      this.controllers.delete(controller);
    };
    return {
      status: response.status,
      nextPiece: async (pieceTimeoutMs: number) => {
        if (!reader) {
          release();
          return null;
        }
        let pieceTimer: ReturnType<typeof setTimeout> | undefined;
        const timeout = new Promise<never>((_, reject) => {
          pieceTimer = setTimeout(() => {
            controller.abort();
            reject(new HttpTimeoutError(`The body of ${url} stalled for ${pieceTimeoutMs} ms`));
          }, pieceTimeoutMs);
        });
        try {
          const { done, value } = await Promise.race([reader.read(), timeout, deadline.expiry]);
          if (done) {
            release();
            return null;
          }
          return value;
        } catch (error) {
          release();
          if (error instanceof HttpTimeoutError) throw error;
          if (deadline.passed) throw deadline.error();
          throw new HttpIoError(`Reading ${url} failed: ${describe(error)}`);
        } finally {
          clearTimeout(pieceTimer);
        }
      },
      cancel: async () => {
        release();
        controller.abort();
        await reader?.cancel().catch(() => undefined);
      },
    };
  }

  close(): void {
    this.closed = true;
    for (const controller of this.controllers) controller.abort();
    this.controllers.clear();
  }
}

export const fetchHttpClientFactory: HttpClientFactory = { create: () => new FetchHttpClient() };

/** The whole request's time: when it passes, the request is aborted and every wait on it fails. */
class Deadline {
  passed = false;
  /** Rejects when the deadline passes; never settles otherwise. */
  readonly expiry: Promise<never>;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    controller: AbortController,
    private readonly url: string,
    private readonly ms: number | undefined,
  ) {
    this.expiry = new Promise<never>((_, reject) => {
      if (ms === undefined) return;
      this.timer = setTimeout(() => {
        this.passed = true;
        controller.abort();
        reject(this.error());
      }, ms);
    });
    // Raced only while a piece is awaited; a deadline that passes between pieces is seen at the next.
    this.expiry.catch(() => undefined);
  }

  error(): HttpTimeoutError {
    return new HttpTimeoutError(`GET ${this.url} took longer than ${this.ms} ms`);
  }

  end(): void {
    clearTimeout(this.timer);
  }
}

function describe(error: unknown): string {
  if (error instanceof Error) {
    const cause = (error as { cause?: unknown }).cause;
    return cause instanceof Error ? `${error.message} (${cause.message})` : error.message;
  }
  return String(error);
}
