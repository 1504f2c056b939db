import { describe, expect, it } from 'vitest';
import { makeAppConfig } from '../../../src/platform/app_config';
import type { OutsideLinkLauncher } from '../../../src/platform/launcher';
import { Child, ChildPicture } from '../../../src/core/children/child';
import { GameManifest } from '../../../src/core/content_schema/game_manifest';
import { RegisteredGame } from '../../../src/core/content_schema/registered_items';
import { adultNameScript, gameStartUrl, handleGameNavigationAction } from '../../../src/core/webview/game_navigation';

const config = makeAppConfig({ scheme: 'http', site: 'tovana.localhost', port: '8080' });

function game(id: string, flags: Record<string, boolean>, cameWithApp = false): RegisteredGame {
  return new RegisteredGame(GameManifest.fromJson({ id, title: id, author: 'Tests', ...flags }), `/documents/games/${id}`, false, cameWithApp);
}

function child(id: string, takesOverEarlierWork: boolean): Child {
  return new Child(id, 'Mia', ChildPicture.cat, takesOverEarlierWork);
}

describe('gameStartUrl', () => {
  const tuneBrick = game('tune_brick', { servedFromVirtualOrigin: true, keepsWorkPerChild: true });
  it.each([
    ['its own host, the child and earlier work', tuneBrick, child('abc123def', true), 'http://tune-brick.appassets.tovana.localhost:8080/index.html?child=abc123def&earlier=1'],
    ['a child without earlier work', tuneBrick, child('abc123def', false), 'http://tune-brick.appassets.tovana.localhost:8080/index.html?child=abc123def'],
    ['no child', tuneBrick, undefined, 'http://tune-brick.appassets.tovana.localhost:8080/index.html'],
    ['the shared host, no child named without keepsWorkPerChild', game('muralo', { servedFromSharedOrigin: true }, true), child('abc123def', true), 'http://appassets.tovana.localhost:8080/index.html'],
  ])('%s', (_what, played, player, expected) => {
    expect(gameStartUrl(played, player, config)).toBe(expected);
  });
});

describe('adultNameScript', () => {
  it.each([
    ['  Ann  ', 'window.tovanaAdult = Object.freeze({ name: "Ann" });'],
    ['', 'window.tovanaAdult = Object.freeze({ name: "" });'],
    ['a</script><script>x()', 'window.tovanaAdult = Object.freeze({ name: "a\\u003c/script>\\u003cscript>x()" });'],
    ['line\u2028para\u2029"q"\\', 'window.tovanaAdult = Object.freeze({ name: "line\\u2028para\\u2029\\"q\\"\\\\" });'],
  ])('%j', (name, script) => {
    expect(adultNameScript(name)).toBe(script);
  });

  it('keeps the first 80 characters after trimming', () => {
    const script = adultNameScript(` ${'b'.repeat(100)} `);
    expect(script).toBe(`window.tovanaAdult = Object.freeze({ name: "${'b'.repeat(80)}" });`);
  });
});

describe('handleGameNavigationAction', () => {
  const allowed = 'tune-brick.appassets.tovana.localhost';
  it.each([
    ['no address', undefined, true, 'cancel', []],
    ['a local file', 'file:///documents/games/x/web/a.html', true, 'allow', []],
    ['its own host', 'http://tune-brick.appassets.tovana.localhost:8080/room.html', true, 'allow', []],
    ['a built-in asset page', 'http://local.tovana.localhost:8080/assets/games/x/web/index.html', true, 'allow', []],
    ['its host at another port', 'http://tune-brick.appassets.tovana.localhost:9999/room.html', true, 'cancel', ['http://tune-brick.appassets.tovana.localhost:9999/room.html']],
    ['another site, main frame', 'https://example.org/page', true, 'cancel', ['https://example.org/page']],
    ['another site, sub-frame', 'https://example.org/page', false, 'allow', []],
    ['a mail link, main frame', 'mailto:someone@example.org', true, 'cancel', []],
  ] as const)('%s', async (_what, url, isMainFrame, decision, launched) => {
    const seen: string[] = [];
    const launcher: OutsideLinkLauncher = { launch: async (address) => (seen.push(address), true) };
    expect(await handleGameNavigationAction({ url, isMainFrame }, allowed, { config, launcher })).toBe(decision);
    expect(seen).toEqual(launched);
  });

  it('cancels even when the launcher fails', async () => {
    const launcher: OutsideLinkLauncher = { launch: () => Promise.reject(new Error('no browser')) };
    expect(await handleGameNavigationAction({ url: 'https://example.org/', isMainFrame: true }, allowed, { config, launcher })).toBe('cancel');
  });
});
