/**
 * How long the start waits for the file worker to ready the documents folder.
 * Readying it takes a few milliseconds; a worker that has not answered by then
 * (its script never came, the browser's storage is stuck) will not, and the
 * app says so instead of showing screens that wait for ever.
 */
export const fileWorkerStartWaitMs = 15_000;

/** The file worker did not answer within `fileWorkerStartWaitMs`. */
export class FileWorkerTooSlow extends Error {
  override readonly name = 'FileWorkerTooSlow';
  constructor(waitedMs: number) {
    super(`The storage of this device did not answer within ${Math.round(waitedMs / 1000)} seconds`);
  }
}
