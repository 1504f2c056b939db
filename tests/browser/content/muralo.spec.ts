import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, hostOrigin, test } from '../harness/fixtures';
import { spyOnAudioContexts } from '../harness/audio_spy';

const gameUrl = () => `${hostOrigin('appassets')}/assets/games/muralo/web/index.html`;

async function kept(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(() => {
    const all: Record<string, unknown> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      all[key] = JSON.parse(localStorage.getItem(key)!) as unknown;
    }
    return all;
  });
}

async function typePin(page: Page, scope: string, pin: string): Promise<void> {
  for (const digit of pin) await page.locator(`${scope} .key`, { hasText: digit }).first().click();
}

/** A finger stroke across the canvas, from and to points given as shares of its size. */
async function stroke(page: Page, from: [number, number], to: [number, number]): Promise<void> {
  const box = (await page.getByTestId('canvas').boundingBox())!;
  const at = ([x, y]: [number, number]) => [box.x + x * box.width, box.y + y * box.height] as const;
  await page.mouse.move(...at(from));
  await page.mouse.down();
  for (let i = 1; i <= 12; i++) {
    await page.mouse.move(...at([from[0] + ((to[0] - from[0]) * i) / 12, from[1] + ((to[1] - from[1]) * i) / 12]));
  }
  await page.mouse.up();
}

async function setUp(page: Page, level: 'First steps' | 'More colours', pin: string): Promise<void> {
  await page.getByRole('button', { name: 'Next' }).click();
  await page.getByRole('button', { name: new RegExp(level) }).click();
  await page.getByRole('button', { name: 'Next' }).click();
  await typePin(page, '#setup', pin);
  await typePin(page, '#setup', pin);
}

test.describe('MURALO at the shared game origin', () => {
  test('set-up, a drawing turned into music, saved in the album with what the settings page lists', async ({ page }) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(gameUrl());
    await setUp(page, 'More colours', '2468');

    expect((await kept(page))['muralo.setup']).toMatchObject({ pin: '2468', level: 'more', language: 'en' });
    await expect(page.locator('#palette .swatch')).toHaveCount(8);

    await page.getByRole('button', { name: 'Make music' }).click();
    await expect(page.locator('#draw-say')).toHaveText('Draw something first.');

    await page.locator('.swatch[data-colour="orange"]').click();
    await stroke(page, [0.05, 0.8], [0.95, 0.2]);
    await page.locator('.swatch[data-colour="blue"]').click();
    await stroke(page, [0.1, 0.5], [0.3, 0.5]);
    await page.getByRole('button', { name: 'Make music' }).click();
    await expect(page.locator('#music')).toBeVisible();
    await expect(page.locator('#music-facts')).toContainText('Orange');
    await expect(page.locator('#music-facts')).toContainText('Happy');

    await page.getByRole('button', { name: 'Save in the album' }).click();
    await expect(page.locator('#music-note')).toHaveText('It is in the album now.');

    const all = await kept(page);
    expect(Object.keys(all).sort()).toEqual(['muralo.album', 'muralo.drawings', 'muralo.music', 'muralo.setup']);
    const [drawing] = all['muralo.drawings'] as { id: string; image: string; madeAt: string }[];
    expect(drawing.image).toMatch(/^data:image\/jpeg;base64,/);
    const [music] = all['muralo.music'] as Record<string, unknown>[];
    expect(music).toMatchObject({ drawingId: drawing.id, mainColour: '#e39a52', mood: 'happy', steps: 16 });
    expect(Number.isNaN(Date.parse(music.madeAt as string))).toBe(false);
    expect(typeof music.drawingMs).toBe('number');
    expect(['slow', 'medium', 'quick']).toContain(music.speed);
    expect(typeof music.tempo).toBe('number');
    // Notes rise with the orange stroke, from left to right.
    const orange = (music.notes as [number, string, number][]).filter((note) => note[1] === 'guitar');
    expect(orange.length).toBeGreaterThan(8);
    expect(orange[orange.length - 1][2]).toBeGreaterThan(orange[0][2]);
    expect(all['muralo.album']).toEqual({ name: 'My album', items: [music.id] });

    await page.getByRole('button', { name: 'New drawing' }).click();
    await page.getByRole('button', { name: 'Album' }).click();
    await page.getByRole('button', { name: 'Change the name' }).click();
    await page.getByLabel('Name of the album').fill('  Our   wall ');
    await page.getByRole('button', { name: 'Done' }).click();
    await expect(page.locator('#album-name')).toHaveText('Our wall');
    expect((await kept(page))['muralo.album']).toEqual({ name: 'Our wall', items: [music.id] });
    await expect(page.locator('#album-list li')).toHaveCount(1);
    expect(errors).toEqual([]);
  });

  test('the album loses a picture only with the right PIN', async ({ page }) => {
    await page.goto(gameUrl());
    await setUp(page, 'First steps', '1357');
    await expect(page.locator('#palette .swatch')).toHaveCount(4);
    await stroke(page, [0.2, 0.2], [0.8, 0.8]);
    await page.getByRole('button', { name: 'Make music' }).click();
    await page.getByRole('button', { name: 'Save in the album' }).click();
    await page.getByRole('button', { name: 'Back to drawing' }).click();
    await page.getByRole('button', { name: 'Album' }).click();

    await page.locator('#album-list').getByRole('button', { name: 'Delete' }).click();
    await typePin(page, '#gate', '1111');
    await expect(page.locator('#gate-note')).toHaveText('That is not the PIN. Please try again.');
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect(page.locator('#album-list li')).toHaveCount(1);

    // The back gesture closes the PIN question first, then leaves the album for the drawing.
    await page.locator('#album-list').getByRole('button', { name: 'Delete' }).click();
    expect(await page.evaluate(() => (window as unknown as { tovanaBack: () => unknown }).tovanaBack())).toBe(true);
    await expect(page.locator('#gate')).toBeHidden();
    await expect(page.locator('#album-list li')).toHaveCount(1);

    await page.locator('#album-list').getByRole('button', { name: 'Delete' }).click();
    await typePin(page, '#gate', '1357');
    await expect(page.locator('#album-list li')).toHaveCount(0);
    const all = await kept(page);
    expect(all['muralo.drawings']).toEqual([]);
    expect(all['muralo.music']).toEqual([]);
    expect(all['muralo.album']).toEqual({ name: 'My album', items: [] });

    const back = () => page.evaluate(() => (window as unknown as { tovanaBack: () => unknown }).tovanaBack());
    expect(await back()).toBe(true);
    await expect(page.locator('#draw')).toBeVisible();
    expect(await back()).toBe(false);
  });

  test('the set-up is kept and read again, in the chosen language', async ({ page }) => {
    await page.goto(gameUrl());
    await page.getByRole('button', { name: 'Français' }).click();
    await page.getByRole('button', { name: 'Suivant' }).click();
    await page.getByRole('button', { name: /Premiers pas/ }).click();
    await page.getByRole('button', { name: 'Suivant' }).click();
    await typePin(page, '#setup', '9090');
    await typePin(page, '#setup', '9091');
    await expect(page.locator('#setup .note')).toHaveText('Les deux codes ne sont pas pareils. Choisissez encore, s’il vous plaît.');
    expect((await kept(page))['muralo.setup']).toBeUndefined();
    await typePin(page, '#setup', '9090');
    await typePin(page, '#setup', '9090');
    await page.reload();
    await expect(page.locator('#draw')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Faire la musique' })).toBeVisible();
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('fr');
    expect((await kept(page))['muralo.setup']).toMatchObject({ pin: '9090', level: 'first', language: 'fr' });
  });
});

