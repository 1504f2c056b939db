import type { AppConfig } from '../../platform/app_config';
import type { Clock } from '../../platform/clock';
import type { WebViewController, WebViewFactory, WebViewSource } from '../../platform/web_view';

/** How long one origin may take to load its page and answer, when the configuration does not say. */
export const hiddenRunLimitMs = 10_000;

/** The page a hidden run loads at an origin: nothing to show, only an origin to run in. */
export const blankHtml = '<!doctype html><title>Tovana</title>';

/** The blank page at `origin`, as a web view source. */
export function blankPageAt(origin: string): WebViewSource {
  return { kind: 'html', html: blankHtml, url: `${origin}/` };
}

/**
 * Loads the page in a web view that is never shown, evaluates the call once
 * it has loaded, and gives the string it returned. None on a failed load, a
 * non-string result, an error, or no answer within the limit.
 */
export async function runHidden(
  deps: { readonly webViews: WebViewFactory; readonly clock: Clock; readonly config?: Pick<AppConfig, 'hiddenRunLimitMs'> },
  call: string,
  source: WebViewSource,
  limitMs: number = deps.config?.hiddenRunLimitMs ?? hiddenRunLimitMs,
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
