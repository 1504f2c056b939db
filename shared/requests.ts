/**
 * Requests sent over a port and answered by id, as both sides of the web-view boundary ask each other (the
 * app its host pages, a host page the app). Plain timers and promises only: it runs in windows and workers.
 */
export class PendingRequests<Reply> {
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve(reply: Reply): void; reject(error: Error): void }>();

  /**
   * Sends a request under a fresh id and waits for its answer. With `limitMs`, a request not answered in time
   * fails with `lateMessage`, and its answer, should it still come, is dropped.
   */
  ask(send: (id: number) => void, limitMs?: number, lateMessage = 'The other side did not answer in time'): Promise<Reply> {
    const id = this.nextId++;
    return new Promise<Reply>((resolve, reject) => {
      const timer = limitMs === undefined ? undefined : setTimeout(() => this.fail(id, new Error(lateMessage)), limitMs);
      this.waiting.set(id, {
        resolve: (reply) => {
          clearTimeout(timer);
          resolve(reply);
        },
        reject: (error) => {
          clearTimeout(timer);
          reject(error);
        },
      });
      try {
        send(id);
      } catch (error) {
        this.fail(id, error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  /** Hands the answer to request `id`; false when nothing waits for it (never asked, already answered, too late). */
  answer(id: number, reply: Reply): boolean {
    const waiter = this.waiting.get(id);
    if (!waiter) return false;
    this.waiting.delete(id);
    waiter.resolve(reply);
    return true;
  }

  /** Fails request `id`, if it still waits. */
  fail(id: number, error: Error): void {
    const waiter = this.waiting.get(id);
    this.waiting.delete(id);
    waiter?.reject(error);
  }

  /** Fails every request still waiting: the port is going away. */
  failAll(error: Error): void {
    const all = [...this.waiting.values()];
    this.waiting.clear();
    for (const waiter of all) waiter.reject(error);
  }
}
