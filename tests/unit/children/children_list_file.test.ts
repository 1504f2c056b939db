/*
 * Checks the text format of the children list: what is written, and how much can be saved from a
 * file that is damaged or cut short. Reading does not throw on the texts tried here; it returns
 * the children it could keep, with counts of dropped and mended entries and a damaged flag.
 * summary shrinks that result to ids and counts so that a table can hold it. The last group covers
 * the separate note about a mended list, which is read with the same tolerance.
 */
import { describe, expect, it } from 'vitest';
import { Child, ChildPicture } from '../../../src/core/children/child';
import { readChildrenList, writeChildrenList } from '../../../src/core/children/children_list_file';
import { readListRepair } from '../../../src/core/children/list_repair';

const mia = new Child('mia000001', 'Mia', ChildPicture.builtIn('owl'));
/**
 * The opposite of Mia in every field: no name, a photo file for a picture, and the flag for taking
 * over earlier work set.
 */
const bo = new Child('bo0000002', undefined, ChildPicture.photoFile('photo-abc.jpg'), true);
/**
 * The cut-short cases below slice this text, so they follow the writer if its layout changes.
 */
const written = writeChildrenList([mia, bo]);

/** What a reading came to, in a form a table can hold. */
function summary(text: string) {
  const read = readChildrenList(text);
  return {
    ids: read.children.map((child) => child.id),
    dropped: read.dropped,
    mended: read.mended,
    damaged: read.damaged,
  };
}

