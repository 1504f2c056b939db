/*
 * Builds the English sentences and labels for naming, deleting, copying and bringing back a child,
 * and for the welcome of a new device. The functions only turn their arguments into text and
 * change nothing. Most names pass through one fallback, so an unnamed child still reads well in a
 * sentence. For a copy being brought back, the kind of the plan, `add` or `join`, picks the
 * matching question, explanation, button and closing message.
 */
import type { BringBackFailure, BringBackPlan } from '../../core/children/bring_back_copy';
import type { ChildNameProblem } from '../../core/children/child';
import type { ListRepair } from '../../core/children/list_repair';
import type { BroughtCopy, CopyPart, CopyProblem } from '../../core/children/child_copy_check';

/** The name in a sentence: the stored name, or "this child". */
function nameOrThisChild(name: string | undefined): string {
  return name && name.length > 0 ? name : 'this child';
}

/**
 * A name of spaces alone counts as blank, since trimming would leave nothing to type as a
 * confirmation.
 */
function isBlank(name: string | undefined): boolean {
  return !name || name.trim().length === 0;
}

/**
 * The limit of 30 is written into the sentence, so it has to change along with the check that
 * reports `tooLong`. Only `taken` quotes what was typed, trimmed: " Mia " reads as "a child called
 * Mia".
 */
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

/**
 * The word that confirms a deletion. A name of " Mia " gives "Mia", and a missing or blank one
 * gives "DELETE". The `!` holds because `isBlank` has already ruled out undefined.
 */
export function deleteConfirmWord(name: string | undefined): string {
  return isBlank(name) ? 'DELETE' : name!.trim();
}

/**
 * Uses the same blank test and trimming as `deleteConfirmWord`; if the two differed, the prompt
 * would ask for a word other than the one that function returns.
 */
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

/**
 * Both failure texts say that nothing was saved, so they fit only an outcome that leaves no copy
 * behind.
 */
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

/**
 * `listRepairText` calls this only for counts above zero, so "0 children" does not appear there.
 */
function childrenCount(n: number): string {
  return n === 1 ? '1 child' : `${n} children`;
}

/** What the Children screen says after a damaged list of children was mended. */
export function listRepairText(repair: ListRepair): { title: string; lines: string[] } {
  const lines: string[] = [];
  // Mended children are part of `kept` but have lost their names, so they move to the unnamed
  // count. With `kept` 3, `mended` 1 and `recovered` 2, two children came back named and three
  // unnamed, five in all. `mended` must not exceed `kept`, or a negative count here could cancel
  // the unnamed ones in the sum below.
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
  // Added after every repair, even when no child could be read back, because the list and the work
  // are separate things to a worried parent.
  lines.push("Each child's saved work is still on this device.");
  if (repair.keptAside) lines.push('The damaged list is kept on this device as it was, in case it is needed.');
  return { title: 'The list of children on this device was damaged', lines };
}

export const listRepairSeenLabel = 'OK, I have read this';

// ---- bringing back a copy ----

export const bringBackButtonText = 'Bring back a copy';

export const bringBackExplanation =
  'A copy saved with "Save a copy", on this device or another one, can come back here: the child returns with their work.';

/** The parts of a copy in a sentence. */
const copyPartText: Record<CopyPart, string> = {
  child: 'who it belongs to',
  name: 'the name',
  picture: 'the picture',
  photo: 'the photo',
  readingProgress: 'the reading progress',
  tunebrickWork: 'the Tunebrick work',
  activityRecord: 'the record of play in Tunebrick',
  tuvik: 'what was kept in Tuvik',
  dentalVisitPage: 'the dental-visit page',
  visitStory: 'the visit story',
};

/**
 * Closes every refusal of a copy, but only one of the failures in `bringBackFailedText`; add it
 * only where the device is known to be as it was.
 */
const nothingChanged = 'Nothing was changed on this device.';

export const copyRefusedTitle = 'This copy cannot be brought back';

/**
 * `part` is used for `damaged` alone, and without it the sentence speaks of "a part of it". The
 * file name quoted for `notACopy` has to agree with the name that saved copies are given.
 */
