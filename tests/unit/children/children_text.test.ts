import { describe, expect, it } from 'vitest';
import { Child, ChildPicture } from '../../../src/core/children/child';
import {
  deleteButtonText,
  deleteConfirmPrompt,
  deleteConfirmWord,
  deleteExplanation,
  deleteQuestion,
  keepButtonText,
  listRepairText,
  nameProblemText,
  saveCopyButtonText,
} from '../../../src/features/children/children_text';
import { matchingChildren } from '../../../src/features/children/screens/who_is_playing_screen';
import { typedMatches } from '../../../src/features/children/widgets/type_to_confirm_dialog';

describe('children texts', () => {
  it.each([
    [{ kept: 2, mended: 0, recovered: 1, dropped: 1, keptAside: 'x' }, [
      '2 children came back with their names and pictures.',
      '1 child came back from their work on this device, but without a name. You can name them again on their page.',
      "Each child's saved work is still on this device.",
      'The damaged list is kept on this device as it was, in case it is needed.',
    ]],
    [{ kept: 3, mended: 1, recovered: 2, dropped: 0 }, [
      '2 children came back with their names and pictures.',
      '3 children came back from their work on this device, but without a name. You can name each of them again on their page.',
      "Each child's saved work is still on this device.",
    ]],
    [{ kept: 0, mended: 0, recovered: 0, dropped: 4, keptAside: 'x' }, [
      'No child could be read back from it.',
      "Each child's saved work is still on this device.",
      'The damaged list is kept on this device as it was, in case it is needed.',
    ]],
  ])('after a mended list %j', (counts, lines) => {
    expect(listRepairText({ at: '2027-01-02T09:30:00.000Z', ...counts })).toEqual({ title: 'The list of children on this device was damaged', lines });
  });


  it.each([
    ['Ann', ['Delete Ann', "Save a copy of Ann's work", 'Delete Ann?', "This removes Ann's name, picture, work and record from this device. This cannot be undone.", 'Ann', 'Type Ann to delete', 'Keep Ann']],
    [undefined, ['Delete this child', "Save a copy of this child's work", 'Delete this child?', "This removes this child's name, picture, work and record from this device. This cannot be undone.", 'DELETE', 'Type DELETE to delete this child', 'Keep this child']],
    ['   ', ['Delete    ', "Save a copy of    's work", 'Delete    ?', "This removes    's name, picture, work and record from this device. This cannot be undone.", 'DELETE', 'Type DELETE to delete this child', 'Keep    ']],
  ])('for the name %j', (name, texts) => {
    expect([
      deleteButtonText(name),
      saveCopyButtonText(name),
      deleteQuestion(name),
      deleteExplanation(name),
      deleteConfirmWord(name),
      deleteConfirmPrompt(name),
      keepButtonText(name),
    ]).toEqual(texts);
  });

  it.each([
    ['empty', '', 'Please type a name.'],
    ['tooLong', 'x', 'Please use a shorter name: 30 letters at most.'],
    ['taken', '  ann ', 'There is already a child called ann. Please choose another name.'],
  ] as const)('the problem %s', (problem, typed, text) => {
    expect(nameProblemText(problem, typed)).toBe(text);
  });
});

describe('typing to confirm', () => {
  it.each([
    ['ann', 'Ann', true],
    ['ANN', 'Ann', true],
    ['  Ann ', 'Ann', true],
    ['Anna', 'Ann', false],
    ['delete', 'DELETE', true],
    ['', 'DELETE', false],
    ['muralo', 'MURALO', true],
  ])('%j against %j: %s', (typed, word, matches) => {
    expect(typedMatches(typed, word)).toBe(matches);
  });
});

describe('finding a name', () => {
  const children = [
    new Child('aaaaaa1', 'Mia', ChildPicture.cat),
    new Child('aaaaaa2', undefined, ChildPicture.cat),
    new Child('aaaaaa3', 'Emil', ChildPicture.cat),
    new Child('aaaaaa4', '', ChildPicture.cat),
  ];
  it.each([
    ['', ['aaaaaa1', 'aaaaaa2', 'aaaaaa3', 'aaaaaa4']],
    ['  MI ', ['aaaaaa1', 'aaaaaa3']],
    ['no name', ['aaaaaa2', 'aaaaaa4']],
    ['zed', []],
  ])('%j shows %j', (search, ids) => {
    expect(matchingChildren(children, search).map((c) => c.id)).toEqual(ids);
  });
});
