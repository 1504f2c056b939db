import { describe, expect, it } from 'vitest';
import { Child, ChildPicture } from '../../../src/core/children/child';
import {
  deleteButtonText,
  deleteConfirmPrompt,
  deleteConfirmWord,
  deleteExplanation,
  deleteQuestion,
  keepButtonText,
  nameProblemText,
  saveCopyButtonText,
} from '../../../src/features/children/presentation/children_text';
import { matchingChildren } from '../../../src/features/children/presentation/screens/who_is_playing_screen';
import { typedMatches } from '../../../src/features/children/presentation/widgets/type_to_confirm_dialog';

describe('children texts', () => {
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
