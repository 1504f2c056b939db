/*
 * Checks the reading side of a saved copy: which files are accepted, which are refused and with
 * what reason, along with the picture and base64 helpers. The tests start from goodCopy, a
 * complete version 3 document; changed breaks one spot of a new one, and bytesOf turns it into the
 * bytes that readChildCopy takes. Three results are told apart: a record is read, a record is left
 * out and listed in leftOut, or the whole copy is refused with a CopyRefused that carries a
 * problem and, where one record is to blame, its part.
 */
import { describe, expect, it } from 'vitest';
import { base64Decode, base64Encode } from '../../../src/base/base64';
import { CopyRefused, maxCopyBytes, readChildCopy, type CopyPart, type CopyProblem } from '../../../src/core/children/child_copy_check';
import { pictureFacts } from '../../../src/core/children/picture_bytes';

const onePixelPng = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64');
/** The start of a JPEG up to its frame header: 3 wide, 2 high. */
const tinyJpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x04, 0x4a, 0x46, 0xff, 0xc0, 0x00, 0x0b, 0x08, 0x00, 0x02, 0x00, 0x03, 0x01, 0x01, 0x11, 0x00]);
/**
 * Thirty-two lower-case hexadecimal digits, the shape a copy mark has when a copy is saved.
 */
const mark = '0123456789abcdef0123456789abcdef';

/** A copy as "Save a copy" writes it, with work in every record. */
function goodCopy(): Record<string, unknown> {
  // A new object is built on each call, so a test can change or delete fields without touching
  // what another test sees. The parts agree with each other, and that must stay so: the story
  // names exactly the two files listed under files, and the picture sentence goes with the photo
  // at the end. Otherwise a case in the refusal table could fail for a reason other than its own.
  return {
    about: 'A copy of what Tovana kept for one child on one device, saved by an adult with "Save a copy". ...',
    version: 3,
    savedAt: '2026-03-05T10:00:00+01:00',
    child: { id: 'mia0000001', nickname: 'Mia', picture: 'a photo (at the end of this copy)', copyMark: mark },
    books: { readingProgress: [{ bookId: 'tuvik', chapterId: 'ch2', openedAt: '2026-03-04T10:00:00.000Z' }] },
    tunebrick: {
      work: { bricks: [3, 1] },
      activityRecord: [
        { at: '2026-03-04T11:00:00+01:00', kind: 'visit_start', game: 'tune_brick' },
        { at: '2026-03-04T11:01:00+01:00', kind: 'room_opened', game: 'tune_brick', room: 'hall' },
        { at: '2026-03-04T11:02:00+01:00', kind: 'went_to_store', game: 'tune_brick', what: 'drum|2' },
      ],
    },
    tuvik: { 'tuvik.name': 'Mia', 'tuvik.page': 'ch2/3' },
    dentalVisitPage: { child_name: 'Mia', helps_calm: 'music', sensory_checklist: ['Bright lights'] },
    notInThisCopy: ['MURALO, which all children on the device share.'],
    visitStory: {
      story: {
        steps: [{ id: 's1', words: 'I sit in the big chair.', picture: { kind: 'photo', file: 'photo-p1.jpg' }, recording: 'voice-r1.webm' }],
        last: { words: 'All done!', picture: { kind: 'app', key: 'all_done' } },
      },
      files: { 'photo-p1.jpg': tinyJpeg.toString('base64'), 'voice-r1.webm': Buffer.from([0x1a, 0x45, 0xdf, 0xa3]).toString('base64') },
    },
    photo: { type: 'image/png', base64: onePixelPng.toString('base64') },
  };
}

function bytesOf(document: unknown): Uint8Array {
  // The indent of two matches a saved copy. Fields set to undefined would vanish here, as JSON has
  // no such value.
  return new TextEncoder().encode(JSON.stringify(document, null, 2));
}

