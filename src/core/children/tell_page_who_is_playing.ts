import type { DebugLog } from '../../platform/log';
import type { WebViewController } from '../../platform/web_view';
import { hideChildId, isChildId, type Child } from './child';

/** Tries to tell a page who is playing, and the pause after each try that did not succeed. */
const tellTries = 6;
const tellPauseMs = 250;

/** What a page that keeps words per child answers when it was told that nobody is playing. */
const nobodyIsPlaying = 'nobody';

function checkedId(child: Child): string {
  if (!isChildId(child.id)) throw new RangeError(`Invalid argument (child.id): "${child.id}"`);
  return child.id;
}

/**
 * The script that tells a page who is playing; only an id of the child-id
 * pattern ever reaches it. Told nobody (null), a page keeps what it is given
 * in memory only: it belongs to no child, and never to the earlier work.
 */
export function whoIsPlayingScript(child: Child | undefined): string {
  const call = child ? `'${checkedId(child)}', ${child.takesOverEarlierWork ? 'true' : 'false'}` : 'null, false';
  return `if (typeof window.tovanaSetChild === 'function') window.tovanaSetChild(${call});`;
}

/**
 * A script for the start of every document of a book's web view, before the
 * page's own scripts: who is playing (or nobody), so that a page inside the
 * app never keeps words on its own before it is told.
 */
export function whoIsPlayingAtStartScript(child: Child | undefined): string {
  const reader = child ? { childId: checkedId(child), takesOverEarlierWork: child.takesOverEarlierWork } : { childId: null, takesOverEarlierWork: false };
  return `window.tovanaWhoIsPlaying = Object.freeze(${JSON.stringify(reader)});`;
}

/** What the page says it heard, as one text. */
const whoIsPlayingProbe = `(() => {
  if (typeof window.tovanaSetChild !== 'function') return 'none';
  const helper = window.TuvikChild;
  const heard = helper && typeof helper.whoIsPlaying === 'function' ? helper.whoIsPlaying() : 'no-helper';
  let keys;
  try {
    const found = [];
    for (let i = 0; i < localStorage.length; i += 1) {
      const key = localStorage.key(i);
      if (key !== null && key.startsWith('tuvik')) found.push(key.replace(/@.*$/s, '@child'));
    }
    keys = found.sort().join(',');
  } catch (error) {
    keys = 'no-storage:' + (error && error.name);
  }
  return 'child=' + heard + ' bridge=' + typeof window.TovanaBridge + ' keys=' + keys;
})()`;

/**
 * Tells the page who is playing and checks that it heard, up to six times;
 * true when it did. The child's id never reaches the log.
 */
export async function tellPageWhoIsPlaying(
  controller: Pick<WebViewController, 'evaluate'>,
  child: Child | undefined,
  address: string,
  deps: { readonly log: DebugLog; readonly pause: (ms: number) => Promise<void> },
): Promise<boolean> {
  const page = address.slice(address.lastIndexOf('/') + 1);
  const log = (line: string) => deps.log.log(`[tovana:child] ${page}: ${line}`);
  if (!child) log('no child is chosen, so the page is told that nobody is playing');
  const hide = (text: string) => hideChildId(text, child?.id);
  const heard = `child=${child ? child.id : nobodyIsPlaying}`;
  for (let attempt = 1; attempt <= tellTries; attempt += 1) {
    try {
      await controller.evaluate(whoIsPlayingScript(child));
      const answer = await controller.evaluate(whoIsPlayingProbe);
      const result = (typeof answer === 'string' ? answer : JSON.stringify(answer) ?? String(answer)).replace(/"/g, '');
      if (result.startsWith('none')) return false;
      if (result === heard || result.startsWith(`${heard} `)) {
        log(`told on try ${attempt}; ${hide(result)}`);
        return true;
      }
      log(`try ${attempt} not heard yet: ${hide(result)}`);
    } catch (error) {
      log(`try ${attempt} failed: ${hide(String(error))}`);
    }
    await deps.pause(tellPauseMs);
  }
  log('the page never heard who is playing');
  return false;
}
