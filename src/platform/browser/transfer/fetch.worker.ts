/**
 * The fetch worker: book files fetched, checked and handed to the file worker
 * over a port of its own, so the bytes never pass through the page and
 * fetching overlaps writing. It runs the file-transfer port over the HTTP
 * port and the file worker's port, the same code the Node adapter runs.
 */
import * as Comlink from 'comlink';
import { fetchHttpClientFactory } from '../../common/fetch_http';
import type { FileTransfer, TransferFile } from '../../file_transfer';
import { FileSystemError } from '../../file_system';
import { PortFileTransfers } from '../../common/port_file_transfer';
import { OpfsFileSystem } from '../opfs/opfs_client';
import { toWire, type OpfsWorkerApi } from '../opfs/opfs_protocol';
import type { FetchWorkerApi } from './fetch_protocol';

let transfers: PortFileTransfers | undefined;
const runs = new Map<number, FileTransfer>();
const files = new Map<number, TransferFile>();
let nextId = 1;

function known<T>(table: Map<number, T>, id: number, what: string): T {
  const found = table.get(id);
  if (found === undefined) throw new Error(`No ${what} ${id} in the fetch worker`);
  return found;
}

/** A file-system failure crosses to the page as a wire error, which keeps its code. */
async function answered<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw error instanceof FileSystemError ? toWire(error) : error;
  }
}

const api: FetchWorkerApi = {
  connect: async (port, documentsDir, tempDir) => {
    const fs = new OpfsFileSystem(Comlink.wrap<OpfsWorkerApi>(port), Promise.resolve(), documentsDir, tempDir);
    transfers = new PortFileTransfers(fetchHttpClientFactory, fs);
  },
  create: async () => {
    if (!transfers) throw new Error('The fetch worker has no file worker yet');
    const id = nextId++;
    runs.set(id, transfers.create());
    return id;
  },
  open: (run, path, resume) =>
    answered(async () => {
      const opened = await known(runs, run, 'run').open(path, resume);
      const id = nextId++;
      files.set(id, opened.file);
      return { file: id, sizeBefore: opened.sizeBefore, intact: opened.intact };
    }),
  fetchWhole: (run, path, via, request) => answered(() => known(runs, run, 'run').fetchWhole(path, via, request)),
  fetchInto: (file, request, offset, onArrived) =>
    answered(async () => {
      const told = onArrived as Comlink.Remote<() => void> | undefined;
      try {
        return await known(files, file, 'file').fetchInto(request, offset, told && (() => void told().catch(() => undefined)));
      } finally {
        told?.[Comlink.releaseProxy]();
      }
    }),
  closeFile: (file, moveTo) =>
    answered(async () => {
      const open = files.get(file);
      files.delete(file);
      await open?.close(moveTo);
    }),
  close: async (run) => {
    runs.get(run)?.close();
    runs.delete(run);
  },
};

Comlink.expose(api);
