/**
 * The native file bridge: one named channel with five methods. The browser
 * implementation lives in `browser/`; a native shell could supply its own.
 */
export const nativeBridgeChannel = 'tovana/open_local_file';

export type NativeBridgeMethod = 'open' | 'printHtml' | 'shareText' | 'saveFile' | 'freeBytes';

export interface NativeBridge {
  /** Calls one method with its argument map; a failure on the native side rejects. */
  invoke(method: NativeBridgeMethod, args?: Readonly<Record<string, unknown>>): Promise<unknown>;
}
