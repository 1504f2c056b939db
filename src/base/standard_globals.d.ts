/*
 * The few standard facilities that every runtime of the app has alike (a browser window, a worker,
 * Node), declared for the compile of domain code, which has neither the DOM's nor Node's library
 * (tsconfig.domain.json). Only what domain code uses is declared; the rest of the platform comes
 * through a port.
 */

declare class TextEncoder {
  encode(input?: string): Uint8Array<ArrayBuffer>;
}

declare class TextDecoder {
  constructor(label?: string, options?: { readonly fatal?: boolean; readonly ignoreBOM?: boolean });
  decode(input?: Uint8Array, options?: { readonly stream?: boolean }): string;
}

declare class URLSearchParams {
  get(name: string): string | null;
  has(name: string): boolean;
}

declare class URL {
  constructor(url: string, base?: string | URL);
  readonly origin: string;
  href: string;
  protocol: string;
  host: string;
  hostname: string;
  port: string;
  pathname: string;
  search: string;
  hash: string;
  readonly searchParams: URLSearchParams;
  toString(): string;
}

declare class WritableStream<W> {
  constructor(sink: { write(chunk: W): void | Promise<void>; close?(): void | Promise<void> });
}

// eslint-disable-next-line no-var -- declared as a var, so that globalThis has it, as the runtime does
declare var crypto: {
  readonly subtle: { digest(algorithm: 'SHA-256', data: Uint8Array<ArrayBuffer>): Promise<ArrayBuffer> };
};

// A wait in real time, cancelled once something else came first. The lint allows it only where the
// chunk transfer watches for a pause while chunks are on their way; every other wait is the clock's.
declare function setTimeout(handler: () => void, ms: number): number;
declare function clearTimeout(id: number | undefined): void;
