/*
 * Checks how the app keeps track of the web origins that hold page data, and how a child's entries
 * are found and erased there. The first tables cover the pure steps: reading the record, assigning
 * stored keys to books and listing the origins to visit. The last test joins them on a temporary
 * device with simulated page storage, where origins must be noted before the eraser can visit
 * them.
 */
import { describe, expect, it } from 'vitest';
import { childDataSources, PageForgetting, WebViewPageStorageEraser } from '../../../src/core/children/page_forgetting';
import { ownerOfKey, PageOrigins, readPageOrigins, shareOut } from '../../../src/core/page_origins/page_origins';
import { makeAppConfig } from '../../../src/platform/app_config';
import { createNodePlatform } from '../../../src/platform/node/node_platform';
import { freshDevice } from '../children/helpers';
import { OriginStorageViews } from '../children/origin_storage_views';

const config = makeAppConfig({ scheme: 'http', site: 'tovana.localhost', port: '8080' });
const local = 'http://local.tovana.localhost:8080';
const tuneBrick = 'http://tune-brick.appassets.tovana.localhost:8080';
const tuvik = 'http://b-tuvik.tovana.localhost:8080';
const owl = 'http://b-owl-1goodnight.tovana.localhost:8080';

describe('the record of page origins', () => {
  // Unusable input gives an empty record instead of an error, and each field is judged by itself.
  // In the mixed row the number, the path, the repeated name and the upper-case name are dropped,
  // a string is no list for `toEmpty`, and "yes" does not count as true.
  it.each([
    ['no file', null, { told: [], toEmpty: [], sharedMoved: false }],
    ['a damaged file', '{"told":["b-tuvik.tovana', { told: [], toEmpty: [], sharedMoved: false }],
    ['an array', '["b-tuvik.tovana.localhost"]', { told: [], toEmpty: [], sharedMoved: false }],
    [
      'entries that are not host names, and doubles',
      '{"told":["b-tuvik.tovana.localhost",7,"../x","b-tuvik.tovana.localhost","B-OWL.tovana.localhost"],"toEmpty":"b-x.tovana.localhost","sharedMoved":"yes"}',
      { told: ['b-tuvik.tovana.localhost'], toEmpty: [], sharedMoved: false },
    ],
    ['a whole record', '{"told":["b-a.s.t"],"toEmpty":["b-b.s.t"],"sharedMoved":true}', { told: ['b-a.s.t'], toEmpty: ['b-b.s.t'], sharedMoved: true }],
  ])('reads %s', (_what, text, expected) => {
    expect(readPageOrigins(text)).toEqual(expected);
  });
});

describe('sharing out the shared host', () => {
  // When several ids begin a key, the longest wins: "tuvik_dentist.page" starts with both "tuvik"
  // and "tuvik_dentist". No separator is needed after the id, so "tuvik_dentistry" goes to
  // "tuvik_dentist" too.
  it.each([
    ['tuvik.name@abc123', 'tuvik'],
    ['tuvik', 'tuvik'],
    ['tuvik-seen@abc123', 'tuvik'],
    ['tuvik_dentist.page', 'tuvik_dentist'],
    ['tuvik_dentistry', 'tuvik_dentist'],
    ['owl_goodnight:stars', 'owl_goodnight'],
    ['unclaimed', undefined],
  ])('gives %s to %s', (key, owner) => {
    expect(ownerOfKey(key, ['tuvik', 'tuvik_dentist', 'owl_goodnight'])).toBe(owner);
  });

  it("gives each book its own entries, and what no book claims to every book that did not come with the app", () => {
    const books = [
      { id: 'tuvik', isBuiltIn: true },
      { id: 'goodnight_garden', isBuiltIn: true },
      { id: 'owl_goodnight', isBuiltIn: false },
      { id: 'sea', isBuiltIn: false },
    ];
    // The unclaimed "stray" is copied to both books that are not built in. The built-in
    // "goodnight_garden" claims nothing and so gets no share at all, not an empty one.
    const shares = shareOut({ 'tuvik.name@abc123': 'Mia', 'owl_goodnight.page': '3', stray: 'x' }, books);
    expect(Object.fromEntries(shares)).toEqual({
      tuvik: { 'tuvik.name@abc123': 'Mia' },
      owl_goodnight: { 'owl_goodnight.page': '3', stray: 'x' },
      sea: { stray: 'x' },
    });
  });
});

describe('the origins a child erasure visits', () => {
  // The blank asset page is visited while the shared `local` host is listed or no list exists, and
  // drops out after the move. The tune-brick origin is visited in all three rows, and only once
  // when it is also in the list.
  it.each([
    ['no list kept: the fixed ones', undefined, [tuneBrick, 'assets/children/blank.html']],
    ['the shared host not yet moved, and each book told', ['b-tuvik.tovana.localhost', 'local.tovana.localhost'], [tuneBrick, `${tuvik}/`, 'assets/children/blank.html']],
    ['after the move, the books told only', ['b-tuvik.tovana.localhost', 'tune-brick.appassets.tovana.localhost', 'b-owl-1goodnight.tovana.localhost'], [tuneBrick, `${tuvik}/`, `${owl}/`]],
  ])('%s', (_what, told, expected) => {
    const sources = childDataSources(config, told);
    // Sources of both kinds are reduced to one string, the key of an asset or the address of an
    // html page, so that their order can be compared as well.
    expect(sources.map((source) => (source.kind === 'asset' ? source.key : source.kind === 'html' ? source.url : '?'))).toEqual(
      expected.map((entry) => (entry === tuneBrick ? `${tuneBrick}/` : entry)),
    );
  });

  it('erases and copies a child at every origin noted as told, and keeps the erasure pending while one fails', async () => {
    const device = await freshDevice();
    const views = new OriginStorageViews(local);
    const platform = createNodePlatform({ root: device.root, overrides: { webViews: views } });
    const origins = new PageOrigins(platform);
    await origins.noteTold('b-tuvik.tovana.localhost');
    await origins.noteTold('b-owl-1goodnight.tovana.localhost');
    const eraser = new WebViewPageStorageEraser({ ...platform, origins });
    views.storage(tuvik).set('tuvik.name@aaaaaa1', 'Mia').set('tuvik.name@bbbbbb2', 'Noa');
    // The key starts with another book's id on purpose: what marks an entry as the child's is the
    // part after "@", whichever origin holds it.
    views.storage(owl).set('tuvik.owl@aaaaaa1', 'kept by another book');
    views.storage(local).set('tuvik.old@aaaaaa1', 'not moved yet');

    expect(await eraser.copy('aaaaaa1', false)).toEqual({
      'tuvik.name@aaaaaa1': 'Mia',
      'tuvik.owl@aaaaaa1': 'kept by another book',
      'tuvik.old@aaaaaa1': 'not moved yet',
    });
    // One origin that cannot be reached makes the whole erasure report false. The same request
    // must then be repeatable, and it succeeds once the origin answers again.
    views.unreachable.add(owl);
    expect(await eraser.forget([new PageForgetting('aaaaaa1')])).toBe(false);
    views.unreachable.delete(owl);
    expect(await eraser.forget([new PageForgetting('aaaaaa1')])).toBe(true);
    // The other child's entry at the same origin has to survive the erasure.
    expect([...views.storage(tuvik).keys()]).toEqual(['tuvik.name@bbbbbb2']);
    expect(views.storage(owl).size).toBe(0);
    expect(views.storage(local).size).toBe(0);
  });
});
