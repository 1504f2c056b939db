/**
 * What the host page sees of the documents in its inner frame: the one it opened, a later one (a reload), their
 * starts and their showing, reported to the app from the page's own view, never from what a page says.
 */
import type { HostEvent } from '../shared/web_view_protocol';

export type Report = (event: HostEvent) => void;

/** What this page has seen of the documents in its current inner frame. */
export interface FrameWatch {
  readonly frame: HTMLIFrameElement;
  /** The address this page opened in it. */
  readonly opened: string;
  /** The first document that showed up: the one opened. */
  first: Document | null;
  /** The documents whose start was reported. */
  readonly started: WeakSet<Document>;
  /** The documents whose content was reported shown. */
  readonly shown: WeakSet<Document>;
}

export function newFrameWatch(frame: HTMLIFrameElement, opened: string): FrameWatch {
  return { frame, opened, first: null, started: new WeakSet(), shown: new WeakSet() };
}

// Read through this page's own (frozen) accessors, which no page can redefine.
const contentDocumentOf = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, 'contentDocument')!.get!;
const readyStateOf = Object.getOwnPropertyDescriptor(Document.prototype, 'readyState')!.get!;
const listen = EventTarget.prototype.addEventListener;

/**
 * The document now in the watched frame, with the address to report for it:
 * the address opened for the first, the frame's location for a later one (a
 * reload), whose start is reported when it is first seen.
 */
function noteDocument(current: FrameWatch, report: Report): { doc: Document; url: string } | null {
  let doc: Document | null;
  try {
    doc = Reflect.apply(contentDocumentOf, current.frame, []) as Document | null;
  } catch {
    doc = null;
  }
  if (!doc) return null;
  if (current.first === null) {
    current.first = doc;
    current.started.add(doc);
  }
  const url = doc === current.first ? current.opened : currentAddress(current.frame);
  if (!current.started.has(doc)) {
    current.started.add(doc);
    report({ kind: 'loadStart', url });
    report({ kind: 'progress', percent: 10 });
  }
  return { doc, url };
}

/**
 * A page of the main frame announced itself: its start (if new) and, once parsed, its showing, while
 * `stillWatched` holds.
 */
export function watchAnnouncedDocument(current: FrameWatch, stillWatched: () => boolean, report: Report): void {
  const seen = noteDocument(current, report);
  if (!seen) return;
  const { doc } = seen;
  const shown = () => {
    if (!stillWatched() || current.shown.has(doc)) return;
    current.shown.add(doc);
    report({ kind: 'progress', percent: 70 });
  };
  if (Reflect.apply(readyStateOf, doc, []) !== 'loading') shown();
  else Reflect.apply(listen, doc, ['DOMContentLoaded', (event: Event) => event.isTrusted && shown(), { once: true }]);
}

/** The watched frame's trusted load event: its document shown (if not yet) and its load's end. */
export function reportFrameLoaded(current: FrameWatch, report: Report): void {
  const seen = noteDocument(current, report);
  const url = seen?.url ?? currentAddress(current.frame);
  if (seen && !current.shown.has(seen.doc)) {
    current.shown.add(seen.doc);
    report({ kind: 'progress', percent: 70 });
  }
  report({ kind: 'progress', percent: 100 });
  report({ kind: 'loadStop', url });
}

/** The address of the document now in a frame (its location, which no page can redefine). */
function currentAddress(inner: HTMLIFrameElement): string {
  try {
    return inner.contentWindow?.location.href ?? inner.src;
  } catch {
    return inner.src;
  }
}
