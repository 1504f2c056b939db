import type { Connectivity } from '../connectivity';

/** A network switched by hand: for tests and the Node tools, online until told otherwise. */
export class ManualConnectivity implements Connectivity {
  private current = true;
  private readonly listeners = new Set<(online: boolean) => void>();

  get online(): boolean {
    return this.current;
  }

  subscribe(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  set(online: boolean): void {
    if (online === this.current) return;
    this.current = online;
    for (const listener of [...this.listeners]) listener(online);
  }
}
