import { originOf, type AppConfig } from '../../platform/app_config';
import type { Assets } from '../../platform/assets';
import type { Clock } from '../../platform/clock';
import type { DebugLog } from '../../platform/log';
import type { WebViewFactory, WebViewSource } from '../../platform/web_view';
import { blankHtml, blankPageAt, hiddenRunLimitMs, runHidden } from '../page_origins/hidden_run';
import { pageOriginsProvider, type PageOrigins } from '../page_origins/page_origins';
import { provider } from '../state/scope';
import { isChildId } from './child';
import { InvalidArgumentError } from './errors';

/** One child whose data inside web pages is still to be erased. */
export class PageForgetting {
  constructor(
    readonly id: string,
    /** The child took over what pages kept before there were children. */
    readonly earlierWork: boolean = false,
  ) {}

  toJson(): { id: string; earlierWork: boolean } {
    return { id: this.id, earlierWork: this.earlierWork };
  }

  /** Reads the pending list; entries that are not objects or lack a valid id are skipped. */
  static listFromJson(value: unknown): PageForgetting[] {
    if (!Array.isArray(value)) return [];
    const list: PageForgetting[] = [];
    for (const element of value) {
      if (typeof element !== 'object' || element === null || Array.isArray(element)) continue;
      const entry = element as Record<string, unknown>;
      if (!isChildId(entry.id)) continue;
      list.push(new PageForgetting(entry.id, entry.earlierWork === true));
    }
    return list;
  }
}

// ---- erasing and copying inside web pages ----

export type PageAction = 'forget' | 'copy';

/** What pages keep for a child: erased on deletion, read for a copy. */
export interface PageStorageEraser {
  /** True when every origin confirmed. */
  forget(list: readonly PageForgetting[]): Promise<boolean>;
  /** The child's page data merged over every origin, or none when any origin failed. */
  copy(childId: string, earlierWork: boolean): Promise<Record<string, string> | undefined>;
}

export interface MuraloStorageEraser {
  forgetEverything(): Promise<boolean>;
}

/** The ports a hidden run needs. */
export interface HiddenRunDeps {
  readonly webViews: WebViewFactory;
  readonly assets: Assets;
  readonly config: AppConfig;
  readonly clock: Clock;
  readonly log: DebugLog;
  /** The origins told a child's id, and the turn their storage work runs in; without it, the fixed origins only. */
  readonly origins?: Pick<PageOrigins, 'childDataHosts' | 'inTurn'>;
}

const childInPagesScript = 'assets/children/child_in_pages.js';
const muraloInPagesScript = 'assets/children/muralo_in_pages.js';
const blankPageAsset = 'assets/children/blank.html';
/** Games that keep per-child work at a virtual origin of their own. */
const gamesKeepingChildWork = ['tune_brick'] as const;

/** A script text without its final ";", ready to be called. */
function asCallee(script: string): string {
  return script.trim().replace(/;\s*$/, '');
}

/**
 * The origins that keep per-child data, in the order they are visited: the
 * games that keep per-child work, every other origin that was told a child's
 * id (each book's own), and the shared host of local pages (reached through
 * its blank page) while `told` names it, or when no list of origins is kept.
 */
export function childDataSources(config: AppConfig, told: readonly string[] | undefined): WebViewSource[] {
  const gameHosts = gamesKeepingChildWork.map((gameId) => `${gameId.replace(/_/g, '-')}.${config.virtualAssetHost}`);
  const games: WebViewSource[] = gameHosts.map((host) => blankPageAt(originOf(config, host)));
  const shared = config.localContentHost;
  const others = (told ?? []).filter((host) => host !== shared && !gameHosts.includes(host)).map((host) => blankPageAt(originOf(config, host)));
  const sharedSource: WebViewSource[] = told === undefined || told.includes(shared) ? [{ kind: 'asset', key: blankPageAsset }] : [];
  return [...games, ...others, ...sharedSource];
}

/** True only when every origin answered "forgotten:". */
function allForgotten(answers: readonly (string | undefined)[]): boolean {
  return answers.every((answer) => answer !== undefined && answer.startsWith('forgotten:'));
}

/** Merges the "copy:" answers, later origins winning; none when any answer is missing or not an object. */
export function mergeCopyAnswers(answers: readonly (string | undefined)[]): Record<string, string> | undefined {
  const merged: Record<string, string> = {};
  for (const answer of answers) {
    if (answer === undefined || !answer.startsWith('copy:')) return undefined;
    let value: unknown;
    try {
      value = JSON.parse(answer.slice('copy:'.length));
    } catch {
      return undefined;
    }
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
    for (const [key, member] of Object.entries(value)) {
      if (typeof member === 'string') merged[key] = member;
    }
  }
  return merged;
}

