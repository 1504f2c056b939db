import * as fsp from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { describe, expect, it } from 'vitest';
import { avatarLetter } from '../../../src/core/widgets/user_avatar_action';
import { appIcons, assetUrl, pngSize, webAppManifest } from '../../../tools/vite/app_install';

describe('the avatar letter', () => {
  it.each([
    [undefined, '?'],
    ['', '?'],
    ['dana', 'D'],
    ['Élodie', 'É'],
    ['😀 smile', '😀'],
  ])('for %s is %s', (name, letter) => {
    expect(avatarLetter(name)).toBe(letter);
  });
});

describe('the web app manifest', () => {
  it('lists every PNG of the icons folder with its real size, and marks maskable ones', async () => {
    const root = await fsp.mkdtemp(path.join(os.tmpdir(), 'tovana-icons-'));
    try {
      const folder = path.join(root, 'assets/images/app_icons');
      await fsp.mkdir(folder, { recursive: true });
      const png = (w: number, h: number) => {
        const bytes = Buffer.alloc(24);
        Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(bytes);
        bytes.writeUInt32BE(w, 16);
        bytes.writeUInt32BE(h, 20);
        return bytes;
      };
      await fsp.writeFile(path.join(folder, 'icon-192.png'), png(192, 192));
      await fsp.writeFile(path.join(folder, 'maskable-512.png'), png(512, 512));
      await fsp.writeFile(path.join(folder, 'not-a-png.png'), 'text');
      await fsp.writeFile(path.join(folder, 'notes.txt'), 'x');
      expect(await appIcons(root)).toEqual([
        { src: '/assets/images/app_icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/assets/images/app_icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ]);
    } finally {
      await fsp.rm(root, { recursive: true, force: true });
    }
  });

  it('is standalone and hands links of the app scheme to "/?link="', () => {
    const manifest = webAppManifest([]);
    expect(manifest).toMatchObject({ name: 'Tovana', display: 'standalone', start_url: '/', scope: '/' });
    expect(manifest.protocol_handlers).toEqual([{ protocol: 'web+tovana', url: '/?link=%s' }]);
  });

  it('reads no size from bytes that are not a PNG', () => {
    expect(pngSize(new Uint8Array(30))).toBeUndefined();
  });

  it('addresses asset keys the way the app fetches them', () => {
    expect(assetUrl('assets/books/my book/index.html')).toBe('/assets/books/my%20book/index.html');
  });
});
