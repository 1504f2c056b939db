/*
 * Checks the two printed forms of a visit story: PDF bytes made by `bookletPdfPages` and
 * `writePdf`, and an HTML page from `storyPrintHtml`. One PDF is built when the `writePdf` group
 * is set up and is shared by its structure cases, which read it as text and follow its own offsets
 * and lengths. The remaining cases cover text encoding, line breaking, the count of sheets or
 * cards, and escaping.
 */
import { describe, expect, it } from 'vitest';
import { a4, pdfStringBytes, wrapText, writePdf } from '../../../src/features/visit_story/data/pdf_writer';
import { bookletPdfPages, storyPrintHtml, type PrintedStep } from '../../../src/features/visit_story/widgets/story_print';

/** The start of a JPEG up to its frame header: 3 wide, 2 high. */
const tinyJpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x04, 0x4a, 0x46, 0xff, 0xc0, 0x00, 0x0b, 0x08, 0x00, 0x02, 0x00, 0x03, 0x01, 0x01, 0x11, 0x00, 0xff, 0xd9]);

/**
 * Latin-1 maps one byte to one character, so an index into the text equals a byte offset in the
 * PDF. UTF-8 decoding would shift the offsets after the JPEG bytes.
 */
const latin1 = (bytes: Uint8Array) => Buffer.from(bytes).toString('latin1');

describe('writePdf', () => {
  // An odd number of steps leaves the last page half filled, and `i % 2` makes the five steps
  // share two images as 0, 1, 0, 1, 0.
  const steps = Array.from({ length: 5 }, (_, i) => ({ words: `Step ${i + 1} (one) \\ two`, image: i % 2 }));
  const pdf = writePdf(bookletPdfPages('Mia', steps), [
    { jpeg: tinyJpeg, width: 3, height: 2 },
    { jpeg: tinyJpeg, width: 3, height: 2 },
  ], "Mia's visit story");
  const text = latin1(pdf);

  it('has a cross-reference table whose every offset points at its object', () => {
    const xrefAt = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(text)![1]);
    expect(text.slice(xrefAt, xrefAt + 4)).toBe('xref');
    const [, count] = /^xref\n0 (\d+)\n/.exec(text.slice(xrefAt))!;
    const entries = text.slice(xrefAt).split('\n').slice(3, 2 + Number(count));
    entries.forEach((entry, i) => {
      const offset = Number(entry.slice(0, 10));
      expect(text.slice(offset, offset + `${i + 1} 0 obj`.length)).toBe(`${i + 1} 0 obj`);
    });
    expect(text).toContain(`/Size ${count} /Root 1 0 R`);
  });

  it('gives each stream its true length, and carries the JPEG bytes as they are', () => {
    for (const match of text.matchAll(/\/Length (\d+) >>\nstream\n/g)) {
      const start = match.index! + match[0].length;
      // Stepping the stated length from the start of the data must land exactly on the newline
      // before `endstream`; one byte too many or too few fails.
      expect(text.slice(start + Number(match[1]), start + Number(match[1]) + '\nendstream'.length)).toBe('\nendstream');
    }
    // Splitting gives one piece more than there are matches. Two matches mean the images are
    // stored once each, however many steps show them.
    expect(text.split(latin1(tinyJpeg)).length - 1).toBe(2);
  });

  // The space that ends the pattern below keeps the `/Type /Pages` node of the page tree from
  // being counted as a page.
  it('lays out a cover and the steps two to a page, on A4', () => {
    // The cover, then five steps in three pages.
    expect(text.match(/\/Type \/Page /g)).toHaveLength(4);
    expect(text).toContain(`/MediaBox [0 0 ${a4.width} ${a4.height}]`);
    expect(text).toContain("(Mia's visit story) Tj");
    // Brackets and backslashes in words are escaped, so the string ends where it should.
    expect(text).toContain('(Step 1 \\(one\\) \\\\ two) Tj');
  });

  // One character becomes one byte. The last row has four Hebrew letters and a control character,
  // hence five question marks.
  it.each([
    ['plain text', 'All done!', 'All done!'],
    ['a curly quote and an ellipsis', '“Wait…”', '\x93Wait\x85\x94'],
    ['Latin-1 letters', 'Zoë café', 'Zoë café'],
    ['a letter outside Windows-1252, and a control character', 'נעמה\u0007', '?????'],
  ])('writes %s in the font\'s encoding', (_what, input, expected) => {
    expect(Buffer.from(pdfStringBytes(input)).toString('latin1')).toBe(expected);
  });

  it('breaks words into lines that fit, never splitting a word', () => {
    const lines = wrapText('I sit in the big chair. It moves slowly and I hold my toy.', 20, 200);
    expect(lines.length).toBeGreaterThan(1);
    expect(lines.join(' ')).toBe('I sit in the big chair. It moves slowly and I hold my toy.');
    // The limit works out as 200 / (20 × 0.52) = 19.2, so at most 19 characters to a line.
    for (const line of lines) expect(line.length).toBeLessThanOrEqual(Math.floor(200 / (20 * 0.52)));
    // Here about four characters would fit, yet the word of twenty letters stays whole on a line
    // of its own.
    expect(wrapText('Supercalifragilistic', 20, 50)).toEqual(['Supercalifragilistic']);
  });
});

describe('storyPrintHtml', () => {
  const step = (words: string): PrintedStep => ({ words, src: 'data:image/jpeg;base64,AAAA', alt: 'A photo' });
  const steps = Array.from({ length: 5 }, (_, i) => step(`Step ${i + 1}`));
  // Five steps and the last screen make six: three sheets of two, two sheets of four with the
  // second half filled, or six cards.
  it.each([
    ['booklet2', /class="sheet per-2"/g, 3],
    ['booklet4', /class="sheet per-4"/g, 2],
    ['board', /class="card"/g, 6],
  ] as const)('%s places the steps and the last screen', (kind, pattern, count) => {
    expect(storyPrintHtml('Mia', steps, step('All done!'), kind).match(pattern)).toHaveLength(count);
  });

  it('puts the nickname on the cover and shows words, names and sources as text, never as markup', () => {
    // The nickname, the words, the source and the alternative text all carry characters with a
    // meaning in HTML, since they reach the page by different routes: element text for the first
    // two, quoted attributes for the others.
    const html = storyPrintHtml('<b>Mia</b>', [{ words: '<img src=x onerror=alert(1)>', src: 'data:image/svg+xml,"><script>', alt: '"x' }], step('Done'), 'booklet2');
    expect(html).toContain('<h1>&lt;b&gt;Mia&lt;/b&gt;&#39;s visit story</h1>');
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(html).not.toContain('<script>');
    expect(html).toContain('alt="&quot;x"');
  });
});