/** Runs the page scripts in hidden web views at every origin that keeps a child's data. */
export class WebViewPageStorageEraser implements PageStorageEraser {
  constructor(private readonly deps: HiddenRunDeps) {}

  /** The call text: only valid child ids and one of the two actions ever reach it. */
  static call(script: string, list: readonly PageForgetting[], action: PageAction): string {
    if (list.some((entry) => !isChildId(entry.id))) {
      throw new InvalidArgumentError('children', 'a child id fails the pattern');
    }
    if (action !== 'forget' && action !== 'copy') throw new InvalidArgumentError('action', 'not forget or copy');
    const ids = JSON.stringify(list.map((entry) => entry.id));
    const earlier = list.some((entry) => entry.earlierWork) ? 'true' : 'false';
    return `${asCallee(script)}(${ids}, ${earlier}, '${action}');`;
  }

  /**
   * Loads the page in a web view that is never shown, evaluates the call once
   * it has loaded, and gives the string it returned. None on a failed load, a
   * non-string result, an error, or no answer within the limit.
   */
  static runHidden(
    deps: Pick<HiddenRunDeps, 'webViews' | 'clock'> & Partial<Pick<HiddenRunDeps, 'config'>>,
    call: string,
    source: WebViewSource,
    limitMs: number = deps.config?.hiddenRunLimitMs ?? hiddenRunLimitMs,
  ): Promise<string | undefined> {
    return runHidden(deps, call, source, limitMs);
  }

  /**
   * One origin after the other, never two at once, in the turn of the
   * origins' storage work, so the list read is the one a move or an emptying
   * left.
   */
  private async runEverywhere(call: string): Promise<(string | undefined)[]> {
    const run = async () => {
      const answers: (string | undefined)[] = [];
      const told = this.deps.origins ? await this.deps.origins.childDataHosts() : undefined;
      for (const source of childDataSources(this.deps.config, told)) {
        answers.push(await WebViewPageStorageEraser.runHidden(this.deps, call, source));
      }
      return answers;
    };
    return this.deps.origins ? this.deps.origins.inTurn(run) : run();
  }

  async forget(list: readonly PageForgetting[]): Promise<boolean> {
    if (list.length === 0) return true;
    try {
      const script = await this.deps.assets.readText(childInPagesScript);
      const answers = await this.runEverywhere(WebViewPageStorageEraser.call(script, list, 'forget'));
      const confirmed = allForgotten(answers);
      if (!confirmed) this.deps.log.log('[tovana:child] erasure in pages not confirmed by every origin; it stays pending');
      return confirmed;
    } catch {
      this.deps.log.log('[tovana:child] erasure in pages could not run; it stays pending');
      return false;
    }
  }

  async copy(childId: string, earlierWork: boolean): Promise<Record<string, string> | undefined> {
    try {
      const script = await this.deps.assets.readText(childInPagesScript);
      const call = WebViewPageStorageEraser.call(script, [new PageForgetting(childId, earlierWork)], 'copy');
      return mergeCopyAnswers(await this.runEverywhere(call));
    } catch {
      return undefined;
    }
  }
}

/** Erases everything MURALO keeps, at the bare virtual asset host. */
export class WebViewMuraloStorageEraser implements MuraloStorageEraser {
  constructor(private readonly deps: HiddenRunDeps) {}

  async forgetEverything(): Promise<boolean> {
    try {
      const script = await this.deps.assets.readText(muraloInPagesScript);
      const answer = await WebViewPageStorageEraser.runHidden(this.deps, `${asCallee(script)}();`, {
        kind: 'html',
        html: blankHtml,
        url: `${originOf(this.deps.config, this.deps.config.virtualAssetHost)}/`,
      });
      return answer !== undefined && answer.startsWith('forgotten:');
    } catch {
      return false;
    }
  }
}

export const pageStorageEraserProvider = provider<PageStorageEraser>(
  'pageStorageEraserProvider',
  (scope) => new WebViewPageStorageEraser({ ...scope.platform, origins: scope.read(pageOriginsProvider) }),
);

export const muraloStorageEraserProvider = provider<MuraloStorageEraser>(
  'muraloStorageEraserProvider',
  (scope) => new WebViewMuraloStorageEraser(scope.platform),
);
