/**
 * The warm-up page of a content host ("/__webview/warm_up.html"), opened by
 * the app once per build in a hidden frame. It registers the content service
 * worker, waits until this build's worker is in charge and says it holds what
 * this host keeps, and tells the app. It is no host page: the worker never
 * asks it for files, so it can come and go while web views are open.
 */
import { settleMessage, warmedMessage, type ContentSettled, type ContentWarmed } from '../shared/content_cache_names';
import { appOriginForContentHost } from './content_origin';
import { withoutWebRtc } from './no_webrtc';
import { workerPath } from '../shared/web_view_protocol';
import { askNewerWorkersToTakeOver } from './take_over';

// A page at this origin can reach this frame through the app's window (top.frames): no WebRTC here.
withoutWebRtc(window, false, false);

/** Written in by the build: the version of this build's content worker. */
declare const __CONTENT_VERSION__: string;

/** Longest wait for this build's worker to install, take over and keep its files. */
const takeOverLimitMs = 30_000;
/** Longest wait for one answer of the worker in charge. */
const answerLimitMs = 20_000;

/** Asks the worker in charge to keep what this host keeps; null when it does not answer in time. */
function askToSettle(worker: ServiceWorker): Promise<ContentSettled | null> {
  const channel = new MessageChannel();
  return new Promise<ContentSettled | null>((resolve) => {
    const timer = setTimeout(() => resolve(null), answerLimitMs);
    channel.port1.onmessage = (event) => {
      clearTimeout(timer);
      channel.port1.close();
      resolve(event.data as ContentSettled);
    };
    worker.postMessage({ t: settleMessage }, [channel.port2]);
  });
}

async function warm(): Promise<boolean> {
  await navigator.serviceWorker.register(workerPath, { scope: '/' });
  const registration = await navigator.serviceWorker.ready;
  askNewerWorkersToTakeOver(registration);
  // The running worker may be an earlier build's: look for this one.
  await registration.update().catch(() => undefined);
  const until = Date.now() + takeOverLimitMs;
  while (Date.now() < until) {
    const active = registration.active;
    if (!registration.installing && !registration.waiting && active?.state === 'activated') {
      const settled = await askToSettle(active);
      if (settled?.version === __CONTENT_VERSION__ && settled.kept) return true;
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return false;
}

const appOrigin = appOriginForContentHost(location);
if (appOrigin !== null && window.parent !== window) {
  const tell = (message: ContentWarmed) => window.parent.postMessage(message, appOrigin);
  warm().then(
    (kept) => tell({ t: warmedMessage, version: __CONTENT_VERSION__, kept }),
    (error: unknown) => tell({ t: warmedMessage, version: __CONTENT_VERSION__, kept: false, error: String(error) }),
  );
}
