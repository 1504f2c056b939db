/*
 * Checks that requests and answers are paired by id, and that every request settles: with its
 * answer, at its time limit, when all are failed together, or when its own send throws. Each test
 * plays the other side itself by catching the id passed to the send callback and answering with
 * it.
 */
import { describe, expect, it, vi } from 'vitest';
import { PendingRequests } from '../../../shared/requests';

describe('requests answered by id', () => {
  it('gives each request the answer with its id, whatever the order the answers come in', async () => {
    const requests = new PendingRequests<string>();
    const sent: number[] = [];
    const first = requests.ask((id) => sent.push(id));
    const second = requests.ask((id) => sent.push(id));
    expect(new Set(sent).size).toBe(2);
    // The second request is answered first, so pairing by arrival order would swap the two
    // results.
    expect(requests.answer(sent[1], 'two')).toBe(true);
    expect(requests.answer(sent[0], 'one')).toBe(true);
    expect(await Promise.all([first, second])).toEqual(['one', 'two']);
    // An answer nobody waits for any more, or for an id never asked, is dropped.
    expect(requests.answer(sent[0], 'again')).toBe(false);
    expect(requests.answer(999, 'stranger')).toBe(false);
  });

  it('fails a request not answered within its limit, and drops its late answer', async () => {
    vi.useFakeTimers();
    try {
      const requests = new PendingRequests<string>();
      let id = 0;
      const late = requests.ask((given) => (id = given), 1000, 'The app did not answer in time');
      // The handler is attached before the clock moves; otherwise the rejection would happen with
      // nobody listening and count as unhandled.
      const seen = late.catch((error: Error) => error.message);
      await vi.advanceTimersByTimeAsync(1000);
      expect(await seen).toBe('The app did not answer in time');
      expect(requests.answer(id, 'too late')).toBe(false);
    } finally {
      // Fake timers would otherwise stay on for the tests that follow, even after a failed
      // expectation.
      vi.useRealTimers();
    }
  });

  it('fails every waiting request when the port goes away, and a send that throws fails its own', async () => {
    const requests = new PendingRequests<string>();
    const waiting = [requests.ask(() => {}), requests.ask(() => {})].map((p) => p.catch((error: Error) => error.message));
    requests.failAll(new Error('This web view has been disposed of'));
    expect(await Promise.all(waiting)).toEqual(['This web view has been disposed of', 'This web view has been disposed of']);
    // The error thrown while sending has to come back as a rejected promise; a synchronous throw
    // would escape before expect received anything.
    await expect(
      requests.ask(() => {
        throw new Error('the port is closed');
      }),
    ).rejects.toThrow('the port is closed');
  });
});
