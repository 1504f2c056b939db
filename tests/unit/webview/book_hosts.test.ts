/*
 * Checks the code that turns a book id into a host label and back, then that the other readers of
 * such hosts agree with it. An id must survive the round trip although host names ignore case, so
 * capitals and punctuation are written as dash sequences. The last case takes one host through
 * `bookIdOfHost`, the site table and the content-origin lookup.
 */
import { describe, expect, it } from 'vitest';
import { bookHost, bookHostLabel, bookIdOfHost, bookIdOfHostLabel } from '../../../src/base/book_hosts';
import { siteHostFor } from '../../../server/site_hosts';
import { appOriginForContentHost } from '../../../webview-host/content_origin';

describe('a book host label', () => {
  // After the `b-` prefix a capital becomes a dash and its small letter, `-` becomes `-0` and `_`
  // becomes `-1`. So `A_b-C9` is built as `-a`, `-1`, `b`, `-0`, `-c`, `9`.
  it.each([
    ['tuvik', 'b-tuvik'],
    ['owl_goodnight', 'b-owl-1goodnight'],
    ['owl-goodnight', 'b-owl-0goodnight'],
    ['Owl', 'b--owl'],
    ['A_b-C9', 'b--a-1b-0-c9'],
  ])('%s is %s, and reads back', (id, label) => {
    expect(bookHostLabel(id)).toBe(label);
    expect(bookIdOfHostLabel(label)).toBe(id);
    expect(bookIdOfHostLabel(label.toUpperCase())).toBe(id);
  });

  it('gives ids that differ only in case or punctuation hosts of their own', () => {
    const ids = ['owl', 'Owl', 'OWL', 'o_wl', 'o-wl', 'o__wl', 'o--wl', 'o_-wl', 'o-_wl', 'ow_l', 'owl_', 'owl-', '_owl'];
    const labels = ids.map(bookHostLabel);
    expect(new Set(labels).size).toBe(ids.length);
    for (const label of labels) expect(label).toMatch(/^b-[a-z0-9-]+$/);
  });

  // With the prefix, 62 letters make 64 characters, one more than the 63 a DNS label may have.
  it.each([[''], ['a.b'], ['a/b'], ['ü'], ['a b'], ['x'.repeat(62)]])('has none for %j', (id) => {
    expect(bookHostLabel(id)).toBeNull();
  });

  // `b-a-` stops in the middle of a dash sequence, and in `b-a-2` and `b-a--b` the dash is
  // followed by something that has no meaning there.
  it.each([['local'], ['appassets'], ['books'], ['b-'], ['b-a-'], ['b-a-2'], ['b-a--b'], ['tuvik']])(
    'is not read from %j',
    (label) => expect(bookIdOfHostLabel(label)).toBeNull(),
  );

  it('is one label under the site, which the site table and the host page read as a book host', () => {
    const host = bookHost('tovana.localhost', 'tuvik_dentist');
    expect(host).toBe('b-tuvik-1dentist.tovana.localhost');
    expect(bookIdOfHost(`${host}:8080`, 'tovana.localhost')).toBe('tuvik_dentist');
    // The book label must stand directly under the site; a further label between them is not read.
    expect(bookIdOfHost('b-tuvik.x.tovana.localhost', 'tovana.localhost')).toBeNull();
    expect(siteHostFor(host!, 'tovana.localhost')?.contentHost).toBe('book');
    expect(siteHostFor('b-.tovana.localhost', 'tovana.localhost')).toBeUndefined();
    expect(appOriginForContentHost({ protocol: 'https:', hostname: 'b-tuvik.example.org', port: '' })).toBe('https://example.org');
    expect(appOriginForContentHost({ protocol: 'https:', hostname: 'b-tuvik.appassets.example.org', port: '' })).toBe('https://example.org');
  });
});