test.describe('MURALO sound', () => {
  test('has no audio and fetches no sound before the first touch; the first touch wakes both', async ({ page }) => {
    const fetched: string[] = [];
    page.on('requestfinished', (request) => {
      if (request.url().endsWith('.mp3')) fetched.push(request.url());
    });
    const audioContexts = await spyOnAudioContexts(page);
    await page.goto(gameUrl());
    // Everything the page asks for at its start has come and gone.
    await page.waitForLoadState('networkidle');
    expect(await audioContexts()).toBe(0);
    expect(fetched).toEqual([]);
    await page.getByRole('button', { name: 'Next' }).click();
    expect(await audioContexts()).toBe(1);
    await expect.poll(() => fetched.length).toBe(8);
  });

  test('each of the eight instrument sounds decodes to a short, audible note', async ({ page }) => {
    await page.goto(gameUrl());
    const heard = await page.evaluate(async () => {
      const table = (await (await fetch('sounds/instruments.json')).json()) as { instruments: { key: string; file: string; note: number }[] };
      const context = new OfflineAudioContext(1, 22050, 22050);
      const out: { key: string; seconds: number; peak: number }[] = [];
      for (const instrument of table.instruments) {
        const buffer = await context.decodeAudioData(await (await fetch(instrument.file)).arrayBuffer());
        const samples = buffer.getChannelData(0);
        let peak = 0;
        for (const sample of samples) peak = Math.max(peak, Math.abs(sample));
        out.push({ key: instrument.key, seconds: buffer.duration, peak });
      }
      return out;
    });
    expect(heard.map((sound) => sound.key)).toEqual(['piano', 'flute', 'guitar', 'marimba', 'harp', 'cello', 'clarinet', 'vibraphone']);
    for (const sound of heard) {
      expect(sound.seconds, sound.key).toBeGreaterThan(1.5);
      expect(sound.seconds, sound.key).toBeLessThan(2.5);
      expect(sound.peak, sound.key).toBeGreaterThan(0.2);
    }
  });

  test('the paint swatches name their instruments readably, on the light paints too', async ({ page }) => {
    await page.goto(gameUrl());
    await setUp(page, 'More colours', '2468');
    await expect(page.locator('#palette .swatch')).toHaveCount(8);
    const results = await new AxeBuilder({ page }).include('#palette').withRules(['color-contrast']).analyze();
    expect(results.violations.flatMap((v) => v.nodes.map((n) => n.html))).toEqual([]);
    expect(results.passes.flatMap((p) => p.nodes).length).toBeGreaterThanOrEqual(8);
  });
});
