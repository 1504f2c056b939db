/**
 * An accessibility and installability audit of the built app, run in the same
 * Chromium as the browser tests and built only from Chromium's own facilities
 * (Lighthouse is not available here):
 *
 * - the DevTools protocol's Accessibility domain (the full accessibility tree):
 *   names of buttons, links, form fields and images, one main landmark, the
 *   order of heading levels;
 * - text contrast against WCAG AA (4.5, or 3 for large text), with the
 *   background colours Chromium reports behind each text (`CSS.getBackgroundColors`,
 *   what DevTools' contrast picker uses); text over pictures is not judged;
 * - the page itself for document facts: title, language, the viewport's zoom,
 *   duplicate ids that ARIA refers to, positive tab indexes, focusable elements
 *   hidden from assistive technology, list structure, touch-target size (24 px);
 * - `Page.getInstallabilityErrors` and `Page.getAppManifest` in a profile on
 *   disk (test contexts count as incognito, which is never installable).
 *
 * The score of a page is the weighted share of the checks that pass, as
 * Lighthouse scores its accessibility category; the weights follow
 * Lighthouse's (10 for names and zoom, 7 for most, 3 for structure hints).
 * What it does not cover: Lighthouse's remaining axe rules (ARIA attribute
 * validity, roles allowed per element, tables, frames' titles inside content
 * views, video captions), and anything that needs a person (reading order,
 * meaning of labels, keyboard traps).
 *
 *   npx tsx bench/audit/accessibility_audit.ts [/ /library ...]   (TOVANA_DIST picks the build folder)
 */
import { chromium, type CDPSession, type Page } from '@playwright/test';
import * as fsp from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildIfNeeded } from '../../server/build_if_needed';
import { startTovanaServer } from '../../server/tovana_server';
import { chromiumArgs, findChromium } from '../../tests/browser/harness/chromium';

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export interface CheckResult {
  readonly id: string;
  readonly weight: number;
  /** None when nothing on the page is concerned (the check then does not count). */
  readonly passed: boolean | null;
  readonly problems: readonly string[];
}

interface AXValue {
  value?: unknown;
}
interface AXNode {
  nodeId: string;
  ignored: boolean;
  role?: AXValue;
  name?: AXValue;
  properties?: { name: string; value: AXValue }[];
  backendDOMNodeId?: number;
}

const namedRoles: Record<string, string> = {
  button: 'button-name',
  link: 'link-name',
  textbox: 'label',
  searchbox: 'label',
  combobox: 'label',
  checkbox: 'label',
  radio: 'label',
  slider: 'label',
  switch: 'label',
  spinbutton: 'label',
  menuitem: 'button-name',
  tab: 'button-name',
  image: 'image-alt',
  img: 'image-alt',
};

function check(id: string, weight: number, concerned: number, problems: string[]): CheckResult {
  return { id, weight, passed: concerned === 0 && problems.length === 0 ? null : problems.length === 0, problems };
}

/** The element's tag and its telling attributes, for the report. */
async function describe(cdp: CDPSession, backendNodeId: number | undefined): Promise<string> {
  if (backendNodeId === undefined) return '(no element)';
  const { node } = (await cdp.send('DOM.describeNode', { backendNodeId })) as { node: { localName: string; attributes?: string[] } };
  const attributes = node.attributes ?? [];
  const shown: string[] = [];
  for (let i = 0; i + 1 < attributes.length; i += 2) {
    if (['class', 'style'].includes(attributes[i])) continue;
    shown.push(`${attributes[i]}="${attributes[i + 1].slice(0, 60)}"`);
  }
  return `<${node.localName}${shown.length ? ' ' + shown.join(' ') : ''}>`;
}

