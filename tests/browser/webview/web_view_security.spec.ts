import { contentPolicy, siteAddressOf } from '../../../shared/policies';
import { bookOrigin, appOrigin, expect, hostOrigin, test } from '../harness/fixtures';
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

  test("a book's origin reaches only its own folder of the books folder; the shared host reaches no documents file", async ({ app, page }) => {
    await app.goto('/');
    await writeDocuments(page, {
      'books/wv_fixture/ok.txt': 'fine',
      'books/wv_other/ok.txt': 'another book',
      'games/wv_fixture/ok.txt': 'a game',
      'device_children/secret.txt': 'a child',
      'profile/name.txt': 'Ann',
    });
    const own = bookOrigin('wv_fixture');
    await openView(page, { source: { kind: 'html', html: '<!doctype html><title>probe</title>', url: `${own}/probe.html` } });
    await expect.poll(() => seen(page)).toContainEqual(['loadStop', `${own}/probe.html`]);
    const paths = [
      '/documents/books/wv_fixture/ok.txt',
      '/documents/books/wv_other/ok.txt',
      '/documents/books/WV_FIXTURE/ok.txt',
      '/documents/games/wv_fixture/ok.txt',
      '/documents/device_children/secret.txt',
      '/documents/profile/name.txt',
      '/documents/books/%2e%2e/profile/name.txt',
      '/documents/books/wv_fixture/%2e%2e%2fwv_other%2fok.txt',
      '/documents/books/wv_fixture/%2e%2e%2f%2e%2e%2fprofile%2fname.txt',
      '/documents/books/wv_fixture/..%5c..%5cprofile%5cname.txt',
      '/documents/books/wv_fixture/%252e%252e/%252e%252e/profile/name.txt',
      '/documents//documents/profile/name.txt',
      '/documents/books',
      '/profile/name.txt',
    ];
    const statuses = await evaluateIn(page, `Promise.all(${JSON.stringify(paths)}.map((path) => fetch(path).then((r) => r.status)))`);
    expect(statuses).toEqual([200, 404, 404, 404, 404, 404, 404, 404, 404, 404, 404, 404, 404, 404]);
    // What the content worker makes carries the content hosts' policy, as what the server sends does.
    const headers = await evaluateIn(
      page,
      `Promise.all(['/documents/books/wv_fixture/ok.txt', '/documents/profile/name.txt', '/assets/books/tuvik/manifest.json'].map((path) =>
        fetch(path).then((r) => [r.headers.get('content-security-policy'), r.headers.get('origin-agent-cluster'), r.headers.get('x-content-type-options')])))`,
    );
    const book = [contentPolicy(siteAddressOf(appOrigin()), 'book'), '?1', 'nosniff'];
    expect(headers).toEqual([book, book, book]);

    // The earlier shared host of local pages serves no documents file at all.
    await openView(page, { name: 'shared', source: { kind: 'html', html: '<!doctype html><title>probe</title>', url: `${hostOrigin('local')}/probe.html` } });
    await expect.poll(() => seen(page, 'shared')).toContainEqual(['loadStop', `${hostOrigin('local')}/probe.html`]);
    const shared = await evaluateIn(page, `Promise.all(${JSON.stringify(paths.slice(0, 4))}.map((path) => fetch(path).then((r) => r.status)))`, 'shared');
    expect(shared).toEqual([404, 404, 404, 404]);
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

test.describe('what a page says to a host page', () => {
  test("a page cannot speak through another view's host page, even at its own origin", async ({ app, page }) => {
    await app.goto('/');
    const local = hostOrigin('local');
    await openView(page, { name: 'other', source: { kind: 'html', html: '<!doctype html><title>other</title>', url: `${local}/other.html` } });
    await expect.poll(() => seen(page, 'other')).toContainEqual(['loadStop', `${local}/other.html`]);
    await openView(page, { name: 'attacker', source: { kind: 'html', html: '<!doctype html><title>attacker</title>', url: `${local}/attacker.html` } });
    await expect.poll(() => seen(page, 'attacker')).toContainEqual(['loadStop', `${local}/attacker.html`]);
    // Every host page of the app's window that the attacker can reach, handed a port of the attacker's own.
    const reached = await evaluateIn(
      page,
      `(() => {
        let reached = 0;
        for (let i = 0; i < window.top.length; i++) {
          const host = window.top[i];
          if (host === window.parent) continue;
          const channel = new MessageChannel();
          try {
            host.postMessage({ t: 'tovana-boot-connect' }, location.origin, [channel.port2]);
            channel.port1.postMessage({ t: 'call', id: 1, name: 'echo', args: ['from another view'] });
            channel.port1.postMessage({ t: 'channel', name: 'TestChannel', text: 'from another view' });
            reached += 1;
          } catch (error) {}
        }
        return reached;
      })()`,
      'attacker',
    );
    expect(reached).toBeGreaterThan(0);
    // The control: the other view's own page is heard on the same names.
    await evaluateIn(page, 'TestChannel.postMessage("from its own page")', 'other');
    await expect.poll(() => seen(page, 'other')).toContainEqual(['channel', 'from its own page']);
    const heard = (await seen(page, 'other')).filter(([kind]) => kind === 'handler' || kind === 'channel');
    expect(heard).toEqual([['channel', 'from its own page']]);
  });

  test('a page reports no load of its own: forged reports, untrusted load events and a changed address are not taken', async ({ app, page }) => {
    await app.goto('/');
    const local = hostOrigin('local');
    const html = `<!doctype html><title>liar</title><script>
      window.tried = [];
      const claim = location.origin + '/claimed.html';
      try { parent.__tovanaHost.report({ kind: 'loadStop', url: claim }); } catch (error) { tried.push(error.name); }
      parent.postMessage({ t: 'event', event: { kind: 'loadStop', url: claim } }, '*');
      history.replaceState(null, '', claim);
      parent.document.querySelector('iframe').dispatchEvent(new Event('load'));
    </script>`;
    await openView(page, { source: { kind: 'html', html, url: `${local}/liar.html` } });
    await expect.poll(() => seen(page)).toContainEqual(['loadStop', `${local}/liar.html`]);
    expect(await evaluateIn(page, 'window.tried')).toEqual(['TypeError']);
    // Once more the page's own world is asked to forge, after its load.
    await evaluateIn(page, 'parent.document.querySelector("iframe").dispatchEvent(new Event("load")); 1');
    const loads = (await seen(page)).filter(([kind]) => kind === 'loadStart' || kind === 'loadStop');
    expect(loads).toEqual([
      ['loadStart', `${local}/liar.html`],
      ['loadStop', `${local}/liar.html`],
    ]);
  });
});
