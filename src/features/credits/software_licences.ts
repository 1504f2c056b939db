import { appOrigin, type AppConfig } from '../../platform/app_config';
import type { HttpClientFactory } from '../../platform/http';

/** Where the built app keeps the list of the packages it ships (written at build time). */
export const softwareLicencesFile = 'app/software-licences.json';

export interface ShippedPackage {
  readonly name: string;
  readonly version: string;
  readonly licence: string;
  readonly text: string;
}

/** Reads the build's list of shipped packages from the app's own host. */
export async function loadSoftwareLicences(http: HttpClientFactory, config: AppConfig): Promise<ShippedPackage[]> {
  const client = http.create();
  try {
    const response = await client.get(`${appOrigin(config)}/${softwareLicencesFile}`, { headersTimeoutMs: 20_000 });
    const pieces: Uint8Array[] = [];
    for (let piece = await response.nextPiece(30_000); piece; piece = await response.nextPiece(30_000)) pieces.push(piece);
    if (response.status !== 200) throw new Error(`The list of software licences is not there (status ${response.status})`);
    const bytes = new Uint8Array(pieces.reduce((n, p) => n + p.length, 0));
    let at = 0;
    for (const piece of pieces) {
      bytes.set(piece, at);
      at += piece.length;
    }
    return JSON.parse(new TextDecoder().decode(bytes)) as ShippedPackage[];
  } finally {
    client.close();
  }
}