async function treeChecks(cdp: CDPSession): Promise<CheckResult[]> {
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AXNode[] };
  const live = nodes.filter((n) => !n.ignored);
  const byCheck = new Map<string, { concerned: number; problems: string[] }>();
  for (const id of new Set(Object.values(namedRoles))) byCheck.set(id, { concerned: 0, problems: [] });
  for (const node of live) {
    const role = String(node.role?.value ?? '');
    const id = namedRoles[role];
    if (!id) continue;
    const entry = byCheck.get(id)!;
    // As axe does: an <svg> is judged as an image only when it says role="img".
    if (id === 'image-alt' && (await describe(cdp, node.backendDOMNodeId)).startsWith('<svg') &&
      !(await describe(cdp, node.backendDOMNodeId)).includes('role="img"')) continue;
    entry.concerned += 1;
    if (String(node.name?.value ?? '').trim() === '') entry.problems.push(`a ${role} without a name: ${await describe(cdp, node.backendDOMNodeId)}`);
  }
  const results = [...byCheck].map(([id, { concerned, problems }]) => check(id, id === 'label' ? 7 : id === 'link-name' ? 7 : 10, concerned, problems));

  const mains = live.filter((n) => n.role?.value === 'main').length;
  results.push(check('landmark-one-main', 3, 1, mains === 1 ? [] : [`${mains} main landmarks`]));

  const levels = live
    .filter((n) => n.role?.value === 'heading')
    .map((n) => Number(n.properties?.find((p) => p.name === 'level')?.value.value ?? 0));
  const skips: string[] = [];
  levels.forEach((level, i) => {
    if (i > 0 && level > levels[i - 1] + 1) skips.push(`heading level ${level} after ${levels[i - 1]}`);
  });
  results.push(check('heading-order', 3, levels.length, skips));
  return results;
}

type Rgba = readonly [number, number, number, number];

function parseColour(text: string): Rgba | undefined {
  const m = /rgba?\(([^)]+)\)/.exec(text);
  if (!m) return undefined;
  const parts = m[1].split(/[\s,/]+/).filter(Boolean).map(Number);
  return [parts[0], parts[1], parts[2], parts[3] ?? 1];
}

function luminance([r, g, b]: Rgba): number {
  const lin = (c: number) => {
    const v = c / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** The WCAG contrast ratio of a (possibly translucent) text colour over an opaque background. */
export function contrastRatio(fg: Rgba, bg: Rgba): number {
  const a = fg[3];
  const shown: Rgba = [fg[0] * a + bg[0] * (1 - a), fg[1] * a + bg[1] * (1 - a), fg[2] * a + bg[2] * (1 - a), 1];
  const [l1, l2] = [luminance(shown), luminance(bg)].sort((x, y) => y - x);
  return (l1 + 0.05) / (l2 + 0.05);
}

async function backgroundsBehind(cdp: CDPSession, nodeId: number): Promise<string[] | undefined> {
  const { backgroundColors } = (await cdp.send('CSS.getBackgroundColors', { nodeId })) as { backgroundColors?: string[] };
  return backgroundColors;
}

/**
 * The backgrounds behind the element's own text, asked of spans wrapped around
 * each of its text nodes (inline spans inheriting its style), which are then
 * taken away again, leaving the same text nodes in place.
 */
async function backgroundsOfWrappedText(cdp: CDPSession, page: Page, rootId: number, index: number): Promise<string[] | undefined> {
  await page.evaluate((i) => {
    const element = document.querySelector(`[data-audit-text="${i}"]`);
    for (const n of [...(element?.childNodes ?? [])]) {
      if (n.nodeType !== Node.TEXT_NODE || (n.textContent ?? '').trim() === '') continue;
      const span = document.createElement('span');
      span.setAttribute('data-audit-wrap', '');
      n.replaceWith(span);
      span.append(n);
    }
  }, index);
  try {
    const { nodeIds } = (await cdp.send('DOM.querySelectorAll', { nodeId: rootId, selector: '[data-audit-wrap]' })) as { nodeIds: number[] };
    const found: string[][] = [];
    for (const nodeId of nodeIds) {
      const colours = await backgroundsBehind(cdp, nodeId);
      if (colours !== undefined) found.push(colours);
    }
    // A picture behind any part (an empty list) leaves the whole text unjudged.
    return found.length === 0 ? undefined : found.some((c) => c.length === 0) ? [] : found.flat();
  } finally {
    await page.evaluate(() => document.querySelectorAll('[data-audit-wrap]').forEach((span) => span.replaceWith(...span.childNodes)));
  }
}

/**
 * Every visible element with text of its own: its text colour (with the
 * opacity of its ancestors) against the background colours that Chromium
 * reports behind it (`CSS.getBackgroundColors`, the facility behind DevTools'
 * contrast picker). Text over pictures has no reported colour and is not judged.
 * Chromium reports nothing at all for text lying directly in a flex or grid box
 * (a button's label, for one), as if it had none; such text is measured in a
 * span wrapped around it for the moment, so that it is judged like any other.
 */
export async function contrastCheck(cdp: CDPSession, page: Page): Promise<CheckResult> {
  const texts = await page.evaluate(() => {
    const found: { index: number; color: string; opacity: number; fontSize: number; fontWeight: number; text: string }[] = [];
    let index = 0;
    for (const element of document.body.querySelectorAll('*')) {
      const own = [...element.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '');
      if (!own) continue;
      const style = getComputedStyle(element);
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || style.visibility === 'hidden') continue;
      let opacity = 1;
      for (let e: Element | null = element; e; e = e.parentElement) opacity *= Number(getComputedStyle(e).opacity);
      if (opacity === 0) continue;
      element.setAttribute('data-audit-text', String(index));
      found.push({
        index,
        color: style.color,
        opacity,
        fontSize: parseFloat(style.fontSize),
        fontWeight: Number(style.fontWeight),
        text: (element.textContent ?? '').trim().slice(0, 40),
      });
      index += 1;
    }
    return found;
  });
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  const { root } = (await cdp.send('DOM.getDocument', { depth: 0 })) as { root: { nodeId: number } };
  const problems: string[] = [];
  let judged = 0;
  for (const t of texts) {
    const { nodeId } = (await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: `[data-audit-text="${t.index}"]` })) as { nodeId: number };
    if (!nodeId) continue;
    const backgroundColors = (await backgroundsBehind(cdp, nodeId)) ?? (await backgroundsOfWrappedText(cdp, page, root.nodeId, t.index));
    const backgrounds = (backgroundColors ?? []).map(parseColour).filter((c): c is Rgba => c !== undefined);
    const fg = parseColour(t.color);
    if (!fg || backgrounds.length === 0) continue;
    judged += 1;
    const shownFg: Rgba = [fg[0], fg[1], fg[2], fg[3] * t.opacity];
    const worst = Math.min(...backgrounds.map((bg) => contrastRatio(shownFg, bg)));
    const large = t.fontSize >= 24 || (t.fontSize >= 18.66 && t.fontWeight >= 700);
    const needed = large ? 3 : 4.5;
    if (worst < needed) problems.push(`"${t.text}": ${worst.toFixed(2)} < ${needed} (${t.fontSize}px, ${t.fontWeight})`);
  }
  await page.evaluate(() => document.querySelectorAll('[data-audit-text]').forEach((e) => e.removeAttribute('data-audit-text')));
  await cdp.send('CSS.disable');
  return check('color-contrast', 7, judged, problems);
}

