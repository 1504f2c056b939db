import * as Comlink from 'comlink';
import type {
  ExpectedPiece,
  FileTransfer,
  FileTransferFactory,
  OpenedTransferFile,
  PieceOutcome,
  PieceRequest,
  TransferFile,
} from '../../file_transfer';
import { startFailureOf } from '../opfs/file_worker_start';
import { fromWire } from '../opfs/opfs_protocol';
import type { FetchWorkerApi } from './fetch_protocol';

type Remote = Comlink.Remote<FetchWorkerApi>;

interface Started {
  readonly remote: Remote;
  /** Rejects when the worker could not start. */
  readonly failed: Promise<never>;
}

/** A call to the worker; a wire error comes back as the `FileSystemError` it was. */
async function call<T>(started: Started, work: (remote: Remote) => Promise<T>): Promise<T> {
  try {
    return await Promise.race([work(started.remote), started.failed]);
  } catch (error) {
    if (typeof error === 'object' && error !== null && (error as { tovanaFsError?: unknown }).tovanaFsError === true) throw fromWire(error);
    throw error;
  }
}

/**
 * The file-transfer port in the browser: a worker of its own fetches and
 * checks, and writes through a port to the file worker. It starts with the
 * first transfer, so a start of the app that downloads nothing never loads it.
 */
export class WorkerFileTransfers implements FileTransferFactory {
  private started: Promise<Started> | undefined;

  constructor(
    /** A new port on which the file worker answers. */
    private readonly connectFiles: () => Promise<MessagePort>,
    private readonly documentsDir: string,
    private readonly tempDir: string,
  ) {}

  create(): FileTransfer {
    const started = this.start();
    const run = started.then((s) => call(s, (remote) => remote.create()));
    // Seen by every call of the run.
    run.catch(() => undefined);
    return new WorkerFileTransfer(started, run);
  }

  private start(): Promise<Started> {
    this.started ??= (async () => {
      const worker = new Worker(new URL('./fetch.worker.ts', import.meta.url), { type: 'module', name: 'tovana-fetch' });
      const started: Started = { remote: Comlink.wrap<FetchWorkerApi>(worker), failed: startFailureOf(worker, 'fetch worker') };
      const port = await this.connectFiles();
      await call(started, (remote) => remote.connect(Comlink.transfer(port, [port]), this.documentsDir, this.tempDir));
      return started;
    })();
    return this.started;
  }
}

class WorkerFileTransfer implements FileTransfer {
  constructor(
    private readonly started: Promise<Started>,
    private readonly run: Promise<number>,
  ) {}

  async open(path: string, resume: readonly ExpectedPiece[] | null): Promise<OpenedTransferFile> {
    const started = await this.started;
    const run = await this.run;
    const opened = await call(started, (remote) => remote.open(run, path, resume));
    return { file: new WorkerTransferFile(started, opened.file), sizeBefore: opened.sizeBefore, intact: opened.intact };
  }

  async fetchWhole(path: string, via: string, request: PieceRequest): Promise<PieceOutcome> {
    const started = await this.started;
    const run = await this.run;
    return call<PieceOutcome>(started, (remote) => remote.fetchWhole(run, path, via, request) as Promise<PieceOutcome>);
  }

  close(): void {
    void Promise.all([this.started, this.run])
      .then(([started, run]) => call(started, (remote) => remote.close(run)))
      .catch(() => undefined);
  }
}

class WorkerTransferFile implements TransferFile {
  constructor(
    private readonly started: Started,
    private readonly id: number,
  ) {}

  fetchInto(request: PieceRequest, offset: number): Promise<PieceOutcome> {
    return call<PieceOutcome>(this.started, (remote) => remote.fetchInto(this.id, request, offset) as Promise<PieceOutcome>);
  }

  close(moveTo?: string): Promise<void> {
    return call(this.started, (remote) => remote.closeFile(this.id, moveTo));
  }
}
