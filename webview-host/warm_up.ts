/**
 * The warm-up page of a content host ("/__webview/warm_up.html"), opened by
 * the app once per build in a hidden frame. It registers the content service
 * worker, waits until this build's worker is in charge with its files kept,
 * and tells the app. It is no host page: the worker never asks it for files,
 * so it can come and go while web views are open.
 */
import { contentKept, isLocalContentHost, settleMessage, warmedMessage, type ContentPrecache, type ContentWarmed } from './content_cache';
import { appOriginForContentHost } from './content_origin';
import { withoutWebRtc } from './no_webrtc';
import { workerPath } from './protocol';

// A page at this origin can reach this frame through the app's window (top.frames): no WebRTC here.
withoutWebRtc(window, false, false);

/** Written in by the build, as in the worker. */
declare const __CONTENT_PRECACHE__: ContentPrecache;

/** Longest wait for this build's worker to install and take over. */
const takeOverLimitMs = 30_000;

async function warm(): Promise<boolean> {
  await navigator.serviceWorker.register(workerPath, { scope: '/' });
  const registration = await navigator.serviceWorker.ready;
  // The running worker may be an earlier build's: look for this one.
  await registration.update().catch(() => undefined);
  const localContent = isLocalContentHost(location.hostname);
  const until = Date.now() + takeOverLimitMs;
  while (Date.now() < until) {
    const active = registration.active;
    const settled = !registration.installing && !registration.waiting && active?.state === 'activated';
    if (settled && (await contentKept(__CONTENT_PRECACHE__, localContent))) return true;
    // The worker in charge keeps the built-in books once asked (or once a page uses it); asking again joins the work.
    if (settled) active?.postMessage({ t: settleMessage });
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return false;
}

const appOrigin = appOriginForContentHost(location);
if (appOrigin !== null && window.parent !== window) {
  const tell = (message: ContentWarmed) => window.parent.postMessage(message, appOrigin);
  warm().then(
    (kept) => tell({ t: warmedMessage, version: __CONTENT_PRECACHE__.version, kept }),
    (error: unknown) => tell({ t: warmedMessage, version: __CONTENT_PRECACHE__.version, kept: false, error: String(error) }),
  );
}
