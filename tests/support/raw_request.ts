import * as http from 'node:http';
import * as https from 'node:https';

export interface RawResponse {
  readonly status: number;
  readonly headers: http.IncomingHttpHeaders;
  /** The body as it came over the wire: still compressed when the server compressed it. */
  readonly body: Buffer;
}

export interface RawRequest {
  /** The host name asked for (Host header, and the TLS server name); the connection goes to 127.0.0.1. */
  readonly host: string;
  readonly port: number;
  readonly path: string;
  readonly method?: string;
  readonly headers?: Readonly<Record<string, string>>;
  /** Over TLS, trusting this certificate (PEM) alone. */
  readonly trust?: string;
}

/** One request to a loopback server by host name, with nothing added or decoded on the way. */
export function rawRequest(request: RawRequest): Promise<RawResponse> {
  const options: https.RequestOptions = {
    host: '127.0.0.1',
    port: request.port,
    path: request.path,
    method: request.method ?? 'GET',
    headers: { host: `${request.host}:${request.port}`, ...request.headers },
    agent: false,
  };
  return new Promise((resolve, reject) => {
    const onResponse = (response: http.IncomingMessage) => {
      const pieces: Buffer[] = [];
      response.on('data', (piece: Buffer) => pieces.push(piece));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(pieces) }));
      response.on('error', reject);
    };
    const sent = request.trust
      ? https.request({ ...options, servername: request.host, ca: request.trust }, onResponse)
      : http.request(options, onResponse);
    sent.on('error', reject);
    sent.end();
  });
}
