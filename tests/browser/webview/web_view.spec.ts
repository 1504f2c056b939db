import { bookOrigin, appOrigin, expect, hostOrigin, test } from '../harness/fixtures';
import { disposeView, evaluateIn, mainFrameOf, openView, seen, writeDocuments } from './web_view_driver';

const onePage = `<!doctype html><html><head><title>One</title>
<script>
  window.startedWith = window.tovanaAdult ? window.tovanaAdult.name : 'none';
  console.warn('page script ran', 7);
</script></head>
<body><h1>One</h1></body></html>`;

const bookFiles = {
  'books/wv_fixture/index.html': `<!doctype html><html><body>
    <p id="where">index</p>
    <img id="pic" src="pic.svg"><img id="lost" src="missing.png">
    <a id="away" href="cancel-me.html">away</a>
    <a id="next" href="two.html">next</a>
    <a id="outside" href="https://example.org/" target="_blank">outside</a>
    <a id="jump" href="#part">jump</a>
    <iframe id="inner" src="frame.html"></iframe>
  </body></html>`,
  'books/wv_fixture/two.html': '<!doctype html><p id="where">two</p>',
  'books/wv_fixture/frame.html': '<!doctype html><a id="sub" href="two.html">sub</a>',
  'books/wv_fixture/pic.svg': '<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"><rect width="4" height="4"/></svg>',
};

