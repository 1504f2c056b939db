import type { ChildNameProblem } from '../../../core/children/child';
import type { ListRepair } from '../../../core/children/children_store';

/** The name in a sentence: the stored name, or "this child". */
function nameOrThisChild(name: string | undefined): string {
  return name && name.length > 0 ? name : 'this child';
}

function isBlank(name: string | undefined): boolean {
  return !name || name.trim().length === 0;
}

export function nameProblemText(problem: ChildNameProblem, typed: string): string {
  switch (problem) {
    case 'empty':
      return 'Please type a name.';
    case 'tooLong':
      return 'Please use a shorter name: 30 letters at most.';
    case 'taken':
      return `There is already a child called ${typed.trim()}. Please choose another name.`;
  }
}

export function deleteButtonText(name: string | undefined): string {
  return `Delete ${nameOrThisChild(name)}`;
}

export function saveCopyButtonText(name: string | undefined): string {
  return `Save a copy of ${nameOrThisChild(name)}'s work`;
}

export function deleteQuestion(name: string | undefined): string {
  return `Delete ${nameOrThisChild(name)}?`;
}

export function deleteExplanation(name: string | undefined): string {
  return `This removes ${nameOrThisChild(name)}'s name, picture, work and record from this device. This cannot be undone.`;
}

export function deleteConfirmWord(name: string | undefined): string {
  return isBlank(name) ? 'DELETE' : name!.trim();
}

export function deleteConfirmPrompt(name: string | undefined): string {
  return isBlank(name) ? 'Type DELETE to delete this child' : `Type ${name!.trim()} to delete`;
}

export function keepButtonText(name: string | undefined): string {
  return `Keep ${nameOrThisChild(name)}`;
}

export const pictureExplanation =
  'Choose a picture. A child who cannot read yet finds their own card by its picture. ' +
  'You can use a photo from this device instead, but a picture from the set is less personal.';

export const nicknameExplanation =
  "A nickname is enough. Please don't use a full name: the app has no need for it, and a nickname is less personal.";

export const copyOutcomeText = {
  saved: 'The copy is saved where you chose. From now on it is yours to look after.',
  downloaded: "The copy is saved in this device's downloads. From now on it is yours to look after.",
  couldNotRead: 'The copy could not be made just now. Nothing was saved. Please try again.',
  couldNotSave: 'The copy could not be saved there. Nothing was saved. Please try another place.',
} as const;

/** After an add whose photo could not be copied: the child is there, with a picture from the set. */
export function photoNotUsedText(name: string | undefined): string {
  const who = nameOrThisChild(name);
  return `The photo could not be used, so ${who} has a picture from the set for now. You can choose another photo on ${who}'s page.`;
}

/** On the Children screen while the only child is the unnamed first child. */
export const unnamedFirstChildText =
  'This device has one child so far, who has no name yet: the one whose work was here before. Give them a name first, then add the others.';

export const nameYourChildLabel = 'Name your child';

function childrenCount(n: number): string {
  return n === 1 ? '1 child' : `${n} children`;
}

/** What the Children screen says after a damaged list of children was mended. */
export function listRepairText(repair: ListRepair): { title: string; lines: string[] } {
  const lines: string[] = [];
  const named = repair.kept - repair.mended;
  if (named > 0) lines.push(`${childrenCount(named)} came back with ${named === 1 ? 'their name and picture' : 'their names and pictures'}.`);
  const unnamed = repair.mended + repair.recovered;
  if (unnamed > 0) {
    lines.push(
      `${childrenCount(unnamed)} came back from their work on this device, but without a name. ` +
        `You can name ${unnamed === 1 ? 'them' : 'each of them'} again on their page.`,
    );
  }
  if (named + unnamed === 0) lines.push('No child could be read back from it.');
  lines.push("Each child's saved work is still on this device.");
  if (repair.keptAside) lines.push('The damaged list is kept on this device as it was, in case it is needed.');
  return { title: 'The list of children on this device was damaged', lines };
}

export const listRepairSeenLabel = 'OK, I have read this';
