import type { Page } from '@playwright/test';
import { expect, test } from '../harness/fixtures';
import { callHolder, listedChildren, nameTheFirstChild } from './children_driver';

const dark = '#2D3748';
const cream = '#FAF5E8';
const none = 'transparent';

/** Points (fractions of the square) and the colour each must have, per picture. */
const expected: Record<string, [x: number, y: number, colour: string][]> = {
  cat: [[0.5, 0.72, '#E8B86D'], [0.32, 0.3, '#E8B86D'], [0.41, 0.52, dark], [0.5, 0.63, dark], [0.5, 0.1, '#F6E3C0'], [0.03, 0.03, none]],
  owl: [[0.5, 0.8, '#5B8C9E'], [0.47, 0.47, cream], [0.39, 0.47, dark], [0.5, 0.61, '#E8B86D'], [0.12, 0.5, '#DCE8EC']],
  fish: [[0.82, 0.5, '#E57373'], [0.45, 0.6, '#E57373'], [0.33, 0.46, dark], [0.5, 0.8, '#DCE8EC']],
  snail: [[0.25, 0.7, '#8E9AA6'], [0.52, 0.33, '#4E6D57'], [0.455, 0.5, cream], [0.5, 0.85, '#E3EEE5']],
  bee: [[0.4, 0.26, cream], [0.44, 0.56, dark], [0.51, 0.56, '#D9A441'], [0.3, 0.54, dark], [0.5, 0.9, '#F6E3C0']],
  rabbit: [[0.41, 0.2, '#8E9AA6'], [0.5, 0.72, '#8E9AA6'], [0.42, 0.55, dark], [0.5, 0.63, '#E57373'], [0.2, 0.3, '#E3EEE5']],
  circle: [[0.5, 0.5, '#E57373'], [0.5, 0.2, '#F6DCDC']],
  star: [[0.5, 0.25, '#E8B86D'], [0.5, 0.5, '#E8B86D'], [0.5, 0.75, '#DCE8EC'], [0.2, 0.2, '#DCE8EC']],
  moon: [[0.3, 0.5, '#5B8C9E'], [0.5, 0.5, '#DCE8EC'], [0.62, 0.42, '#DCE8EC']],
  leaf: [[0.6, 0.55, '#4E6D57'], [0.5, 0.5, cream], [0.8, 0.8, '#F6E3C0']],
  triangle: [[0.5, 0.6, '#5B8C9E'], [0.3, 0.3, '#E3EEE5']],
  wave: [[0.5, 0.42, '#5B8C9E'], [0.35, 0.48, '#5B8C9E'], [0.5, 0.51, '#E3EEE5']],
  dragon: [[0.5, 0.5, '#5B8C9E'], [0.5, 0.2, '#E3EEE5']],
};

/** The colour at each point when the picture's SVG is drawn at `size` pixels; "transparent" where nothing is. */
async function coloursAt(page: Page, selector: string, size: number, points: [number, number][]): Promise<string[]> {
  return page.evaluate(
    async ({ selector, size, points }) => {
      const svg = document.querySelector(selector);
      if (!svg) throw new Error(`no picture at ${selector}`);
      const text = svg.outerHTML.replace(/width="\d+"/, `width="${size}"`).replace(/height="\d+"/, `height="${size}"`);
      const image = new Image();
      image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(text)}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = size;
      canvas.height = size;
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0);
      return points.map(([x, y]) => {
        const [r, g, b, a] = context.getImageData(Math.floor(x), Math.floor(y), 1, 1).data;
        if (a < 8) return 'transparent';
        return `#${[r, g, b].map((v) => v.toString(16).padStart(2, '0')).join('')}`.toUpperCase();
      });
    },
    { selector, size, points },
  );
}

const onePixelPng = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
);

function close(actual: string, wanted: string): boolean {
  if (actual === 'transparent' || wanted === 'transparent') return actual === wanted;
  const channels = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  const a = channels(actual);
  return channels(wanted).every((v, i) => Math.abs(v - a[i]) <= 6);
}

