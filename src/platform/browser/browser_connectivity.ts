import type { Connectivity } from '../connectivity';

/** The browser's own idea of the network: `navigator.onLine` and its "online"/"offline" events. */
export class BrowserConnectivity implements Connectivity {
  constructor(private readonly window: Window) {}

  get online(): boolean {
    return this.window.navigator.onLine;
  }

  subscribe(listener: (online: boolean) => void): () => void {
    const changed = () => listener(this.window.navigator.onLine);
    this.window.addEventListener('online', changed);
    this.window.addEventListener('offline', changed);
    return () => {
      this.window.removeEventListener('online', changed);
      this.window.removeEventListener('offline', changed);
    };
  }
}