test.describe('web view', () => {
  test('a 404 of the main page and of an image are told apart', async ({ app, page }) => {
    await app.goto('/');
    await writeDocuments(page, bookFiles);
    const base = `${bookOrigin('wv_fixture')}/documents/books/wv_fixture`;
    await openView(page, { source: { kind: 'documentsFile', path: '/documents/books/wv_fixture/index.html' } });
    await expect.poll(() => seen(page)).toContainEqual(['httpError', `${base}/missing.png`, false, 404]);
    await openView(page, { name: 'gone', source: { kind: 'documentsFile', path: '/documents/books/wv_fixture/nothing.html' } });
    await expect.poll(() => seen(page, 'gone')).toContainEqual(['httpError', `${base}/nothing.html`, true, 404]);
    expect((await seen(page)).filter(([kind, , isMain]) => kind === 'httpError' && isMain === true)).toEqual([]);
  });

  test('a hidden view answers a script and shows nothing', async ({ app, page }) => {
    await app.goto('/');
    const frames = page.locator('iframe');
    await openView(page, {
      name: 'hidden',
      hidden: true,
      source: { kind: 'html', html: '<!doctype html><title>Tovana</title>', url: `${hostOrigin('tune-brick.appassets')}/` },
    });
    await expect.poll(() => seen(page, 'hidden')).toContainEqual(['loadStop', `${hostOrigin('tune-brick.appassets')}/`]);
    expect(await evaluateIn(page, '"answer from " + location.host', 'hidden')).toBe(`answer from ${new URL(hostOrigin('tune-brick.appassets')).host}`);
    await expect(frames).toHaveCount(1);
    await expect(frames.first()).toBeHidden();
    expect(await frames.first().evaluate((frame) => frame.getBoundingClientRect().width)).toBe(0);
    await disposeView(page, 'hidden');
    await expect(frames).toHaveCount(0);
    await expect(evaluateIn(page, '1', 'hidden')).rejects.toThrow();
  });

  test('HTML text at a content origin: handler, channel, console, evaluate, document-start script', async ({ app, page }) => {
    await app.goto('/');
    const url = `${hostOrigin('local')}/fixture/one.html`;
    await openView(page, {
      source: { kind: 'html', html: onePage, url },
      settings: { documentStartScripts: ['window.tovanaAdult = Object.freeze({ name: "Ann" });'] },
    });
    await expect.poll(() => seen(page)).toContainEqual(['loadStop', url]);
    expect(await evaluateIn(page, 'window.startedWith')).toBe('Ann');
    expect(await evaluateIn(page, '({ a: [1, "two"], b: null })')).toEqual({ a: [1, 'two'], b: null });
    expect(await evaluateIn(page, 'Promise.resolve(6 * 7)')).toBe(42);
    expect(await evaluateIn(page, 'location.origin')).toBe(hostOrigin('local'));
    await expect(evaluateIn(page, 'no_such_name.x')).rejects.toThrow(/ReferenceError/);
    const answer = await evaluateIn(page, 'window.tovana.callHandler("echo", { kind: "room", room: "kitchen" })');
    expect(answer).toEqual({ heard: { kind: 'room', room: 'kitchen' } });
    await evaluateIn(page, 'TestChannel.postMessage("hello from the page")');
    await expect.poll(() => seen(page)).toContainEqual(['channel', 'hello from the page']);
    const events = await seen(page);
    expect(events).toContainEqual(['handler', [{ kind: 'room', room: 'kitchen' }]]);
    expect(events).toContainEqual(['console', 'warning', 'page script ran 7']);
    expect(events.slice(0, 2)).toEqual([['loadStart', url], ['progress', 10]]);
    expect(events.filter(([kind]) => kind === 'progress').at(-1)).toEqual(['progress', 100]);
    // Registered for one load only.
    expect(await evaluateIn(page, `fetch(${JSON.stringify(url)}).then((r) => r.status)`)).toBe(404);
  });

  test('a documents file: sub-resources, a cancelled and an allowed navigation, a sub-frame told apart', async ({ app, page }) => {
    await app.goto('/');
    await writeDocuments(page, bookFiles);
    const base = `${bookOrigin('wv_fixture')}/documents/books/wv_fixture`;
    const historyBefore = await page.evaluate(() => history.length);
    await openView(page, { source: { kind: 'documentsFile', path: '/documents/books/wv_fixture/index.html' } });
    await expect.poll(() => seen(page)).toContainEqual(['loadStop', `${base}/index.html`]);
    const frame = mainFrameOf(page);
    expect(await frame.locator('#pic').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(4);

    await frame.locator('#away').click();
    await expect.poll(() => seen(page)).toContainEqual(['navigate', `${base}/cancel-me.html`, true]);
    await page.waitForTimeout(300);
    await expect(frame.locator('#where')).toHaveText('index');

    await frame.frameLocator('#inner').locator('#sub').click();
    await expect(frame.frameLocator('#inner').locator('#where')).toHaveText('two');
    expect(await seen(page)).toContainEqual(['navigate', `${base}/two.html`, false]);

    await frame.locator('#jump').click();
    await expect.poll(() => frame.locator('#where').evaluate(() => location.hash)).toBe('#part');

    await frame.locator('#next').click();
    await expect(frame.locator('#where')).toHaveText('two');
    const events = await seen(page);
    expect(events).toContainEqual(['navigate', `${base}/two.html`, true]);
    expect(events).toContainEqual(['loadStop', `${base}/two.html`]);
    expect(events.some(([kind, url]) => kind === 'loadStart' && String(url).includes('cancel-me'))).toBe(false);
    // The app's own history is touched neither by loads inside the view, nor by a jump or a pushed state.
    await frame.locator('#where').evaluate(() => {
      history.pushState({}, '', 'pushed.html');
      history.back();
    });
    expect(await frame.locator('#where').evaluate(() => location.pathname)).toBe('/documents/books/wv_fixture/pushed.html');
    expect(await page.evaluate(() => history.length)).toBe(historyBefore);
    await expect(page).toHaveURL(`${appOrigin()}/`);
  });

  test('a folder served at a game host; a new window asks as the main frame; media and transparency settings', async ({ app, page }) => {
    await app.goto('/');
    const game = hostOrigin('wv-game.appassets');
    await writeDocuments(page, {
      'games/wv_game/web/index.html': `<!doctype html><body style="background: transparent">
        <p id="query"></p><script>document.getElementById('query').textContent = location.search;</script>
        <a id="outside" href="https://example.org/cancel-me" target="_blank">outside</a></body>`,
    });
    await openView(page, {
      source: { kind: 'url', url: `${game}/index.html?child=abc123&earlier=1` },
      settings: { servedFolders: [{ host: new URL(game).hostname, folder: '/documents/games/wv_game/web' }], mediaWithoutGesture: true },
    });
    const frame = mainFrameOf(page);
    await expect(frame.locator('#query')).toHaveText('?child=abc123&earlier=1');
    expect(await evaluateIn(page, 'fetch("/").then((r) => r.status)')).toBe(200);
    expect(await evaluateIn(page, 'fetch("/index.html", { headers: { range: "bytes=2-8" } }).then(async (r) => [r.status, r.headers.get("content-range"), await r.text()])')).toEqual([
      206,
      expect.stringMatching(/^bytes 2-8\/\d+$/),
      'doctype',
    ]);
    expect(await evaluateIn(page, 'fetch("/documents/games/wv_game/web/index.html").then((r) => r.status)')).toBe(404);
    await frame.locator('#outside').click();
    await expect.poll(() => seen(page)).toContainEqual(['navigate', 'https://example.org/cancel-me', true]);
    await evaluateIn(page, 'window.open("https://example.org/cancel-me/2") === null ? 1 : 0');
    await expect.poll(() => seen(page)).toContainEqual(['navigate', 'https://example.org/cancel-me/2', true]);
    const outer = page.locator('[data-testid="view-main"] iframe');
    expect(await outer.getAttribute('allow')).toContain('autoplay');
    expect(await page.frameLocator('[data-testid="view-main"] iframe').locator('iframe').getAttribute('allow')).toContain('autoplay');
    expect(await outer.evaluate((frame) => getComputedStyle(frame).backgroundColor)).toBe('rgba(0, 0, 0, 0)');
  });

  test('disposal unloads the page and removes the frame', async ({ app, page }) => {
    await app.goto('/');
    const url = `${hostOrigin('local')}/fixture/leaving.html`;
    const html = `<!doctype html><script>addEventListener('pagehide', () => TestChannel.postMessage('left ' + document.visibilityState));</script>`;
    await openView(page, { source: { kind: 'html', html, url } });
    await expect.poll(() => seen(page)).toContainEqual(['loadStop', url]);
    await disposeView(page);
    await expect.poll(() => seen(page)).toContainEqual(['channel', 'left visible']);
    await expect(page.locator('iframe')).toHaveCount(0);
  });

  // A view of the origin going away must not hold up what another view of it asked through its host page.
  for (const how of ['disposed of', 'whose frame is removed'] as const) {
    test(`a view ${how} while a file is asked through its host page: another view of the origin still gets it`, async ({ app, page }) => {
      await app.goto('/');
      await writeDocuments(page, {
        'books/wv_pair/second.html': '<!doctype html><p id="where">second</p>',
        'books/wv_pair/slow.html': '<!doctype html><p id="slow">the slow page</p>',
      });
      const base = `${bookOrigin('wv_pair')}/documents/books/wv_pair`;
      await openView(page, { name: 'second', source: { kind: 'documentsFile', path: '/documents/books/wv_pair/second.html' } });
      // The first view has loaded the page, so its host page is the one asked for that address.
      await openView(page, { name: 'first', source: { kind: 'documentsFile', path: '/documents/books/wv_pair/slow.html' } });
      await expect.poll(() => seen(page, 'first')).toContainEqual(['loadStop', `${base}/slow.html`]);
      await expect.poll(() => seen(page, 'second')).toContainEqual(['loadStop', `${base}/second.html`]);

      // The first view's host page notes what the worker asks of it.
      const firstHost = await page.locator('[data-testid="view-first"] iframe').elementHandle().then((frame) => frame?.contentFrame());
      if (!firstHost) throw new Error('The first view has no host page');
      const askedOfFirst = () => firstHost.evaluate(() => (window as unknown as { __asked: string[] }).__asked);
      await firstHost.evaluate(() => {
        const asked: string[] = ((window as unknown as { __asked: string[] }).__asked = []);
        navigator.serviceWorker.addEventListener('message', (event) => asked.push(String((event.data as { url?: unknown }).url)));
      });
      // From now on the app takes a while to read the slow page.
      await page.evaluate(() => {
        const fs = window.__tovana.platform.fs;
        const stat = fs.stat.bind(fs);
        fs.stat = async (path) => {
          if (path.endsWith('/slow.html')) await new Promise((resolve) => setTimeout(resolve, 1500));
          return stat(path);
        };
      });

      // A frame of the second view's page opens the same page: it is asked through the first view's host page.
      await mainFrameOf(page, 'second').locator('body').evaluate((body) => {
        const frame = document.createElement('iframe');
        frame.id = 'nested';
        frame.src = 'slow.html';
        body.append(frame);
      });
      await expect.poll(askedOfFirst).toEqual([`${base}/slow.html`]);

      // The first view goes while the app is still reading the answer.
      if (how === 'disposed of') await disposeView(page, 'first');
      else await page.getByTestId('view-first').evaluate((box) => box.remove());
      await expect(page.locator('[data-testid="view-first"] iframe')).toHaveCount(0);

      // Within the usual wait of an expectation, well short of the worker's 30 s limit for an answer.
      await expect(mainFrameOf(page, 'second').frameLocator('#nested').locator('#slow')).toHaveText('the slow page');
      await expect(mainFrameOf(page, 'second').locator('#where')).toHaveText('second');
    });
  }

  test('the first view of a new profile at the local-content host does not wait for the built-in books to be kept', async ({ app, page, context }) => {
    // The built-in book sounds never arrive: keeping them must not hold up the first page.
    await context.route(`${hostOrigin('local')}/assets/books/**/*.mp3`, () => undefined);
    await app.goto('/');
    const url = `${hostOrigin('local')}/fixture/first.html`;
    await openView(page, { source: { kind: 'html', html: '<!doctype html><p id="here">here</p>', url } });
    await expect.poll(() => seen(page)).toContainEqual(['loadStop', url]);
    await expect(mainFrameOf(page).locator('#here')).toHaveText('here');
  });

  test("a frame's first load at another origin is asked about, as a sub-frame", async ({ app, page, context }) => {
    await context.route('https://example.org/**', (route) => route.fulfill({ body: '<p>from elsewhere</p>', contentType: 'text/html' }));
    await app.goto('/');
    // A game's host: the local-content host holds frames of its own origin only.
    const url = `${hostOrigin('appassets')}/fixture/frames.html`;
    const html = `<!doctype html><iframe id="held" src="https://example.org/cancel-me-frame"></iframe>
      <iframe id="let" src="https://example.org/welcome-frame"></iframe>`;
    await openView(page, { source: { kind: 'html', html, url } });
    await expect.poll(() => seen(page)).toContainEqual(['navigate', 'https://example.org/cancel-me-frame', false]);
    await expect.poll(() => seen(page)).toContainEqual(['navigate', 'https://example.org/welcome-frame', false]);
    const frame = mainFrameOf(page);
    await expect(frame.frameLocator('#let').locator('p')).toHaveText('from elsewhere');
    await page.waitForTimeout(300);
    expect(await frame.locator('#held').getAttribute('src')).toBe('about:blank');
    expect(page.frames().map((f) => f.url())).not.toContain('https://example.org/cancel-me-frame');
  });
});

