import { escapeXml } from './art';

/**
 * One way to read, for every book the renderer makes: the same bar at the
 * foot of each chapter (Contents, Back, Next, Sound, always in that order and
 * at the same size), the same read marks in the contents, and one page script
 * (`reader.js` and `reading.css`, copied into each book's folder, since a
 * book's origin serves only its own folder).
 */

export const readerScriptFile = 'reader.js';
export const readingStyleFile = 'reading.css';

/**
 * A control of the bar: a link (with an `id` when the page's own script also
 * holds it back, as a Next that turns pages before it leaves the chapter), a
 * button the page's own script drives, or one that cannot be used here.
 */
export type BarControl =
  | { readonly href: string; readonly label?: string; readonly id?: string }
  | { readonly button: string; readonly label?: string }
  | { readonly disabled: true };

export interface ReadingBar {
  readonly contents: string;
  readonly back: BarControl;
  readonly next: BarControl;
  /**
   * The sound switch: the chapter's song that reader.js plays and stops
   * (`src`), a switch the page's own script drives (`own`), or none (its place
   * stays empty, so the other controls never move).
   */
  readonly sound: { readonly src: string } | 'own' | 'none';
}

function control(kind: 'back' | 'next', text: string, c: BarControl): string {
  const label = escapeXml(('label' in c ? c.label : undefined) ?? text);
  if ('href' in c) {
    const id = c.id === undefined ? '' : ` id="${escapeXml(c.id)}"`;
    return `<a class="rb rb-${kind}"${id} href="${escapeXml(c.href)}">${label}</a>`;
  }
  if ('button' in c) return `<button class="rb rb-${kind}" type="button" id="${escapeXml(c.button)}">${label}</button>`;
  return `<button class="rb rb-${kind}" type="button" disabled>${label}</button>`;
}

/** The bar's markup; its place is fixed at the foot of the page. */
export function readingBarHtml(bar: ReadingBar): string {
  const sound =
    bar.sound === 'none'
      ? '<span class="rb rb-none" aria-hidden="true"></span>'
      : `<button class="rb rb-sound${bar.sound === 'own' ? ' sound-toggle' : ''}" type="button" aria-pressed="false"` +
        `${bar.sound === 'own' ? '' : ` data-src="${escapeXml(bar.sound.src)}"`}><span class="rb-switch" aria-hidden="true"></span>Sound</button>`;
  return `<nav class="reading-bar" aria-label="Reading">
<a class="rb rb-contents" href="${escapeXml(bar.contents)}">Contents</a>
${control('back', 'Back', bar.back)}
${control('next', 'Next', bar.next)}
${sound}
</nav>`;
}

/** The mark a chapter of the contents shows once the child has read it; its place is kept while it is hidden. */
export const readMarkHtml = '<span class="read-mark"><span class="read-tick" aria-hidden="true">✓</span> Read</span>';

/** The contents' link to a chapter, marked by reader.js when the chapter was read. */
export function contentsLink(href: string, chapterId: string, inner: string, className = 'chapter-link'): string {
  return `<a class="${className}" href="${escapeXml(href)}" data-chapter="${escapeXml(chapterId)}">${inner}${readMarkHtml}</a>`;
}

