import type { ChildNameProblem } from '../../../core/children/child';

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
