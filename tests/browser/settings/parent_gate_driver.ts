import type { Page } from '@playwright/test';
import { expect } from '../harness/fixtures';

/** Answers the parent gate's sum, once wrongly first when asked, as an adult would. */
export async function answerGate(page: Page, wrongFirst: boolean): Promise<void> {
  const question = page.getByTestId('parent-gate-question');
  await expect(question).toHaveText(/^Quick sum: [1-5] \+ [1-5] = \?$/);
  const [, a, b] = /(\d) \+ (\d)/.exec((await question.textContent()) ?? '')!;
  const answer = page.getByRole('textbox', { name: 'Answer' });
  if (wrongFirst) {
    await answer.fill(String(Number(a) + Number(b) + 1));
    await page.getByRole('button', { name: 'Continue' }).click();
    await expect(page.getByTestId('parent-gate')).toContainText('Not quite — try again.');
    await expect(question).toHaveText(`Quick sum: ${a} + ${b} = ?`);
  }
  // A leading zero reads as the same number.
  await answer.fill(`0${Number(a) + Number(b)}`);
  await answer.press('Enter');
}
