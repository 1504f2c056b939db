import { expect, test } from '../harness/fixtures';

test.describe('the credits page', () => {
  test('lists the sound font and the fonts with their licences and full texts', async ({ app, page }) => {
    await app.goto('/credits');
    const audio = page.getByTestId('credits-Audio');
    const fonts = page.getByTestId('credits-Fonts');
    await expect(audio).toContainText('FluidR3 GM sound font');
    await expect(fonts).toContainText('Lexend, Caveat, Atkinson Hyperlegible, Fraunces, Nunito and Baloo 2');
    await expect(fonts).toContainText('Material Symbols');

    const cases = [
      { section: audio, title: 'FluidR3 GM sound font', licence: 'MIT License', text: /Permission is hereby granted/ },
      { section: fonts, title: 'Lexend, Caveat', licence: 'SIL Open Font License, Version 1.1', text: /SIL OPEN FONT LICENSE/i },
      { section: fonts, title: 'Material Symbols', licence: 'Apache License, Version 2.0', text: /Apache License\s+Version 2\.0/ },
    ];
    for (const { section, title, licence, text } of cases) {
      const entry = section.locator('.MuiAccordion-root', { hasText: title });
      await entry.getByRole('button').first().click();
      await expect(entry.getByTestId('licence-name')).toHaveText(licence);
      await expect(entry.locator('pre')).toContainText(text);
    }
  });

  test('the software page lists the packages the built app ships, each with its licence text', async ({ app, page }) => {
    await app.goto('/credits');
    await page.getByTestId('credits-software').click();
    const list = page.getByTestId('software-licences');
    await expect(list).toContainText('Tovana');
    const react = list.getByTestId('package-react');
    await expect(react).toContainText('MIT');
    await react.getByRole('button').first().click();
    await expect(react.locator('pre')).toContainText('Permission is hereby granted');
    await expect(list.getByTestId('package-comlink')).toBeVisible();
    // Only what ships: the test tools never reach the bundle.
    await expect(list.getByTestId('package-vitest')).toHaveCount(0);
    await expect(list.getByTestId('package-@playwright/test')).toHaveCount(0);
  });
});
