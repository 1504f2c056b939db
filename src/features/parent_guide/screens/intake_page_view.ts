import type { Child } from '../../../core/children/child';
import type { IntakePage } from '../data/intake_changes';

/**
 * What the page shows: the form of one child, the question of whom it is for
 * (several children and none chosen), a refusal (a child who is not on this
 * device), or that the children could not be read (nothing could be kept).
 */
export type IntakePageMode = 'loading' | 'page' | 'choose' | 'refused' | 'unreadable';

/** What the page as a whole draws from; a new object whenever one of its parts changes. */
export interface IntakePageView {
  readonly mode: IntakePageMode;
  /** The child whose page this is, once known. */
  readonly child: Child | undefined;
  /** The children to choose from, while the page asks whom it is for. */
  readonly choices: readonly Child[];
}

/** The field of the page that names the child. */
const childNameField = 'child_name';

/**
 * The page as the file holds it, with the child's name field showing the child's nickname while
 * the file has none: shown, and printed or shared, but written only once the parent changes it.
 */
export function withNicknameShown(stored: IntakePage, child: Pick<Child, 'name'> | undefined): IntakePage {
  const nickname = child?.name?.trim();
  const written = stored[childNameField];
  if (!nickname || (typeof written === 'string' && written.trim().length > 0)) return stored;
  return { ...stored, [childNameField]: nickname };
}