/** The bar, the read marks and the reading layout, in the book's own colours. */
export function readingCss(colours: { readonly accent: string; readonly paper: string; readonly ink: string }): string {
  const { accent, paper, ink } = colours;
  return `
/* One way to read: the same bar, marks and layout in every book. */
.reading-bar{position:fixed;left:0;right:0;bottom:0;z-index:10;display:grid;grid-template-columns:repeat(4,minmax(0,1fr));gap:8px;padding:8px max(8px,env(safe-area-inset-left)) calc(8px + env(safe-area-inset-bottom));background:${paper};border-top:2px solid ${accent}33}
.rb{display:flex;align-items:center;justify-content:center;gap:8px;min-height:56px;min-width:0;padding:4px 8px;border-radius:28px;border:2px solid ${accent};background:${accent};color:#fff;font-weight:700;font-size:1.1rem;line-height:1.1;font-family:inherit;text-decoration:none;cursor:pointer;text-align:center;overflow-wrap:break-word}
.rb:focus-visible{outline:4px solid #A8D4E8;outline-offset:2px}
.rb[disabled]{opacity:.4;cursor:default}
.rb-contents,.rb-back{background:${paper};color:${accent}}
.rb-none{visibility:hidden}
.rb-sound{background:${paper};color:${accent}}
.rb-switch{position:relative;flex:none;width:40px;height:24px;border-radius:12px;border:2px solid ${accent};background:${paper}}
.rb-switch::after{content:'';position:absolute;top:2px;left:2px;width:16px;height:16px;border-radius:50%;background:${accent}}
.rb-sound[aria-pressed="true"] .rb-switch{background:${accent}}
.rb-sound[aria-pressed="true"] .rb-switch::after{left:18px;background:${paper}}
body.chapter,body.reading{padding-bottom:calc(96px + env(safe-area-inset-bottom))}
.read-mark{visibility:hidden;flex:none;margin-left:auto;font-size:1rem;font-weight:700;color:${accent};white-space:nowrap}
.read-tick{display:inline-grid;place-items:center;width:1.5em;height:1.5em;border-radius:50%;background:${accent};color:#fff}
.is-read .read-mark{visibility:visible}
.visually-hidden,.in-app h1{position:absolute!important;width:1px;height:1px;overflow:hidden;clip:rect(0 0 0 0);white-space:nowrap}
.reading-page .picture{display:flex;justify-content:center;background:none}
.reading-page .picture img,.reading-page .picture svg{display:block;width:100%;height:auto;max-height:calc(100dvh - 240px);object-fit:contain;border-radius:20px}
/* A landscape tablet: the picture takes the width it can, whole, and the words sit beside it. */
@media (orientation:landscape) and (min-width:900px){
body.chapter,body.reading{max-width:none}
.reading-page{display:grid;grid-template-columns:minmax(0,2fr) minmax(0,1fr);gap:24px;align-items:center;min-height:calc(100dvh - 140px)}
.reading-page .picture img,.reading-page .picture svg{max-height:calc(100dvh - 140px)}
}
@media (max-width:600px){.rb{font-size:1rem;padding:4px}.rb-sound{flex-direction:column;gap:2px}.rb-switch{width:32px;height:18px}.rb-switch::after{top:1px;width:12px;height:12px}.rb-sound[aria-pressed="true"] .rb-switch::after{left:14px}}
.cover{image-rendering:auto}
a.chapter-link,.contents a{color:${ink}}
`;
}

/**
 * The page script every book shares. Inside the app, the page hears which of
 * its chapters this child has read (`tovanaSetReadChapters`, only ever this
 * book's own chapter ids) and marks them; the Sound switch plays and stops the
 * chapter's song only when tapped; a page inside the app hides its own title
 * (its one h1, kept for screen readers), which the app's bar already shows.
 */
export const readerScript = `/* The reading page script shared by every book: read marks, the Sound switch, the page inside the app. */
(function () {
  'use strict';
  var told = [];
  var own = [];
  var atStart = window.tovanaWhoIsPlaying;
  if (typeof atStart === 'object' && atStart !== null) document.documentElement.classList.add('in-app');

  function ids(list) {
    if (!Array.isArray(list)) return [];
    var out = [];
    for (var i = 0; i < list.length && i < 1000; i++) if (typeof list[i] === 'string') out.push(list[i]);
    return out;
  }

  function showMarks() {
    var links = document.querySelectorAll('[data-chapter]');
    for (var i = 0; i < links.length; i++) {
      if (!links[i].querySelector('.read-mark')) continue;
      var id = links[i].getAttribute('data-chapter');
      var read = told.indexOf(id) >= 0 || own.indexOf(id) >= 0;
      links[i].classList.toggle('is-read', read);
    }
  }

  /** Called by the app after each load with the chapters of this book that the child has read. */
  window.tovanaSetReadChapters = function (list) {
    told = ids(list);
    showMarks();
  };

  window.TovanaReader = Object.freeze({
    /** What a book's own script remembers as read, shown beside what the app says. */
    alsoRead: function (list) { own = ids(list); showMarks(); },
  });

  function wireSound() {
    var toggle = document.querySelector('.rb-sound[data-src]');
    if (!toggle) return;
    var audio = null;
    function show(on) { toggle.setAttribute('aria-pressed', on ? 'true' : 'false'); }
    toggle.addEventListener('click', function () {
      if (audio && !audio.paused) { audio.pause(); show(false); return; }
      if (!audio) {
        audio = new Audio(toggle.getAttribute('data-src'));
        audio.volume = 0.5;
        audio.addEventListener('ended', function () { show(false); });
      }
      show(true);
      var playing = audio.play();
      if (playing && typeof playing.catch === 'function') playing.catch(function () { show(false); });
    });
  }

  function start() { showMarks(); wireSound(); }
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
  else start();
})();
`;
