/*
 * Turns a visit story into paper: an HTML document for the print dialog, or a PDF to share or
 * save. Both routes first resolve each picture, taking a kept photo's bytes from the store or else
 * one of the app's pictures, and then lay the pages out. The last screen is treated as one more
 * step after the others. The layout functions storyPrintHtml and bookletPdfPages do no reading
 * themselves; printStory and shareStoryPdf gather the data and pass the result to the platform.
 */
import { base64Encode } from '../../../base/base64';
import { displayNameOf, type Child } from '../../../core/children/child';
import { printHtml } from '../../../core/native_bridge/native_bridge';
import type { AppScope } from '../../../core/state/scope';
import type { StoryPicture, VisitStory } from '../../../core/visit_story/visit_story';
import { jpegOfImage } from './story_media';
import { visitStoryStoreProvider } from './story_parts';
import { frame, pictureDataUrl, pictureNames } from '../content/story_pictures';
import { a4, wrapText, writePdf, type PdfDrawing, type PdfImage, type PdfPage } from '../data/pdf_writer';

/**
 * The booklets put two or four steps on a page after a cover; the board puts all the cards into
 * one grid without a cover.
 */
export type PrintKind = 'booklet2' | 'booklet4' | 'board';

/**
 * The printed story's style sheet. The print frame takes the app's policy,
 * which allows this text (by its digest) and no other inline style.
 */
export const storyPrintStyleText = `
@page { size: A4; margin: 12mm; }
* { box-sizing: border-box; }
body { margin: 0; font-family: 'Lexend', Arial, sans-serif; color: #2D3748; }
.sheet { page-break-after: always; break-after: page; display: grid; gap: 8mm; height: 270mm; }
.sheet:last-child { page-break-after: auto; break-after: auto; }
.cover { display: flex; flex-direction: column; align-items: center; justify-content: center; text-align: center; gap: 10mm; }
.cover h1 { font-size: 30pt; margin: 0; }
.cover img { width: 120mm; border-radius: 6mm; }
.per-2 { grid-template-rows: 1fr 1fr; }
.per-4 { grid-template-columns: 1fr 1fr; grid-template-rows: 1fr 1fr; }
.step { display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 4mm; text-align: center; }
.step img { width: 100%; max-height: 85%; object-fit: contain; border-radius: 4mm; }
.per-2 .step img { width: auto; max-width: 100%; }
.per-2 .words { font-size: 22pt; }
.per-4 .words { font-size: 15pt; }
.words { margin: 0; }
.board { grid-template-columns: 1fr 1fr 1fr; grid-auto-rows: 62mm; gap: 4mm; height: auto; }
.card { border: 0.4mm dashed #8A99A6; padding: 3mm; display: flex; flex-direction: column; gap: 2mm; align-items: center; text-align: center; }
.card img { width: 100%; border-radius: 2mm; }
.card p { margin: 0; font-size: 11pt; }
.board-title { grid-column: 1 / -1; font-size: 18pt; margin: 0; height: auto; }
`;

/**
 * Makes text fit for both element content and double-quoted attributes. One pass over the original
 * text means the ampersand of a replacement is not escaped again: "A & <B" becomes "A &amp;
 * &lt;B". The table must have an entry for each character in the pattern, or the lookup would give
 * undefined.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

/**
 * One picture with its words, ready for the page. The values are unescaped; storyPrintHtml escapes
 * them as it writes.
 */
export interface PrintedStep {
  readonly words: string;
  /** An image address the print frame may load: a data: address (the app's pictures and the photos). */
  readonly src: string;
  readonly alt: string;
}

/**
 * Splits a list in order into groups, the final one possibly shorter: 5 items by 2 give 2, 2 and
 * 1. An empty list gives no groups, and size must be above zero or the loop would not end.
 */
function chunks<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

