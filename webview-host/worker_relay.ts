/**
 * The content worker's requests for what only the app can answer (documents' files, registered pages), relayed
 * by the host page to the app; and the page's leaving, after which the worker asks another host page.
 */
import { transferablesOf, type FileAnswer, type HostTellsWorker, type WorkerAsksHost } from '../shared/web_view_protocol';

/** "Ask another host page": this one is not connected to the app, or is going away. */
const notHere: FileAnswer = { status: 503, type: 'text/plain' };

export interface WorkerRelayNeeds {
  /** True once the app has connected. */
  readonly connected: () => boolean;
  readonly tellWorker: (message: HostTellsWorker) => void;
  /** Asks the app for a file and waits for its answer. */
  readonly askFile: (url: string, range: string | null) => Promise<FileAnswer>;
}

export interface WorkerRelay {
  readonly onWorkerMessage: (event: MessageEvent) => void;
  readonly leave: () => void;
}

export function workerRelay({ connected, tellWorker, askFile }: WorkerRelayNeeds): WorkerRelay {
  /** The reply ports of the worker's requests that this page is still answering. */
  const answering = new Set<MessagePort>();
  let leaving = false;

  /**
   * The view is disposed of or its frame removed: the app will not answer what
   * is still asked through this page, so the worker asks another host page of
   * the origin at once rather than waiting for answers that never come.
   */
  function leave(): void {
    if (leaving) return;
    leaving = true;
    tellWorker({ tovanaHost: 'leaving' });
    for (const reply of answering) reply.postMessage(notHere);
    answering.clear();
  }

  /** The worker asks for what only the app can answer (documents files, registered pages). */
  function onWorkerMessage(event: MessageEvent): void {
    if (!event.isTrusted) return;
    const data = event.data as WorkerAsksHost | null;
    const reply = event.ports[0];
    if (!data || data.tovanaWorker !== 'fetch' || !reply) return;
    if (!connected() || leaving) {
      reply.postMessage(notHere);
      return;
    }
    answering.add(reply);
    void askFile(data.url, data.range ?? null).then((given) => {
      // Already told to ask elsewhere.
      if (!answering.delete(reply)) return;
      let answer = given;
      // A Blob backed by the app's storage is readable here but not by the worker's
      // process: it goes on as a stream read from this page.
      // (A Blob's own stream is a byte stream, which does not transfer; piped through, it does.)
      if (answer.body instanceof Blob) {
        answer = { ...answer, body: undefined, stream: answer.body.stream().pipeThrough(new TransformStream<Uint8Array, Uint8Array>()) };
      }
      reply.postMessage(answer, transferablesOf(answer));
    });
  }

  return { onWorkerMessage, leave };
}
