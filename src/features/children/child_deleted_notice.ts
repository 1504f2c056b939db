import { ValueNotifier, provider } from '../../core/state/index';

/**
 * Whose work was just deleted: set by the child's screen as it is left, shown once by the
 * Children screen it returns to, then cleared.
 */
export const childDeletedNoticeProvider = provider(
  'childDeletedNoticeProvider',
  (scope) => new ValueNotifier<{ readonly name: string | undefined } | undefined>(scope, undefined),
);
