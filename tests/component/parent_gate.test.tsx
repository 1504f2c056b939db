/*
 * Drives the parent gate as a grown-up would, by typing answers, with the sums fixed in advance.
 * scopeDrawing builds a scope from a scripted random source and a lifecycle moved by hand,
 * screenIn mounts a screen in that scope and returns its dialog host, and showParentGate gets
 * both. A passed gate is remembered between calls with the same scope, so the order of calls
 * within a test matters.
 */
import { useEffect } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { AppScope } from '../../src/core/state/scope';
import { useDialogHost, type DialogHost } from '../../src/core/widgets/dialog_host';
import { showParentGate, wrongAnswerText } from '../../src/core/widgets/parent_gate';
import { ScopeProvider } from '../../src/core/widgets/state_hooks';
import { systemClock } from '../../src/platform/common/system_clock';
import { ManualLifecycle } from '../../src/platform/node/manual_lifecycle';
import type { Platform } from '../../src/platform/platform';
import type { SecureRandom } from '../../src/platform/random';
import { render } from './render';

// The ports the gate uses, and no more: a random source that draws the numbers the test names, in turn.
function scopeDrawing(numbers: number[]): { scope: AppScope; lifecycle: ManualLifecycle } {
  // The gate's numbers start at 11, so 11 is taken off here: for 17 the draw is 6, and the
  // question says seventeen. Each draw removes a number from the list, so a test must name enough
  // of them for the questions it causes.
  const random: SecureRandom = { nextInt: () => numbers.shift()! - 11 };
  const lifecycle = new ManualLifecycle();
  // The cast hides that just three ports exist. A gate that began to use another port would find
  // it undefined here.
  return { scope: new AppScope({ random, clock: systemClock, lifecycle } as unknown as Platform), lifecycle };
}

function Screen({ onHost }: { onHost: (host: DialogHost) => void }) {
  const [host, dialog] = useDialogHost();
  useEffect(() => {
    onHost(host);
  }, [host, onHost]);
  return <main>{dialog}</main>;
}

let cleanup: (() => void) | undefined;
afterEach(() => {
  cleanup?.();
  cleanup = undefined;
});

async function screenIn(scope: AppScope): Promise<DialogHost> {
  let host: DialogHost | undefined;
  const shown = render(
    <ScopeProvider scope={scope}>
      <Screen onHost={(h) => (host = h)} />
    </ScopeProvider>,
  );
  cleanup = shown.unmount;
  await expect.poll(() => host).toBeDefined();
  return host!;
}

describe('the parent gate', () => {
  it('asks a sum in words; a wrong answer gets a new sum with another answer, a right one opens the gate', async () => {
    // Numbers are used in pairs: 17 and 26 make 43, then 30 and 31 make 61, so the second sum has
    // a different answer.
    const { scope } = scopeDrawing([17, 26, 30, 31, 12, 14]);
    const host = await screenIn(scope);
    const passed = showParentGate(host, scope);
    const question = page.getByTestId('parent-gate-question');
    await expect.element(question).toHaveTextContent('seventeen plus twenty-six');
    const field = page.getByLabelText('Answer in digits');
    // 17 + 26 is 43: 42 is wrong.
    await userEvent.type(field, '42{Enter}');
    await expect.element(page.getByText(wrongAnswerText)).toBeVisible();
    await expect.element(question).toHaveTextContent('thirty plus thirty-one');
    // The old answer must be cleared and the focus kept, or the 61 typed next would be added to 42
    // or go nowhere.
    await expect.element(field).toHaveValue('');
    await expect.element(field).toHaveFocus();
    await userEvent.type(field, '61{Enter}');
    expect(await passed).toBe(true);
    // While it is open, the next grown-up action passes at once, without a question.
    expect(await showParentGate(host, scope)).toBe(true);
    expect(document.querySelector('[data-testid="parent-gate"]')).toBeNull();
  });

  it('closes again when the app is hidden, so the next action asks again; Cancel answers false', async () => {
    // The pair 11 and 11 is the lowest draw, 0 twice, and makes 22. The next pair makes the
    // question twenty plus twenty.
    const { scope, lifecycle } = scopeDrawing([11, 11, 20, 20, 40, 40]);
    const host = await screenIn(scope);
    const first = showParentGate(host, scope);
    await userEvent.type(page.getByLabelText('Answer in digits'), '22{Enter}');
    expect(await first).toBe(true);
    // Hiding alone must end the pass: the app is visible again before the second request, and the
    // question still has to appear.
    lifecycle.set('hidden');
    lifecycle.set('resumed');
    const second = showParentGate(host, scope);
    await expect.element(page.getByTestId('parent-gate-question')).toHaveTextContent('twenty plus twenty');
    await page.getByRole('button', { name: 'Cancel' }).click();
    // Cancel resolves the promise with false and does not reject it, so callers need no error
    // handling for a refusal.
    expect(await second).toBe(false);
  });
});
