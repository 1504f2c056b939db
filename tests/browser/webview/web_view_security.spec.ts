import { appOrigin, expect, hostOrigin, test } from '../harness/fixtures';
import { evaluateIn, openView, seen, writeDocuments } from './web_view_driver';

test.describe('web view security', () => {
  test('only the app origin can drive a host page', async ({ app, page }) => {
    await app.goto('/');
    // A page at a game's origin tries to connect to host pages of its own and of another content origin.
    const attacker = `<!doctype html><script>
      window.tryConnect = (origin) => new Promise((resolve) => {
        const frame = document.createElement('iframe');
        frame.src = origin + '/__webview/host.html';
        frame.onload = () => {
          const channel = new MessageChannel();
          let heard = 'nothing';
          channel.port1.onmessage = (event) => { heard = JSON.stringify(event.data); };
          frame.contentWindow.postMessage({ t: 'tovana-webview-connect' }, '*', [channel.port2]);
          setTimeout(() => resolve(heard), 3000);
        };
        document.body.append(frame);
      });
    </script>`;
    const game = hostOrigin('tune-brick.appassets');
    await openView(page, { source: { kind: 'html', html: attacker, url: `${game}/attack.html` } });
    await expect.poll(() => seen(page)).toContainEqual(['loadStop', `${game}/attack.html`]);
    const [own, other] = await Promise.all([
      evaluateIn(page, `tryConnect(${JSON.stringify(game)})`),
      evaluateIn(page, `tryConnect(${JSON.stringify(hostOrigin('local'))})`),
    ]);
    expect({ own, other }).toEqual({ own: 'nothing', other: 'nothing' });
  });

  test('content reaches only the books and games folders of the documents directory', async ({ app, page }) => {
    await app.goto('/');
    await writeDocuments(page, {
      'books/wv_fixture/ok.txt': 'fine',
      'games/wv_fixture/ok.txt': 'fine too',
      'device_children/secret.txt': 'a child',
      'profile/name.txt': 'Ann',
    });
    await openView(page, { source: { kind: 'html', html: '<!doctype html><title>probe</title>', url: `${hostOrigin('local')}/probe.html` } });
    await expect.poll(() => seen(page)).toContainEqual(['loadStop', `${hostOrigin('local')}/probe.html`]);
    const statuses = await evaluateIn(
      page,
      `Promise.all([
        '/documents/books/wv_fixture/ok.txt',
        '/documents/games/wv_fixture/ok.txt',
        '/documents/device_children/secret.txt',
        '/documents/profile/name.txt',
        '/documents/books/%2e%2e/profile/name.txt',
        '/documents/books/wv_fixture/%2e%2e%2f%2e%2e%2fprofile%2fname.txt',
        '/documents/books/wv_fixture/..%5c..%5cprofile%5cname.txt',
        '/documents/books/wv_fixture/%252e%252e/%252e%252e/profile/name.txt',
        '/documents//documents/profile/name.txt',
        '/documents/books',
        '/profile/name.txt',
      ].map((path) => fetch(path).then((r) => r.status)))`,
    );
    expect(statuses).toEqual([200, 200, 404, 404, 404, 404, 404, 404, 404, 404, 404]);
  });

  test("a page at a game's origin reads neither the app's storage nor another content origin's", async ({ app, page }) => {
    await app.goto('/');
    await writeDocuments(page, { 'books/wv_fixture/ok.txt': 'app file' });
    await page.evaluate(() => localStorage.setItem('tovana-app-secret', 'app'));
    const local = hostOrigin('local');
    const game = hostOrigin('tune-brick.appassets');
    const keep = `<!doctype html><script>
      localStorage.setItem('local-secret', 'local');
      window.kept = navigator.storage.getDirectory()
        .then((root) => root.getFileHandle('local-file.txt', { create: true }))
        .then(() => 'kept');
    </script>`;
    await openView(page, { name: 'local', hidden: true, source: { kind: 'html', html: keep, url: `${local}/keep.html` } });
    await expect.poll(() => seen(page, 'local')).toContainEqual(['loadStop', `${local}/keep.html`]);
    expect(await evaluateIn(page, 'window.kept', 'local')).toBe('kept');

    await openView(page, { name: 'game', source: { kind: 'html', html: '<!doctype html><title>game</title>', url: `${game}/look.html` } });
    await expect.poll(() => seen(page, 'game')).toContainEqual(['loadStop', `${game}/look.html`]);
    const found = await evaluateIn(
      page,
      `(async () => {
        const names = [];
        for await (const name of (await navigator.storage.getDirectory()).keys()) names.push(name);
        const reach = (get) => { try { return String(get()); } catch (error) { return error.name; } };
        return {
          storageKeys: Object.keys(localStorage),
          opfsNames: names,
          appStorage: reach(() => window.top.localStorage.getItem('tovana-app-secret')),
          hostPageStorage: reach(() => window.parent.localStorage.getItem('local-secret')),
        };
      })()`,
      'game',
    );
    expect(found).toEqual({ storageKeys: [], opfsNames: [], appStorage: 'SecurityError', hostPageStorage: 'null' });
    // The positive controls: the data really is there, each at its own origin.
    expect(await page.evaluate(() => localStorage.getItem('tovana-app-secret'))).toBe('app');
    expect(await evaluateIn(page, 'localStorage.getItem("local-secret")', 'local')).toBe('local');
    expect(appOrigin()).not.toBe(game);
  });
});
