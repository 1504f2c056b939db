/*
 * Checks the dialog host through a mounted screen and real clicks. Screen renders the dialog that
 * the hook returns and passes the host out, and screenWithHost waits for it. A test then calls
 * host.open, whose promise gives either the value passed to close or the dismissed value given at
 * opening. The unmount function is shared through cleanup, which runs after each test.
 */
import { useEffect } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { useDialogHost, type DialogHost } from '../../src/core/widgets/dialog_host';
import { render } from './render';

// The screen under test hands its host out so the test can open dialogs as a screen's buttons do.
function Screen({ onHost }: { onHost: (host: DialogHost) => void }) {
  const [host, dialog] = useDialogHost();
  useEffect(() => {
    onHost(host);
  }, [host, onHost]);
  return <main>{dialog}</main>;
}

/**
 * The label is part of the answer, so a test can tell which dialog was closed.
 */
function Ask({ close, label }: { close: (answer: string) => void; label: string }) {
  return (
    <div role="dialog" aria-label={label}>
      <button onClick={() => close(`yes from ${label}`)}>Yes</button>
    </div>
  );
}

let cleanup: (() => void) | undefined;
afterEach(() => {
  cleanup?.();
  cleanup = undefined;
});

async function screenWithHost(): Promise<{ host: DialogHost; unmount: () => void }> {
  let host: DialogHost | undefined;
  const shown = render(<Screen onHost={(h) => (host = h)} />);
  cleanup = shown.unmount;
  // render returns before React has run the effect that hands the host over, so the host is still
  // undefined at this point and must be polled for.
  await expect.poll(() => host).toBeDefined();
  return { host: host!, unmount: shown.unmount };
}

describe('the dialog host', () => {
  it('answers what the dialog closes with', async () => {
    const { host } = await screenWithHost();
    // The promise is kept and not awaited here; it settles after the click below, so awaiting it
    // now would never end.
    const answer = host.open((close) => <Ask close={close} label="First" />, 'dismissed');
    await page.getByRole('button', { name: 'Yes' }).click();
    expect(await answer).toBe('yes from First');
    expect(document.querySelector('[role="dialog"]')).toBeNull();
  });

  it('keeps one dialog at a time: a second tap answers dismissed at once and the first stays open', async () => {
    const { host } = await screenWithHost();
    const first = host.open((close) => <Ask close={close} label="First" />, 'first dismissed');
    const second = host.open((close) => <Ask close={close} label="Second" />, 'second dismissed');
    // Awaited before any click, so it can settle only if the second open is refused at once.
    expect(await second).toBe('second dismissed');
    await expect.element(page.getByRole('dialog', { name: 'First' })).toBeVisible();
    expect(page.getByRole('dialog', { name: 'Second' }).elements()).toHaveLength(0);
    await page.getByRole('button', { name: 'Yes' }).click();
    expect(await first).toBe('yes from First');
  });

  it('answers dismissed when its screen goes away, so nobody waits for a dialog that is gone', async () => {
    const { host, unmount } = await screenWithHost();
    const answer = host.open((close) => <Ask close={close} label="First" />, 'dismissed');
    await expect.element(page.getByRole('dialog', { name: 'First' })).toBeVisible();
    unmount();
    // The test has unmounted the screen itself, so the hook after it must not do so again.
    cleanup = undefined;
    expect(await answer).toBe('dismissed');
  });
});