describe('the children list file', () => {
  it('reads back what it writes, names, pictures and flags included', () => {
    // A missing name is written as null. The photo and takesOverEarlierWork fields appear only
    // where they are true, so Mia's entry has neither.
    expect(JSON.parse(written)).toEqual({
      version: 1,
      children: [
        { id: 'mia000001', name: 'Mia', picture: { key: 'owl' } },
        { id: 'bo0000002', name: null, picture: { key: 'photo-abc.jpg', photo: true }, takesOverEarlierWork: true },
      ],
    });
    const read = readChildrenList(written);
    expect(read).toMatchObject({ dropped: 0, mended: 0, damaged: false });
    expect(read.children).toEqual([mia, bo]);
  });

  // A dropped entry is gone from the list, while a mended one stays without its bad field. The
  // damaged flag is wider than the counts: a file that lost only its last two characters keeps
  // both children, counts nothing, and is still damaged. The cut inside the second entry ends at
  // "bo00", so Mia is whole and the started entry counts as one dropped. Stray text between
  // entries, like "xx!", counts as one as well. Braces inside a quoted name must not be taken for
  // the end of an entry.
  it.each([
    ['an empty list', '{"version":1,"children":[]}', { ids: [], dropped: 0, mended: 0, damaged: false }],
    ['a list without a version', '{"children":[{"id":"mia000001","name":"Mia"}]}', { ids: ['mia000001'], dropped: 0, mended: 0, damaged: false }],
    ['a name that is a number', '{"children":[{"id":"mia000001","name":7}]}', { ids: ['mia000001'], dropped: 0, mended: 1, damaged: true }],
    ['a flag that is text', '{"children":[{"id":"mia000001","takesOverEarlierWork":"yes"}]}', { ids: ['mia000001'], dropped: 0, mended: 1, damaged: true }],
    ['an id that is a path', '{"children":[{"id":"../../etc"},{"id":"mia000001"}]}', { ids: ['mia000001'], dropped: 1, mended: 0, damaged: true }],
    ['an entry that is no object', '{"children":["mia000001",null,{"id":"bo0000002"}]}', { ids: ['bo0000002'], dropped: 2, mended: 0, damaged: true }],
    ['the same id twice', '{"children":[{"id":"mia000001","name":"A"},{"id":"mia000001","name":"B"}]}', { ids: ['mia000001'], dropped: 1, mended: 0, damaged: true }],
    ['children that is no array', '{"version":1,"children":{"id":"mia000001"}}', { ids: [], dropped: 0, mended: 0, damaged: true }],
    ['JSON that is no object', '[{"id":"mia000001"}]', { ids: [], dropped: 0, mended: 0, damaged: true }],
    ['text that is no JSON and names no children', 'hello', { ids: [], dropped: 0, mended: 0, damaged: true }],
    ['an empty file', '', { ids: [], dropped: 0, mended: 0, damaged: true }],
    ['a file cut short inside its second entry', written.slice(0, written.indexOf('bo0000002') + 4), { ids: ['mia000001'], dropped: 1, mended: 0, damaged: true }],
    ['a file cut short after its last entry', written.slice(0, -2), { ids: ['mia000001', 'bo0000002'], dropped: 0, mended: 0, damaged: true }],
    ['garbage between whole entries', '{"children":[{"id":"mia000001"}, xx!, {"id":"bo0000002"}', { ids: ['mia000001', 'bo0000002'], dropped: 1, mended: 0, damaged: true }],
    ['an entry that does not parse', '{"children":[{"id":"mia000001",}, {"id":"bo0000002"}]', { ids: ['bo0000002'], dropped: 1, mended: 0, damaged: true }],
    ['braces and quotes inside a name', '{"children":[{"id":"mia000001","name":"} \\" ]{"}, {"id":"bo0000002"}', { ids: ['mia000001', 'bo0000002'], dropped: 0, mended: 0, damaged: true }],
  ])('reads %s', (_name, text, expected) => {
    expect(summary(text)).toEqual(expected);
  });

  it('keeps a name with braces and quotes whole when salvaging', () => {
    // The list is never closed, so this goes through salvaging and not through a plain parse. The
    // escaped quote must not end the name early, and the second entry, cut after "id", is the one
    // dropped.
    const read = readChildrenList('{"children":[{"id":"mia000001","name":"} \\" ]{"}, {"id"');
    expect(read.children.map((child) => child.name)).toEqual(['} " ]{']);
    expect(read.dropped).toBe(1);
  });

  // A picture that cannot be read falls back to the cat, and the child is kept. Only a photo flag
  // of exactly true makes the key a file name; with "yes" the key "owl" is read as a built-in
  // picture.
  it.each([
    ['no picture', {}, ChildPicture.cat],
    ['a picture with an empty key', { picture: { key: '' } }, ChildPicture.cat],
    ['a picture that is text', { picture: 'owl' }, ChildPicture.cat],
    ['a photo flag that is not true', { picture: { key: 'owl', photo: 'yes' } }, ChildPicture.builtIn('owl')],
  ])('reads an entry with %s as the cat or the built-in it names', (_name, extra, picture) => {
    const [child] = readChildrenList(JSON.stringify({ children: [{ id: 'mia000001', ...extra }] })).children;
    expect(child.picture).toEqual(picture);
  });
});

describe('the note of a mended list', () => {
  // The time is the one field a note cannot do without: if it is missing or is not text, the
  // result is undefined. The rest is forgiven one by one, so -1, 1.5, "3" and null all become 0,
  // and a keptAside that is not text is left out.
  it.each([
    ['a whole note', '{"at":"2027-01-02T09:30:00.000Z","keptAside":"children.json.damaged-x","kept":2,"mended":1,"recovered":3,"dropped":4}',
      { at: '2027-01-02T09:30:00.000Z', keptAside: 'children.json.damaged-x', kept: 2, mended: 1, recovered: 3, dropped: 4 }],
    ['counts that are no whole numbers', '{"at":"t","kept":-1,"mended":1.5,"recovered":"3","dropped":null}',
      { at: 't', kept: 0, mended: 0, recovered: 0, dropped: 0 }],
    ['a place kept aside that is no text', '{"at":"t","keptAside":7,"kept":1}', { at: 't', kept: 1, mended: 0, recovered: 0, dropped: 0 }],
    ['no time', '{"kept":1}', undefined],
    ['a time that is no text', '{"at":5}', undefined],
    ['an array', '[{"at":"t"}]', undefined],
    ['null', 'null', undefined],
    ['text cut short', '{"at":"t","ke', undefined],
  ])('reads %s', (_name, text, expected) => {
    expect(readListRepair(text)).toEqual(expected);
  });
});