export function copyRefusedText(problem: CopyProblem, part: CopyPart | undefined): string {
  switch (problem) {
    case 'tooLarge':
      return `This file is too large to be a copy from Tovana. ${nothingChanged}`;
    case 'notACopy':
      return `This file is not a copy saved by Tovana. Please choose a file whose name begins with "Tovana - ". ${nothingChanged}`;
    case 'newerVersion':
      return `This copy was saved by a newer version of Tovana. Please update the app, then try again. ${nothingChanged}`;
    case 'notAPicture':
      return `The photo in this copy is not a picture the app can use. ${nothingChanged}`;
    case 'otherChild':
      return `This copy is of a child from another device, and it would be mixed up with a child who is already here. ${nothingChanged}`;
    case 'damaged':
      return `This copy is damaged or was changed: ${part ? copyPartText[part] : 'a part of it'} cannot be used. ${nothingChanged}`;
  }
}

/**
 * `changedMeanwhile` points to the list of children instead of asking for another try, because the
 * child is already back.
 */
export function bringBackFailedText(failure: BringBackFailure): string {
  switch (failure) {
    case 'deletionUnfinished':
      return `This child was deleted a short while ago, and the app is still clearing their work. Please try again in a minute. ${nothingChanged}`;
    case 'pagesUnreachable':
      return 'The copy could not be brought back just now. Please try again.';
    case 'notWritten':
      return 'The copy could not be written on this device. Please check that the device has room, then try again.';
    case 'changedMeanwhile':
      return 'This child has just come back in another window of the app. Please look at the list of children.';
  }
}

/** What the copy holds, one plain line each. */
export function copyHoldsLines(copy: BroughtCopy): string[] {
  const lines: string[] = [];
  const chapters = copy.readingProgress.length;
  if (chapters > 0) lines.push(`Reading: ${chapters === 1 ? '1 chapter' : `${chapters} chapters`} opened`);
  const moments = copy.activity.length;
  // Either the work or the record is enough for this line, so `parts` has at least one text left
  // after filtering. With work and three moments it reads "Tunebrick: what they made, and 3
  // moments of play on record".
  if (copy.tunebrickWork !== undefined || moments > 0) {
    const record = moments === 1 ? '1 moment of play on record' : `${moments} moments of play on record`;
    const parts = [copy.tunebrickWork !== undefined ? 'what they made' : undefined, moments > 0 ? record : undefined];
    lines.push(`Tunebrick: ${parts.filter((part) => part !== undefined).join(', and ')}`);
  }
  if (Object.keys(copy.tuvik).length > 0) lines.push('Tuvik: what they kept in the book');
  if (copy.dentalVisitPage) {
    // Counts the fields that were answered, not the entries in them: a list counts once if it has
    // any entry, a text if it has more than spaces. Values of two list entries, a blank text and
    // "yes" make 2 answers. A page with nothing filled in still gets its line, with "0 answers".
    const answers = Object.values(copy.dentalVisitPage).filter((value) => (Array.isArray(value) ? value.length > 0 : value.trim().length > 0)).length;
    lines.push(`The dental-visit page: ${answers === 1 ? '1 answer' : `${answers} answers`}`);
  }
  if (copy.visitStory) {
    const steps = copy.visitStory.story.steps.length;
    lines.push(`A visit story: ${steps === 1 ? '1 step' : `${steps} steps`}`);
  }
  if (copy.photo) lines.push('A photo as their picture');
  // Has to run before the parts left out are added; after them `lines` would no longer be empty,
  // and a copy with only damaged work would lose this sentence.
  if (lines.length === 0) lines.push('Only the name and picture: no work yet.');
  for (const part of copy.leftOut) lines.push(`Left out: ${copyPartText[part]}, which was already damaged when the copy was saved`);
  return lines;
}

/**
 * An `add` uses the name the plan gives, which may differ from the one in the copy; a `join` uses
 * the name of the child already on the device.
 */
export function bringBackQuestion(plan: BringBackPlan): string {
  return plan.kind === 'add' ? `Bring back ${nameOrThisChild(plan.name)}?` : `Join this copy with ${nameOrThisChild(plan.child.name)}?`;
}

