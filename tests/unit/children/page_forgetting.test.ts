import { describe, expect, it } from 'vitest';
import {
  PageForgetting,
  WebViewMuraloStorageEraser,
  WebViewPageStorageEraser,
  mergeCopyAnswers,
  type PageAction,
} from '../../../src/core/children/page_forgetting';
import { createNodePlatform } from '../../../src/platform/node/node_platform';
import { freshDevice } from './helpers';
import { OriginStorageViews } from './origin_storage_views';

const tuneBrick = 'http://tune-brick.appassets.tovana.localhost:8080';
const local = 'http://local.tovana.localhost:8080';
const muralo = 'http://appassets.tovana.localhost:8080';

async function eraserWith(views: OriginStorageViews) {
  const device = await freshDevice();
  const platform = createNodePlatform({ root: device.root, overrides: { webViews: views } });
  return { page: new WebViewPageStorageEraser(platform), muralo: new WebViewMuraloStorageEraser(platform) };
}

describe('the script call', () => {
  it.each([
    ['(function(){});\n  ', [new PageForgetting('aaaaaa1'), new PageForgetting('bbbbbb2', true)], 'forget', `(function(){})(["aaaaaa1","bbbbbb2"], true, 'forget');`],
    ['  f  ', [new PageForgetting('aaaaaa1')], 'copy', `f(["aaaaaa1"], false, 'copy');`],
    ['f;;', [], 'forget', `f;([], false, 'forget');`],
  ])('%j with %j and %s', (script, list, action, expected) => {
    expect(WebViewPageStorageEraser.call(script, list, action as PageAction)).toBe(expected);
  });

  it.each([
    [[new PageForgetting("x'); alert(1); ('")], 'forget', 'children'],
    [[new PageForgetting('aaaaaa1'), new PageForgetting('SHOUTING')], 'forget', 'children'],
    [[new PageForgetting('aaaaaa1')], 'wipe', 'action'],
  ])('refuses %j with %s, naming %s', (list, action, argumentName) => {
    expect(() => WebViewPageStorageEraser.call('f', list, action as PageAction)).toThrow(expect.objectContaining({ argumentName }));
  });
});

describe('merging copy answers', () => {
  it.each([
    [['copy:{"a":"1","n":2}', 'copy:{"a":"2","b":"x"}'], { a: '2', b: 'x' }],
    [['copy:{}', 'copy:[]'], undefined],
    [['copy:{"a":"1"}', undefined], undefined],
    [['copy:{"a":"1"}', 'forgotten:0'], undefined],
    [['copy:{"a"'], undefined],
  ])('%j gives %j', (answers, expected) => {
    expect(mergeCopyAnswers(answers)).toEqual(expected);
  });
});

describe('WebViewPageStorageEraser with the real page scripts', () => {
  it('forgetting nothing opens no web view', async () => {
    const views = new OriginStorageViews(local);
    const { page } = await eraserWith(views);
    expect(await page.forget([])).toBe(true);
    expect(views.calls).toEqual([]);
  });

  it('copies a child from both origins, with earlier work when the child took it over', async () => {
    const views = new OriginStorageViews(local);
    const { page } = await eraserWith(views);
    views.storage(tuneBrick).set('tunebrick:aaaaaa1', '{"song":1}').set('tunebrick:bbbbbb2', 'other').set('tunebrick', 'old');
    views.storage(local).set('tuvik-seen@aaaaaa1', 'yes').set('tuvik-seen', 'before').set('tuvik-seen@bbbbbb2', 'no');
    expect(await page.copy('aaaaaa1', false)).toEqual({ 'tunebrick:aaaaaa1': '{"song":1}', 'tuvik-seen@aaaaaa1': 'yes' });
    expect(await page.copy('aaaaaa1', true)).toEqual({
      'tunebrick:aaaaaa1': '{"song":1}',
      tunebrick: 'old',
      'tuvik-seen@aaaaaa1': 'yes',
      'tuvik-seen': 'before',
    });
    views.unreachable.add(local);
    expect(await page.copy('aaaaaa1', false)).toBeUndefined();
    expect(views.open).toBe(0);
  });

  it('erases everything MURALO keeps, only at the bare virtual asset host', async () => {
    const views = new OriginStorageViews(local);
    const { muralo: eraser } = await eraserWith(views);
    views.storage(muralo).set('muralo:drawings', '[]').set('muralo:pin', '1234');
    views.storage(tuneBrick).set('tunebrick:aaaaaa1', 'work');
    expect(await eraser.forgetEverything()).toBe(true);
    expect(views.storage(muralo).size).toBe(0);
    expect(views.storage(tuneBrick).size).toBe(1);
    views.unreachable.add(muralo);
    expect(await eraser.forgetEverything()).toBe(false);
  });
});