/** The printable document: a booklet (its cover with the child's nickname, then two or four steps a page) or the board's cards. */
export function storyPrintHtml(nickname: string, steps: readonly PrintedStep[], last: PrintedStep, kind: PrintKind): string {
  const image = (step: PrintedStep) => `<img src="${escapeHtml(step.src)}" alt="${escapeHtml(step.alt)}">`;
  let body: string;
  if (kind === 'board') {
    const cards = [...steps, last].map((step) => `<div class="card">${image(step)}<p>${escapeHtml(step.words)}</p></div>`).join('');
    body = `<section class="sheet board"><h1 class="board-title">${escapeHtml(nickname)}: first, then</h1>${cards}</section>`;
  } else {
    // The number also picks the style class, per-2 or per-4, so another value would need its own
    // rule in the style sheet.
    const per = kind === 'booklet2' ? 2 : 4;
    // The cover borrows the first step's picture; a story without steps gets the title alone.
    const cover = `<section class="sheet cover"><h1>${escapeHtml(nickname)}&#39;s visit story</h1>${steps[0] ? image(steps[0]) : ''}</section>`;
    // With 5 steps and four to a page, the last screen makes 6 items, so the pages hold 4 and 2.
    const pages = chunks([...steps, last], per)
      .map((group) => `<section class="sheet per-${per}">${group.map((step) => `<div class="step">${image(step)}<p class="words">${escapeHtml(step.words)}</p></div>`).join('')}</section>`)
      .join('');
    body = cover + pages;
  }
  return [
    '<!DOCTYPE html>',
    '<html lang="en"><head><meta charset="utf-8">',
    `<title>${escapeHtml(nickname)}&#39;s visit story</title>`,
    `<style>${storyPrintStyleText}</style>`,
    `</head><body>${body}</body></html>`,
  ].join('');
}

/**
 * Undefined means "use an app picture": either the picture is not a photo, or the store has no
 * bytes for it.
 */
async function photoBytes(scope: AppScope, childId: string, picture: StoryPicture): Promise<Uint8Array | undefined> {
  if (picture.kind !== 'photo') return undefined;
  return scope.read(visitStoryStoreProvider).readFile(childId, picture.file);
}

/**
 * Embeds a photo as a data address, so the document needs no file from the store when it prints.
 */
async function printedStep(scope: AppScope, childId: string, words: string, picture: StoryPicture): Promise<PrintedStep> {
  const photo = await photoBytes(scope, childId, picture);
  if (photo) return { words, src: `data:image/jpeg;base64,${base64Encode(photo)}`, alt: 'A photo' };
  // A photo whose bytes are missing falls back to the "all_done" picture, and the alt text is then
  // that picture's name.
  const key = picture.kind === 'app' ? picture.key : 'all_done';
  return { words, src: pictureDataUrl(key), alt: pictureNames[key] };
}

/**
 * A name of only spaces counts as none and falls through to displayNameOf.
 */
export function nicknameOf(child: Child): string {
  return child.name?.trim() ? child.name.trim() : displayNameOf(child);
}

/** Prints the booklet or the board through the native bridge. */
export async function printStory(scope: AppScope, child: Child, story: VisitStory, kind: PrintKind): Promise<void> {
  // The pictures are read at the same time, yet Promise.all keeps the story's order. One failed
  // read rejects the whole print.
  const steps = await Promise.all(story.steps.map((step) => printedStep(scope, child.id, step.words, step.picture)));
  const last = await printedStep(scope, child.id, story.last.words, story.last.picture);
  const nickname = nicknameOf(child);
  await printHtml(scope.platform.nativeBridge, storyPrintHtml(nickname, steps, last, kind), `${nickname} - visit story`);
}

export interface PdfStep {
  readonly words: string;
  /**
   * Position in the image list given to writePdf along with the pages, not a page or step number.
   */
  readonly image: number;
}