test.describe('built-in pictures', () => {
  test('the twelve pictures and the fallback are drawn as their shape table says', async ({ app, page }) => {
    await app.goto('/children');
    const [first] = await listedChildren(page);
    // A key outside the twelve, as a damaged or newer list might hold.
    await callHolder(page, 'childrenProvider', 'setPicture', first.id, { key: 'dragon', photo: false });
    await page.getByTestId(`child-${first.id}`).click();
    await expect(page.getByTestId('picture-cat')).toBeVisible();
    const size = 200;
    for (const [key, points] of Object.entries(expected)) {
      const selector = key === 'dragon' ? '[data-testid="child-screen"] svg[data-picture="dragon"]' : `[data-testid="picture-${key}"] svg`;
      const colours = await coloursAt(page, selector, size, points.map(([x, y]) => [x * size, y * size]));
      points.forEach(([x, y, wanted], i) => {
        expect(close(colours[i], wanted), `${key} at (${x}, ${y}) is ${colours[i]}, not ${wanted}`).toBe(true);
      });
    }
  });

  test('drawings scale exactly with the size: the cat head has radius 22 at 88 and 11 at 44', async ({ app, page }) => {
    await app.goto('/children');
    await nameTheFirstChild(page);
    await page.getByTestId('add-child').click();
    const selector = '[data-testid="picture-cat"] svg';
    for (const size of [88, 44]) {
      const centreY = 0.55 * size;
      const radius = size / 4;
      const [inside, outside] = await coloursAt(page, selector, size, [
        [size / 2, centreY + radius - 1.5],
        [size / 2, centreY + radius + 1.5],
      ]);
      expect([inside, outside]).toEqual(['#E8B86D', '#F6E3C0']);
    }
  });

  test('the chooser marks only the current picture, and names every button', async ({ app, page }) => {
    await app.goto('/children');
    const [first] = await listedChildren(page);
    await callHolder(page, 'childrenProvider', 'setPicture', first.id, { key: 'owl', photo: false });
    await page.getByTestId(`child-${first.id}`).click();
    await expect(page.getByRole('button', { name: 'Picture: owl' })).toHaveAttribute('aria-pressed', 'true');
    for (const key of ['cat', 'fish', 'wave']) {
      await expect(page.getByRole('button', { name: `Picture: ${key}` })).toHaveAttribute('aria-pressed', 'false');
    }
    await expect(page.getByRole('button', { name: 'Use a photo from this device' })).toHaveAttribute('aria-pressed', 'false');
    await page.getByTestId('picture-moon').click();
    await expect(page.getByTestId('picture-moon')).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByTestId('picture-owl')).toHaveAttribute('aria-pressed', 'false');
    expect((await listedChildren(page))[0].picture).toEqual({ key: 'moon' });
  });

  test('the add dialog remembers a picked photo, shows it in the photo button, and the new child gets it', async ({ app, page }) => {
    await app.goto('/children');
    await nameTheFirstChild(page);
    await page.getByTestId('add-child').click();
    await page.getByTestId('nickname').fill('Mia');
    await page.getByTestId('picture-fish').click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('picture-photo').click();
    await (await chooser).setFiles({ name: 'mia.jpeg', mimeType: 'image/png', buffer: onePixelPng });
    await expect(page.getByTestId('picture-photo')).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByTestId('picture-fish')).toHaveAttribute('aria-pressed', 'false');
    await expect(page.locator('[data-testid="picture-photo"] [data-photo="shown"]')).toBeVisible();
    await page.getByRole('button', { name: 'Add', exact: true }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    const mia = (await listedChildren(page)).find((c) => c.name === 'Mia')!;
    expect(mia.picture).toEqual({ key: expect.stringMatching(/^photo-[a-z0-9]+\.jpeg$/), photo: true });
  });

  test('a photo that cannot be used says so, and the dialog closes on the child that was added', async ({ app, page }) => {
    await app.goto('/children');
    await nameTheFirstChild(page);
    await page.getByTestId('add-child').click();
    await page.getByTestId('nickname').fill('Mia');
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('picture-photo').click();
    await (await chooser).setFiles({ name: 'mia.png', mimeType: 'image/png', buffer: onePixelPng });
    await expect(page.locator('[data-testid="picture-photo"] [data-photo="shown"]')).toBeVisible();
    // The picked copy goes away before Add (storage cleared, a second tab's clean-up): the copy into the child's folder fails.
    await page.evaluate(async () => {
      const fs = window.__tovana.platform.fs;
      await fs.remove(`${fs.tempDir}/picked`, { recursive: true });
    });
    await page.getByRole('button', { name: 'Add', exact: true }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByRole('alert')).toContainText(
      "The photo could not be used, so Mia has a picture from the set for now. You can choose another photo on Mia's page.",
    );
    const mia = (await listedChildren(page)).filter((c) => c.name === 'Mia');
    expect(mia).toHaveLength(1);
    expect(mia[0].picture.photo ?? false).toBe(false);
  });

  test('a photo is copied into the child folder and shown; a missing photo shows the cat', async ({ app, page }) => {
    await app.goto('/children');
    const [first] = await listedChildren(page);
    await page.getByTestId(`child-${first.id}`).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('picture-photo').click();
    await (await chooser).setFiles({ name: 'Holiday.PNG', mimeType: 'image/png', buffer: onePixelPng });
    await expect(page.getByTestId('picture-photo')).toHaveAttribute('aria-pressed', 'true');
    const [child] = await listedChildren(page);
    expect(child.picture).toEqual({ key: expect.stringMatching(/^photo-[a-z0-9]+\.png$/), photo: true });
    await expect(page.locator('[data-testid="child-screen"] [data-photo="shown"]').first()).toBeVisible();

    await page.evaluate(
      async ({ file }) => {
        const fs = window.__tovana.platform.fs;
        await fs.remove(`${fs.documentsDir}/${file}`);
      },
      { file: `device_children/${child.id}/${child.picture.key}` },
    );
    await page.reload();
    await expect(page.locator('[data-testid="child-screen"] [data-photo="missing"]').first()).toBeVisible();
    await expect(page.locator('[data-testid="child-screen"] [data-photo="missing"] svg[data-picture="cat"]').first()).toBeVisible();
  });
});
