import type { Page } from '@playwright/test';
import { numberInWords } from '../../../src/core/grown_ups/gate_question';
import { expect } from '../harness/fixtures';

const numbersByWords = new Map(Array.from({ length: 100 }, (_, n) => [numberInWords(n), n]));

/** The two numbers of a question as shown ("seventeen plus twenty-six"). */
export function readQuestion(words: string): [number, number] {
  const parts = /^([a-z-]+) plus ([a-z-]+)$/.exec(words.trim());
  const a = parts ? numbersByWords.get(parts[1]!) : undefined;
  const b = parts ? numbersByWords.get(parts[2]!) : undefined;
  if (a === undefined || b === undefined) throw new Error(`Not a gate question: ${JSON.stringify(words)}`);
  return [a, b];
}

/** The question shown now, and its sum. */
export async function shownQuestion(page: Page): Promise<{ words: string; sum: number }> {
  const question = page.getByTestId('parent-gate-question');
  await expect(question).toHaveText(/^[a-z-]+ plus [a-z-]+$/);
  const words = (await question.textContent()) ?? '';
  const [a, b] = readQuestion(words);
  return { words, sum: a + b };
}

/** Answers the parent gate as a grown-up would, once wrongly first when asked (which brings a new question). */
export async function answerGate(page: Page, wrongFirst: boolean): Promise<void> {
  const answer = page.getByRole('textbox', { name: 'Answer in digits' });
  if (wrongFirst) {
    const first = await shownQuestion(page);
    await answer.fill(String(first.sum + 1));
    await page.getByRole('button', { name: 'Continue' }).click();
    await expect(page.getByTestId('parent-gate')).toContainText('Not quite. Here is a new sum.');
    await expect(page.getByTestId('parent-gate-question')).not.toHaveText(first.words);
    await expect(answer).toHaveValue('');
  }
  const { sum } = await shownQuestion(page);
  await answer.fill(String(sum));
  await answer.press('Enter');
}

/**
 * Answers the gate shown now, without waiting for one: a gate that goes away meanwhile (the page
 * was left) is let be, so whatever the test waits for next is not held up.
 */
export async function answerShownGate(page: Page): Promise<void> {
  const gate = page.getByTestId('parent-gate');
  // A loaded machine can be slow to hand over the question or take the answer: try again while the gate is
  // still there, and let it be once it has gone (its page left, or another answer took it).
  for (let attempt = 0; attempt < 5; attempt++) {
    if (page.isClosed() || (await gate.count().catch(() => 0)) === 0) return;
    const words = await page.getByTestId('parent-gate-question').textContent({ timeout: 2000 }).catch(() => null);
    if (words === null || !/^[a-z-]+ plus [a-z-]+$/.test(words.trim())) continue;
    const [a, b] = readQuestion(words);
    const answer = page.getByRole('textbox', { name: 'Answer in digits' });
    try {
      await answer.fill(String(a + b), { timeout: 3000 });
      await answer.press('Enter', { timeout: 3000 });
      await gate.waitFor({ state: 'hidden', timeout: 3000 });
      return;
    } catch {
      // Not taken yet, or the page went away: looked at again above.
    }
  }
}