// The fixtures break the copy's shape on purpose: no type could hold what they make of it.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
function changed(change: (copy: Record<string, any>) => void): Uint8Array {
  // The change works on the object in place, and whatever the callback returns is ignored. That is
  // why the short forms in the tables work, where an assignment returns the new value and delete
  // returns a boolean.
  const copy = goodCopy();
  change(copy);
  return bytesOf(copy);
}

describe('readChildCopy', () => {
  it('reads every record of a good copy', () => {
    const copy = readChildCopy(bytesOf(goodCopy()));
    // pictureKey is undefined because the picture field holds the sentence about a photo and not
    // the key of a built-in picture; the photo itself is checked below.
    expect(copy).toMatchObject({ version: 3, childId: 'mia0000001', copyMark: mark, name: 'Mia', pictureKey: undefined, leftOut: [] });
    // The copy says 10:00 at an offset of +01:00, which is 09:00 in UTC.
    expect(copy.savedAt?.toISOString()).toBe('2026-03-05T09:00:00.000Z');
    // Width, height and extension stand nowhere in the copy, so they must have been worked out
    // from the decoded bytes.
    expect(copy.photo?.facts).toEqual({ type: 'image/png', extension: 'png', width: 1, height: 1 });
    expect([...copy.photo!.bytes]).toEqual([...onePixelPng]);
    expect(copy.readingProgress.map((event) => event.toJson())).toEqual([{ bookId: 'tuvik', chapterId: 'ch2', openedAt: '2026-03-04T10:00:00.000Z' }]);
    // Work comes back as the text that goes into page storage. The placed object was spread over
    // indented lines in the file, and it returns in compact form without spaces.
    expect(copy.tunebrickWork).toBe('{"bricks":[3,1]}');
    expect(copy.activity.map((entry) => entry.toJson().kind)).toEqual(['visit_start', 'room_opened', 'went_to_store']);
    expect(copy.tuvik).toEqual({ 'tuvik.name': 'Mia', 'tuvik.page': 'ch2/3' });
    expect(copy.dentalVisitPage).toEqual({ child_name: 'Mia', helps_calm: 'music', sensory_checklist: ['Bright lights'] });
    expect(copy.visitStory?.story.steps.map((step) => step.words)).toEqual(['I sit in the big chair.']);
    expect([...copy.visitStory!.files.keys()]).toEqual(['photo-p1.jpg', 'voice-r1.webm']);
    expect([...copy.visitStory!.files.get('photo-p1.jpg')!]).toEqual([...tinyJpeg]);
  });

  it('reads a copy made before visit stories, whatever it says of one, as a child without a story', () => {
    // In a version 3 copy a text in this place, such as a story cut short, would be listed in
    // leftOut. Version 2 had no stories, so the field is passed over and leftOut stays empty.
    const copy = readChildCopy(changed((c) => {
      c.version = 2;
      c.visitStory = 'anything';
    }));
    expect(copy).toMatchObject({ version: 2, visitStory: undefined, leftOut: [] });
    expect(copy.dentalVisitPage).toBeDefined();
  });

  it('reads a copy of the first kind (no version, no id) as a child to add, with a free picture for its photo', () => {
    // A missing version counts as 1, and only then may the id and the copy mark be absent: in a
    // version 3 copy a missing mark is refused as damage to the child part. The picture sentence
    // also differs here, as it says that the photo is not in the copy.
    const first = goodCopy();
    delete first.version;
    delete first.photo;
    delete first.dentalVisitPage;
    first.child = { nickname: 'Mia', picture: 'a photo from the device (not in this copy)' };
    const copy = readChildCopy(bytesOf(first));
    expect(copy).toMatchObject({ version: 1, childId: undefined, copyMark: undefined, name: 'Mia', pictureKey: undefined, photo: undefined });
    expect(copy.tuvik['tuvik.name']).toBe('Mia');
  });

  // A damaged record is one that stands in the copy as plain text, because saving places text that
  // does not parse just as it found it. Such a record costs only itself. A record that did parse
  // but has the wrong shape, such as reading progress given as an object, refuses the whole copy
  // instead, as the later table shows.
  it.each<[string, Uint8Array, CopyPart]>([
    ['a reading progress the device had damaged', changed((c) => (c.books.readingProgress = '[{"bookId"')), 'readingProgress'],
    ['a dental-visit page the device had damaged', changed((c) => (c.dentalVisitPage = '{"child_na')), 'dentalVisitPage'],
    ['a visit story the device had damaged', changed((c) => (c.visitStory = '{"steps": [')), 'visitStory'],
  ])('leaves out %s, says so, and reads the rest', (_what, bytes, part) => {
    const copy = readChildCopy(bytes);
    expect(copy.leftOut).toEqual([part]);
    // The expected values follow from the part, so each row also proves that the other two records
    // were still read.
    expect(copy.readingProgress).toHaveLength(part === 'readingProgress' ? 0 : 1);
    expect(copy.dentalVisitPage === undefined).toBe(part === 'dentalVisitPage');
    expect(copy.visitStory === undefined).toBe(part === 'visitStory');
    expect(copy.tuvik['tuvik.name']).toBe('Mia');
  });

  it('keeps a work text exactly, whether it was JSON, a JSON string or plain text', () => {
    // The second case is a text whose own first and last characters are quotes, eight characters
    // in all. They must survive: parsing the text once more would give the six letters of quoted
    // and change what the page had stored. Only a value that is not text, like the object in the
    // first case, is turned back into JSON.
    for (const [placed, text] of [
      [{ a: 1 }, '{"a":1}'],
      ['"quoted"', '"quoted"'],
      ['not json {', 'not json {'],
    ] as const) {
      expect(readChildCopy(changed((c) => (c.tunebrick.work = placed))).tunebrickWork).toBe(text);
    }
  });

  // One byte over the limit and filled with spaces. Blank text is not JSON either, so getting
  // tooLarge and not notACopy shows that the size is checked before any parsing.
  const huge = new Uint8Array(maxCopyBytes + 1).fill(0x20);
  // Rows about the file as a whole name no part; the others name the record at fault. The
  // oversized photo and recording are each 4,194,304 letters "A". That length divides by four, so
  // it is valid base64 and decodes to 3,145,728 bytes, and it is not the encoding that gets them
  // refused. Both files must also stay under maxCopyBytes, or they would end as tooLarge before
  // their part was looked at. Photo bytes that decode but are not acceptable give notAPicture,
  // while text that is not base64 gives damaged.
  it.each<[string, Uint8Array, CopyProblem, CopyPart?]>([
    ['not JSON', new TextEncoder().encode('Dear diary, today...'), 'notACopy'],
    ['not UTF-8', new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]), 'notACopy'],
    ['JSON that is no copy', bytesOf({ hello: 'world' }), 'notACopy'],
    ['a list', bytesOf([goodCopy()]), 'notACopy'],
    ['a newer version', changed((c) => (c.version = 4)), 'newerVersion'],
    ['a version as text', changed((c) => (c.version = '2')), 'notACopy'],
    ['a version of 0', changed((c) => (c.version = 0)), 'notACopy'],
    ['a huge file', huge, 'tooLarge'],
    ['a name of 10,000 letters', changed((c) => (c.child.nickname = 'a'.repeat(10_000))), 'damaged', 'name'],
    ['a name of 31 letters', changed((c) => (c.child.nickname = 'b'.repeat(31))), 'damaged', 'name'],
    ['a name that is a number', changed((c) => (c.child.nickname = 7)), 'damaged', 'name'],
    ['a child id that fails the pattern', changed((c) => (c.child.id = '../../device_children')), 'damaged', 'child'],
    ['a child id in capitals', changed((c) => (c.child.id = 'MIA0000001')), 'damaged', 'child'],
    ['no copy mark', changed((c) => delete c.child.copyMark), 'damaged', 'child'],
    ['a path as the picture', changed((c) => (c.child.picture = '../children.json')), 'damaged', 'picture'],
    ['a picture key outside the twelve', changed((c) => (c.child.picture = 'dragon')), 'damaged', 'picture'],
    ['a photo that is not a picture', changed((c) => (c.photo.base64 = Buffer.from('<script>alert(1)</script>').toString('base64'))), 'notAPicture', 'photo'],
    ['a photo that says PNG but is a JPEG', changed((c) => (c.photo.base64 = tinyJpeg.toString('base64'))), 'notAPicture', 'photo'],
    ['a photo of 4 MB', changed((c) => (c.photo.base64 = 'A'.repeat(4 * 1024 * 1024))), 'notAPicture', 'photo'],
    ['a photo that is not base64', changed((c) => (c.photo.base64 = 'iVBOR w0KGgo=')), 'damaged', 'photo'],
    ['a photo with a file name', changed((c) => (c.photo = '../../photo.png')), 'damaged', 'photo'],
    ['reading progress as an object', changed((c) => (c.books.readingProgress = { bookId: 'tuvik' })), 'damaged', 'readingProgress'],
    ['reading progress with no date', changed((c) => (c.books.readingProgress[0].openedAt = 'yesterday')), 'damaged', 'readingProgress'],
    ['reading progress with a huge chapter id', changed((c) => (c.books.readingProgress[0].chapterId = 'c'.repeat(201))), 'damaged', 'readingProgress'],
    ['an activity entry of another kind', changed((c) => (c.tunebrick.activityRecord[0].kind = 'score')), 'damaged', 'activityRecord'],
    ['an activity entry with a room outside its pattern', changed((c) => (c.tunebrick.activityRecord[1].room = '../Hall')), 'damaged', 'activityRecord'],
    ['an activity entry with words of its own', changed((c) => (c.tunebrick.activityRecord[0].note = 'was sad')), 'damaged', 'activityRecord'],
    ['an activity record that is not a list', changed((c) => (c.tunebrick.activityRecord = 'many')), 'damaged', 'activityRecord'],
    ['Tunebrick work of 2 MB', changed((c) => (c.tunebrick.work = 'x'.repeat(2_000_000))), 'damaged', 'tunebrickWork'],
    ['a Tuvik key of another book', changed((c) => (c.tuvik = { 'goodnight.name': 'x' })), 'damaged', 'tuvik'],
    ['a Tuvik key that names another child', changed((c) => (c.tuvik = { 'tuvik.name@noa0000002': 'Noa' })), 'damaged', 'tuvik'],
    ['a Tuvik value that is not text', changed((c) => (c.tuvik = { 'tuvik.name': { evil: true } })), 'damaged', 'tuvik'],
    ['a dental-visit page with a path as a field', changed((c) => (c.dentalVisitPage = { '../intake': 'x' })), 'damaged', 'dentalVisitPage'],
    ['a dental-visit page with a number', changed((c) => (c.dentalVisitPage = { child_age: 7 })), 'damaged', 'dentalVisitPage'],
    ['a dental-visit page with a text of 30,000 letters', changed((c) => (c.dentalVisitPage = { helps_calm: 'm'.repeat(30_000) })), 'damaged', 'dentalVisitPage'],
    ['a story file the story does not name', changed((c) => (c.visitStory.files['photo-other.jpg'] = tinyJpeg.toString('base64'))), 'damaged', 'visitStory'],
    ['a story file outside the folder', changed((c) => (c.visitStory.files['../children.json'] = 'e30=')), 'damaged', 'visitStory'],
    ['a story photo that is an SVG', changed((c) => (c.visitStory.files['photo-p1.jpg'] = Buffer.from('<svg><script>1</script></svg>').toString('base64'))), 'damaged', 'visitStory'],
    ['a story recording of 3 MB', changed((c) => (c.visitStory.files['voice-r1.webm'] = 'A'.repeat(4 * 1024 * 1024))), 'damaged', 'visitStory'],
    ['a story step naming a path as its photo', changed((c) => (c.visitStory.story.steps[0].picture.file = '../photo.jpg')), 'damaged', 'visitStory'],
    ['a story that is a list', changed((c) => (c.visitStory = [])), 'damaged', 'visitStory'],
    ['no child at all', changed((c) => delete c.child), 'damaged', 'child'],
  ])('refuses %s', (_what, bytes, problem, part) => {
    // The error is caught and kept so that both its class and its fields can be checked. If
    // nothing is thrown this stays undefined, and the class check below fails the test.
    let refused: unknown;
    try {
      readChildCopy(bytes);
    } catch (error) {
      refused = error;
    }
    expect(refused).toBeInstanceOf(CopyRefused);
    // For the rows without a part, this also demands that the error's part is undefined.
    expect(refused).toMatchObject({ problem, part });
  });
});

