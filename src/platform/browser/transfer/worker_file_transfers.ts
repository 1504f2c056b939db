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
import { fromWire, isWireError } from '../opfs/opfs_protocol';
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
    throw isWireError(error) ? fromWire(error) : error;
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
    return new WorkerFileTransfer(() => this.start());
  }

  /** The worker, started on the first call; a start that failed (its script could not be loaded) is tried again next time. */
  private start(): Promise<Started> {
    if (this.started) return this.started;
    const starting = (async () => {
      const worker = new Worker(new URL('./fetch.worker.ts', import.meta.url), { type: 'module', name: 'tovana-fetch' });
      const started: Started = { remote: Comlink.wrap<FetchWorkerApi>(worker), failed: startFailureOf(worker, 'fetch worker') };
      try {
        const port = await this.connectFiles();
        await call(started, (remote) => remote.connect(Comlink.transfer(port, [port]), this.documentsDir, this.tempDir));
      } catch (error) {
        worker.terminate();
        throw error;
      }
      return started;
    })();
    this.started = starting;
    starting.catch(() => {
      if (this.started === starting) this.started = undefined;
    });
    return starting;
  }
}

interface Session {
  readonly started: Started;
  readonly run: number;
}

class WorkerFileTransfer implements FileTransfer {
  private session: Promise<Session> | undefined;
  private closed = false;

  constructor(private readonly startWorker: () => Promise<Started>) {
    // Begun at once, so the worker gets ready while the release is read.
    this.session = this.begin();
  }

  /** The worker and this run in it; after a failed start, the next call starts them again (the device may be back online). */
  private current(): Promise<Session> {
    if (this.closed) return Promise.reject(new Error('The transfer is closed'));
    this.session ??= this.begin();
    return this.session;
  }

  private begin(): Promise<Session> {
    const session = (async () => {
      const started = await this.startWorker();
      return { started, run: await call(started, (remote) => remote.create()) };
    })();
    session.catch(() => {
      if (this.session === session) this.session = undefined;
    });
    return session;
  }

  async open(path: string, resume: readonly ExpectedPiece[] | null): Promise<OpenedTransferFile> {
    const { started, run } = await this.current();
    const opened = await call(started, (remote) => remote.open(run, path, resume));
    return { file: new WorkerTransferFile(started, opened.file), sizeBefore: opened.sizeBefore, intact: opened.intact };
  }

  async fetchWhole(path: string, via: string, request: PieceRequest): Promise<PieceOutcome> {
    const { started, run } = await this.current();
    return call<PieceOutcome>(started, (remote) => remote.fetchWhole(run, path, via, request) as Promise<PieceOutcome>);
  }

  close(): void {
    const session = this.session;
    this.closed = true;
    void session?.then(({ started, run }) => call(started, (remote) => remote.close(run))).catch(() => undefined);
  }
}

class WorkerTransferFile implements TransferFile {
  constructor(
    private readonly started: Started,
    private readonly id: number,
  ) {}

  fetchInto(request: PieceRequest, offset: number, onArrived?: () => void): Promise<PieceOutcome> {
    const told = onArrived && Comlink.proxy(onArrived);
    return call<PieceOutcome>(this.started, (remote) => remote.fetchInto(this.id, request, offset, told) as Promise<PieceOutcome>);
  }

  close(moveTo?: string): Promise<void> {
    return call(this.started, (remote) => remote.closeFile(this.id, moveTo));
  }
}