/** The booklet's pages for the PDF: a cover, then two steps a page, each picture in the story's frame with its words below. */
export function bookletPdfPages(nickname: string, steps: readonly PdfStep[]): PdfPage[] {
  // Positions are measured from the bottom left corner, so y grows upwards and layout starts from
  // a4.height.
  const margin = 40;
  const width = a4.width - 2 * margin;
  const cover: PdfDrawing[] = [{ kind: 'text', text: `${nickname}'s visit story`, x: a4.width / 2, y: a4.height - 200, size: 30, bold: true, centred: true }];
  if (steps[0]) cover.push({ kind: 'image', image: steps[0].image, x: margin + 40, y: a4.height / 2 - 250, width: width - 80, height: ((width - 80) * frame.height) / frame.width });
  const pages: PdfPage[] = [{ drawings: cover }];
  // Takes 40 off the full-width height to leave room for words, then derives the width again to
  // keep the frame's shape. With a 4 by 3 frame and a width of 400, the picture is 260 high and
  // about 347 wide.
  const imageHeight = (width * frame.height) / frame.width - 40;
  const imageWidth = (imageHeight * frame.width) / frame.height;
  for (const group of chunks(steps, 2)) {
    const drawings: PdfDrawing[] = [];
    group.forEach((step, i) => {
      // The first step starts one margin below the top edge; the second starts at a4.height / 2 -
      // 20, just under the middle.
      const top = a4.height - margin - i * (a4.height / 2 - margin / 2);
      drawings.push({ kind: 'image', image: step.image, x: (a4.width - imageWidth) / 2, y: top - imageHeight, width: imageWidth, height: imageHeight });
      wrapText(step.words, 20, width).forEach((line, l) =>
        drawings.push({ kind: 'text', text: line, x: a4.width / 2, y: top - imageHeight - 30 - l * 26, size: 20, centred: true }),
      );
    });
    pages.push({ drawings });
  }
  return pages;
}

/**
 * "notShared" covers both a dismissed share sheet and a save that reported false.
 */
export type ShareOutcome = 'shared' | 'saved' | 'notShared';

/** The booklet as a PDF: shared where the device can share files, else saved where the grown-up chooses. */
export async function shareStoryPdf(scope: AppScope, child: Child, story: VisitStory): Promise<ShareOutcome> {
  const images: PdfImage[] = [];
  const steps: PdfStep[] = [];
  // Steps are handled one after another, so images and steps grow together and keep the story's
  // order.
  for (const { words, picture } of [...story.steps, story.last]) {
    const photo = await photoBytes(scope, child.id, picture);
    const jpeg = photo ?? (await jpegOfImage(pictureDataUrl(picture.kind === 'app' ? picture.key : 'all_done')));
    // The length is read before the push below, which makes it the index the new image is about to
    // get.
    steps.push({ words, image: images.length });
    // Size is declared, not measured. It fits because photoForStory and jpegOfImage both draw at
    // the frame's size.
    images.push({ jpeg, width: frame.width, height: frame.height });
  }
  const nickname = nicknameOf(child);
  const bytes = writePdf(bookletPdfPages(nickname, steps), images, `${nickname}'s visit story`);
  // Characters that file systems reject become spaces, so "A/B" gives "A B - visit story.pdf". The
  // PDF's title keeps the nickname as it is.
  const name = `${nickname.replace(/[\\/:*?"<>|]/g, ' ')} - visit story.pdf`;
  const file = new File([bytes as BlobPart], name, { type: 'application/pdf' });
  // Support for sharing files is asked about with the real file, as a browser may share text but
  // not files.
  if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
    try {
      await navigator.share({ files: [file], title: `${nickname}'s visit story` });
      return 'shared';
    } catch (error) {
      // Closing the share sheet raises AbortError. That is a choice, so no save dialog follows;
      // other errors go to the caller.
      if (error instanceof DOMException && error.name === 'AbortError') return 'notShared';
      throw error;
    }
  }
  const saved = await scope.platform.nativeBridge.saveFile({ name, bytes, mimeType: 'application/pdf' });
  // Only an explicit false counts as not saved.
  return saved === false ? 'notShared' : 'saved';
}