describe('pictureFacts', () => {
  // The altered PNGs replace bytes 16 to 19, where the format keeps the width as four bytes,
  // highest first: 0x4e20 is 78 × 256 + 32 = 20,000. The height stays 1, so the width alone rules
  // them out. In the JPEG the frame header starts at byte 8 and gives the height (2) at bytes 13
  // and 14, then the width (3) at 15 and 16; a cut at 12 ends right before that. A result of
  // undefined means the bytes are not accepted as a picture.
  it.each<[string, Uint8Array, ReturnType<typeof pictureFacts>]>([
    ['a PNG', onePixelPng, { type: 'image/png', extension: 'png', width: 1, height: 1 }],
    ['a JPEG', tinyJpeg, { type: 'image/jpeg', extension: 'jpg', width: 3, height: 2 }],
    ['a GIF', Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64'), { type: 'image/gif', extension: 'gif', width: 1, height: 1 }],
    ['an SVG (it can hold a script)', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>1</script></svg>'), undefined],
    ['a PNG signature alone', onePixelPng.subarray(0, 8), undefined],
    ['a PNG of 20,000 pixels across', Buffer.from([...onePixelPng.subarray(0, 16), 0, 0, 0x4e, 0x20, ...onePixelPng.subarray(20)]), undefined],
    ['a PNG of no pixels', Buffer.from([...onePixelPng.subarray(0, 16), 0, 0, 0, 0, ...onePixelPng.subarray(20)]), undefined],
    ['a JPEG cut before its size', tinyJpeg.subarray(0, 12), undefined],
  ])('%s', (_what, bytes, facts) => {
    expect(pictureFacts(bytes)).toEqual(facts);
  });
});

describe('base64', () => {
  it('goes there and back for every length of tail', () => {
    // Base64 works in groups of three bytes, so these lengths cover an empty input and each
    // possible tail: 1 and 4 leave one byte and need "==", 2 and 5 leave two and need "=", and 3
    // and 255 come out even.
    for (const length of [0, 1, 2, 3, 4, 5, 255]) {
      // Multiplying by 37 and keeping the low eight bits gives values that do not repeat within
      // 255 steps, so high and low bytes both occur; i = 7, for example, gives 259 & 255 = 3.
      const bytes = Uint8Array.from({ length }, (_, i) => (i * 37) & 255);
      const text = base64Encode(bytes);
      expect(text).toBe(Buffer.from(bytes).toString('base64'));
      expect([...base64Decode(text)!]).toEqual([...bytes]);
    }
    // Three letters are not a full group of four. The next text has the right length but a letter
    // after the padding. Both must give undefined, where Node's own Buffer would decode them
    // without complaint.
    expect(base64Decode('abc')).toBeUndefined();
    expect(base64Decode('ab=c')).toBeUndefined();
  });
});
