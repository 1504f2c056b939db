import type { NativeBridge, SaveFileOutcome, ShareOutcome } from '../../src/platform/native_bridge';

/** One call that reached the bridge: its method and its arguments (none for "freeBytes"). */
export type BridgeCall = [method: keyof NativeBridge, args?: unknown];

/** What each method answers; an answer that throws is a failure on the native side. */
export interface BridgeAnswers {
  readonly open?: () => void;
  readonly printHtml?: () => void;
  readonly shareText?: () => ShareOutcome;
  readonly saveFile?: () => SaveFileOutcome;
  readonly freeBytes?: () => number | null;
}

/** A native bridge that keeps every call in `calls`; unanswered methods succeed with nothing (or "shared", or null). */
export function recordingNativeBridge(answers: BridgeAnswers = {}): NativeBridge & { readonly calls: BridgeCall[] } {
  const calls: BridgeCall[] = [];
  async function call<T>(method: keyof NativeBridge, args: unknown, answer: (() => T) | undefined, none: T): Promise<T> {
    calls.push(args === undefined ? [method] : [method, args]);
    return answer ? answer() : none;
  }
  return {
    calls,
    open: (args) => call('open', args, answers.open, undefined),
    printHtml: (args) => call('printHtml', args, answers.printHtml, undefined),
    shareText: (args) => call<ShareOutcome>('shareText', args, answers.shareText, 'shared'),
    saveFile: (args) => call<SaveFileOutcome>('saveFile', args, answers.saveFile, undefined),
    freeBytes: () => call<number | null>('freeBytes', undefined, answers.freeBytes, null),
  };
}
