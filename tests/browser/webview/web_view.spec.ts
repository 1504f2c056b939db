import { appOrigin, expect, hostOrigin, test } from '../harness/fixtures';
import { evaluateIn, openView, seen } from './web_view_driver';

const page1 = `<!doctype html><html><head><title>One</title>
<script>
  window.startedWith = window.tovanaAdult ? window.tovanaAdult.name : 'none';
  console.warn('page script ran', 7);
</script></head>
<body><h1>One</h1><a id="away" href="/cancel-me.html">away</a><a id="next" href="/two.html">next</a></body></html>`;

test.describe('web view', () => {
  test('HTML text at a content origin: handler, channel, console, evaluate, document-start script', async ({ app, page }) => {
    await app.goto('/');
    const url = `${hostOrigin('local')}/fixture/one.html`;
    await openView(page, {
      source: { kind: 'html', html: page1, url },
      settings: { documentStartScripts: ['window.tovanaAdult = Object.freeze({ name: "Ann" });'] },
    });
    await expect.poll(() => seen(page)).toContainEqual(['loadStop', url]);
    expect(await evaluateIn(page, 'window.startedWith')).toBe('Ann');
    expect(await evaluateIn(page, '({ a: [1, "two"], b: null })')).toEqual({ a: [1, 'two'], b: null });
    expect(await evaluateIn(page, 'location.origin')).toBe(hostOrigin('local'));
    const answer = await evaluateIn(page, 'window.tovana.callHandler("echo", { kind: "room", room: "kitchen" })');
    expect(answer).toEqual({ heard: { kind: 'room', room: 'kitchen' } });
    await evaluateIn(page, 'TestChannel.postMessage("hello from the page")');
    await expect.poll(() => seen(page)).toContainEqual(['channel', 'hello from the page']);
    const events = await seen(page);
    expect(events).toContainEqual(['handler', [{ kind: 'room', room: 'kitchen' }]]);
    expect(events).toContainEqual(['console', 'warning', 'page script ran 7']);
    expect(events.slice(0, 2)).toEqual([['loadStart', url], ['progress', 10]]);
    expect(appOrigin()).not.toBe(hostOrigin('local'));
  });
});