async function documentChecks(page: Page): Promise<CheckResult[]> {
  const facts = await page.evaluate(() => {
    const focusable = 'a[href],button,input,select,textarea,[tabindex],[contenteditable="true"]';
    const visible = (e: Element) => {
      const r = e.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && getComputedStyle(e).visibility !== 'hidden';
    };
    const ids = new Map<string, number>();
    for (const e of document.querySelectorAll('[id]')) ids.set(e.id, (ids.get(e.id) ?? 0) + 1);
    const referenced = new Set<string>();
    for (const e of document.querySelectorAll('[aria-labelledby],[aria-describedby],[aria-controls],[aria-owns],label[for]')) {
      for (const attr of ['aria-labelledby', 'aria-describedby', 'aria-controls', 'aria-owns', 'for']) {
        for (const id of (e.getAttribute(attr) ?? '').split(/\s+/).filter(Boolean)) referenced.add(id);
      }
    }
    const targets = [...document.querySelectorAll('button,a[href],[role="button"],input,select')].filter(visible);
    const small = targets
      .map((e) => ({ e, r: e.getBoundingClientRect() }))
      .filter(({ r }) => r.width < 24 || r.height < 24)
      .map(({ e, r }) => `${e.tagName.toLowerCase()} "${(e.textContent ?? '').trim().slice(0, 30)}" ${Math.round(r.width)}×${Math.round(r.height)}`);
    const viewport = document.querySelector('meta[name="viewport"]')?.getAttribute('content') ?? '';
    const maxScale = /maximum-scale\s*=\s*([\d.]+)/.exec(viewport)?.[1];
    return {
      title: document.title.trim(),
      lang: document.documentElement.lang,
      viewportProblems: [
        ...(/user-scalable\s*=\s*(no|0)/.test(viewport) ? ['user-scalable=no'] : []),
        ...(maxScale && Number(maxScale) < 5 ? [`maximum-scale=${maxScale}`] : []),
      ],
      duplicateIds: [...referenced].filter((id) => (ids.get(id) ?? 0) > 1),
      referencedCount: referenced.size,
      positiveTabindex: [...document.querySelectorAll('[tabindex]')].filter((e) => Number(e.getAttribute('tabindex')) > 0).length,
      hiddenFocusable: [...document.querySelectorAll('[aria-hidden="true"]')]
        .flatMap((h) => [...(h.matches(focusable) ? [h] : []), ...h.querySelectorAll(focusable)])
        .filter((e) => e.getAttribute('tabindex') !== '-1' && !(e as HTMLButtonElement).disabled && visible(e))
        .map((e) => e.tagName.toLowerCase()),
      hiddenContainers: document.querySelectorAll('[aria-hidden="true"]').length,
      badLists: [...document.querySelectorAll('ul,ol')].filter((l) =>
        [...l.children].some((c) => !['LI', 'SCRIPT', 'TEMPLATE'].includes(c.tagName)),
      ).length,
      lists: document.querySelectorAll('ul,ol').length,
      small,
      targetCount: targets.length,
    };
  });
  return [
    check('document-title', 7, 1, facts.title ? [] : ['no title']),
    check('html-has-lang', 7, 1, facts.lang ? [] : ['no lang on <html>']),
    check('meta-viewport', 10, 1, facts.viewportProblems),
    check('duplicate-id-aria', 10, facts.referencedCount, facts.duplicateIds.map((id) => `id "${id}" used twice`)),
    check('tabindex', 7, 1, facts.positiveTabindex ? [`${facts.positiveTabindex} elements with tabindex > 0`] : []),
    check('aria-hidden-focus', 7, facts.hiddenContainers, facts.hiddenFocusable.map((t) => `focusable ${t} inside aria-hidden`)),
    check('list', 7, facts.lists, facts.badLists ? [`${facts.badLists} lists with children other than <li>`] : []),
    check('target-size', 7, facts.targetCount, facts.small),
  ];
}

