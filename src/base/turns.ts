/**
 * Work that takes turns by name, within this JavaScript realm: each piece
 * starts once every piece asked for earlier under the same name has ended,
 * whatever its outcome. A name with nothing waiting costs nothing.
 */
export class Turns {
  private readonly tails = new Map<string, Promise<unknown>>();

  run<T>(name: string, work: () => Promise<T>): Promise<T> {
    const previous = this.tails.get(name) ?? Promise.resolve();
    const mine = previous.then(work, work);
    const settled = mine.catch(() => undefined);
    this.tails.set(name, settled);
    void settled.then(() => {
      if (this.tails.get(name) === settled) this.tails.delete(name);
    });
    return mine;
  }
}
