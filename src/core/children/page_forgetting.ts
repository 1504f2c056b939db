import { originOf, type AppConfig } from '../../platform/app_config';
import type { Assets } from '../../platform/assets';
import type { Clock } from '../../platform/clock';
import type { DebugLog } from '../../platform/log';
import type { WebViewController, WebViewFactory, WebViewSource } from '../../platform/web_view';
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
}

const childInPagesScript = 'assets/children/child_in_pages.js';
const muraloInPagesScript = 'assets/children/muralo_in_pages.js';
const blankPageAsset = 'assets/children/blank.html';
/** Games that keep per-child work at a virtual origin of their own. */
const gamesKeepingChildWork = ['tune_brick'] as const;
const hiddenRunLimitMs = 10_000;
const blankHtml = '<!doctype html><title>Tovana</title>';

/** A script text without its final ";", ready to be called. */
function asCallee(script: string): string {
  return script.trim().replace(/;\s*$/, '');
}

/** The origins that keep per-child data, in the order they are visited. */
function childDataSources(config: AppConfig): WebViewSource[] {
  const games: WebViewSource[] = gamesKeepingChildWork.map((gameId) => ({
    kind: 'html',
    html: blankHtml,
    url: `${originOf(config, `${gameId.replace(/_/g, '-')}.${config.virtualAssetHost}`)}/`,
  }));
  return [...games, { kind: 'asset', key: blankPageAsset }];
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
  static async runHidden(
    deps: Pick<HiddenRunDeps, 'webViews' | 'clock'>,
    call: string,
    source: WebViewSource,
    limitMs: number = hiddenRunLimitMs,
  ): Promise<string | undefined> {
    let give: (answer: string | undefined) => void = () => {};
    let answered = false;
    const answer = new Promise<string | undefined>((resolve) => {
      give = (value) => {
        if (answered) return;
        answered = true;
        resolve(value);
      };
    });
    let view: WebViewController | undefined;
    try {
      view = await deps.webViews.create(
        null,
        {},
        {
          onLoadStop: () => {
            if (answered || !view) return;
            view.evaluate(call).then(
              (result) => give(typeof result === 'string' ? result : undefined),
              () => give(undefined),
            );
          },
          onLoadError: (error) => {
            if (error.isMainFrame !== false) give(undefined);
          },
        },
      );
      void deps.clock.sleep(limitMs).then(() => give(undefined));
      view.load(source).catch(() => give(undefined));
      return await answer;
    } catch {
      return undefined;
    } finally {
      give(undefined);
      try {
        await view?.dispose();
      } catch {
        // Nothing more to do with a view that would not close.
      }
    }
  }

  /** One origin after the other, never two at once. */
  private async runEverywhere(call: string): Promise<(string | undefined)[]> {
    const answers: (string | undefined)[] = [];
    for (const source of childDataSources(this.deps.config)) {
      answers.push(await WebViewPageStorageEraser.runHidden(this.deps, call, source));
    }
    return answers;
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
  (scope) => new WebViewPageStorageEraser(scope.platform),
);

export const muraloStorageEraserProvider = provider<MuraloStorageEraser>(
  'muraloStorageEraserProvider',
  (scope) => new WebViewMuraloStorageEraser(scope.platform),
);