export function scoreOf(results: readonly CheckResult[]): number {
  const counted = results.filter((r) => r.passed !== null);
  const total = counted.reduce((sum, r) => sum + r.weight, 0);
  const passed = counted.filter((r) => r.passed).reduce((sum, r) => sum + r.weight, 0);
  return total === 0 ? 100 : Math.round((passed / total) * 100);
}

async function auditPage(page: Page, cdp: CDPSession, url: string): Promise<CheckResult[]> {
  await page.goto(url, { waitUntil: 'networkidle' });
  // Shell screens draw into the shell's page; full-screen ones (the parent guide, settings) into a
  // main landmark of their own, or at least under a level-1 heading.
  await page.waitForSelector('[data-testid="shell-page"], main, h1');
  // Let lists, covers and fonts settle.
  await page.waitForTimeout(1500);
  return [...(await treeChecks(cdp)), await contrastCheck(cdp, page), ...(await documentChecks(page))];
}

async function main(): Promise<void> {
  const paths = process.argv.slice(2).length > 0 ? process.argv.slice(2) : ['/', '/library'];
  const distDir = path.resolve(process.env.TOVANA_DIST ?? path.join(projectRoot, 'dist'));
  await buildIfNeeded(projectRoot, distDir, (line) => console.log(line));
  const server = await startTovanaServer({ distDir, port: 0 });
  const profile = await fsp.mkdtemp(path.join(os.tmpdir(), 'tovana-audit-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: chromiumArgs,
    headless: true,
    viewport: { width: 1024, height: 768 },
  });
  // tsx names inner functions through a helper that page code must also have.
  await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const cdp = await context.newCDPSession(page);
    await cdp.send('Accessibility.enable');
    for (const where of paths) {
      const results = await auditPage(page, cdp, `${server.appOrigin}${where}`);
      console.log(`\nAccessibility of "${where}": ${scoreOf(results)} / 100`);
      for (const r of results) {
        const mark = r.passed === null ? 'n/a ' : r.passed ? 'pass' : 'FAIL';
        console.log(`  ${mark}  ${r.id} (weight ${r.weight})${r.problems.length ? ':' : ''}`);
        for (const problem of r.problems.slice(0, 8)) console.log(`          ${problem}`);
        if (r.problems.length > 8) console.log(`          … and ${r.problems.length - 8} more`);
      }
    }
    await page.goto(`${server.appOrigin}/`, { waitUntil: 'networkidle' });
    await page.waitForFunction(async () => (await navigator.serviceWorker.ready).active !== null);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] };
    const manifest = (await cdp.send('Page.getAppManifest')) as { url: string; errors: { message: string }[] };
    console.log(`\nInstallable: ${installabilityErrors.length === 0 ? 'yes' : `no (${installabilityErrors.map((e) => e.errorId).join(', ')})`}`);
    console.log(`Web app manifest: ${manifest.url} (${manifest.errors.length} parse errors${manifest.errors.map((e) => `; ${e.message}`).join('')})`);
  } finally {
    await context.close();
    await fsp.rm(profile, { recursive: true, force: true });
    await server.close();
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await main();
}