export function bringBackWhatHappens(plan: BringBackPlan): string {
  if (plan.kind === 'join') {
    return `${nameOrThisChild(plan.child.name)} is already on this device. The copy is joined with what is here: nothing newer on either side is lost.`;
  }
  const who = nameOrThisChild(plan.name);
  // Counts as renamed only if the copy had a name to begin with. A copy of "Mia" planned as "Mia
  // 2" explains both names; a copy without a name gets the plain sentence, whatever the plan calls
  // the child.
  const renamed = plan.copy.name !== undefined && plan.name !== plan.copy.name;
  return renamed
    ? `There is already a child called ${plan.copy.name} here, so this one will be called ${plan.name}. You can change the name later.`
    : `${who} will be added to this device with everything above.`;
}

export function bringBackConfirmText(plan: BringBackPlan): string {
  return plan.kind === 'add' ? `Bring back ${nameOrThisChild(plan.name)}` : `Join with ${nameOrThisChild(plan.child.name)}`;
}

/**
 * Worded as done, so it belongs after the plan has been carried out.
 */
export function broughtBackText(plan: BringBackPlan): string {
  return plan.kind === 'add'
    ? `${nameOrThisChild(plan.name)} is back on this device.`
    : `The copy is joined with ${nameOrThisChild(plan.child.name)}'s work.`;
}

/**
 * No date gives no text, so the caller can drop the line. The undefined locale means the device's
 * own default, so the date follows its language and time zone while "Saved on" stays English.
 */
export function copySavedOnText(savedAt: Date | undefined): string | undefined {
  return savedAt === undefined
    ? undefined
    : `Saved on ${savedAt.toLocaleDateString(undefined, { day: 'numeric', month: 'long', year: 'numeric' })}`;
}

// ---- the welcome of a new device ----

export type DeviceUse = 'one' | 'several' | 'group';

export const welcomeTitle = 'Welcome to Tovana';

/**
 * The way through Settings is spelled out here, in `skippedNote` and in `readyText`; renaming that
 * menu means changing all three.
 */
export const welcomeIntro =
  'A minute for the grown-up setting up this device: who will use it, and the first child. Everything can be changed later, under Settings, then Children.';

export const deviceUseQuestion = 'Who will use this device?';

/**
 * Each `use` is a value that `firstChildTitle` and `readyText` accept to fit their wording to the
 * choice.
 */
export const deviceUseChoices: readonly { readonly use: DeviceUse; readonly label: string; readonly detail: string }[] = [
  { use: 'one', label: 'One child', detail: 'The app opens straight onto their own Home.' },
  { use: 'several', label: 'Several children', detail: 'Brothers and sisters, or children who take turns. Each one taps their own picture.' },
  {
    use: 'group',
    label: 'A class or a therapy room',
    detail: "Each child taps their own picture. A child's work stays on this device, so each child should use the same one every time.",
  },
];

export function firstChildTitle(use: DeviceUse): string {
  return use === 'one' ? 'The child' : 'The first child';
}

export const skipLabel = 'Skip for now';

export const skippedNote = 'You can name the child later, under Settings, then Children.';

export function readyTitle(name: string | undefined): string {
  return `${nameOrThisChild(name)} is ready`;
}

/**
 * Only `one` has its own wording, so `several` and `group` share the other. A new kind of use
 * would take that shared text without a compile error, here and in `firstChildTitle`.
 */
export function readyText(use: DeviceUse): string {
  return use === 'one'
    ? 'If another child uses this device later, add them here now or under Settings, then Children.'
    : 'Add the other children now, one by one, or later under Settings, then Children. When the app opens, each child taps their own picture.';
}

export const addAnotherLabel = 'Add another child';

export const startLabel = 'Start';

/** After a child is deleted, on the Children screen. */
export function deletedText(name: string | undefined): string {
  // The name opens the sentence, so the fallback needs a capital and cannot come from
  // `nameOrThisChild`. A name of " Mia " gives "Mia's work", and spaces alone give "This child's
  // work".
  return `${name && name.trim().length > 0 ? `${name.trim()}'s` : "This child's"} work was deleted from this device.`;
}

/** On the Children screen while the only child has no name, on a device that never held earlier work. */
export const unnamedOnlyChildText = 'This device has one child so far, who has no name yet. Give them a name first, then add the others.';
