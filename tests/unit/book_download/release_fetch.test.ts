/*
 * Exercises the retry loop of BookServerRequests without a network or real waiting, and the
 * joining of server addresses. Each attempt is a function supplied by the test that returns a
 * result or throws, while a virtual clock adds up the sleeps the loop asks for. Outcomes and
 * attempt times can therefore be compared exactly.
 */
import { describe, expect, it } from 'vitest';
import { BookDownloadFailure, BookDownloadPaused } from '../../../src/core/book_download/download_outcomes';
import { _BadStatus, BookServerRequests, bookServerUrl, type Attempt } from '../../../src/core/book_download/release_fetch';
import type { Clock } from '../../../src/platform/clock';
import { HttpIoError, HttpTimeoutError } from '../../../src/platform/http';
import { deviceFolders } from '../../support/book_fixtures';

/** A clock whose sleeps only move its time on. */
function virtualClock(): Clock & { readonly at: () => number } {
  let now = 0;
  return {
    now: () => new Date(now),
    sleep: async (ms) => {
      // Time advances only here, by the amount requested, so a recorded time is the exact sum of
      // the sleeps before it.
      now += ms;
    },
    at: () => now,
  };
}

async function requests(clock: Clock): Promise<BookServerRequests> {
  const device = await deviceFolders();
  // Five delays stand between attempts, which allows six attempts in all.
  return new BookServerRequests({ fs: device.fs, clock, baseUrl: 'http://books.test', retryDelays: [2_000, 4_000, 8_000, 16_000, 30_000], timeLimit: 1_000 });
}

type Step = 'ok' | 'rejected' | 'io' | 'timeout' | 'status';
/**
 * An attempt can end in three ways: an accepted value, the word "rejected" for an answer that was
 * refused, or a thrown error.
 */
const attemptOf = (step: Step): Attempt<string> => {
  switch (step) {
    case 'ok':
      return { accepted: 'the bytes' };
    case 'rejected':
      return 'rejected';
    case 'io':
      throw new HttpIoError('connection reset');
    case 'timeout':
      throw new HttpTimeoutError('no headers');
    case 'status':
      throw new _BadStatus('Status 503');
  }
};

describe('requests to the book server with their retries', () => {
  // Six rejections mean "damaged" only when the boolean is true. Five rejections followed by a
  // time-out give "unreachable" even with it set, because one attempt failed for another reason.
  it.each<[string, Step[], boolean, string]>([
    ['accepted at once', ['ok'], true, 'ok'],
    ['accepted at the sixth attempt', ['status', 'io', 'timeout', 'rejected', 'status', 'ok'], true, 'ok'],
    ['six rejections, damage counts', Array(6).fill('rejected'), true, 'damaged'],
    ['six rejections, damage does not count', Array(6).fill('rejected'), false, 'unreachable'],
    ['five rejections and then a time-out', [...Array(5).fill('rejected'), 'timeout'], true, 'unreachable'],
    ['six bad statuses', Array(6).fill('status'), true, 'unreachable'],
  ])('%s', async (_name, steps, rejectedMeansDamaged, expected) => {
    const clock = virtualClock();
    const at: number[] = [];
    let n = 0;
    const outcome = await (await requests(clock))
      ._fetchWithRetries(async () => {
        at.push(clock.at());
        return attemptOf(steps[n++]!);
      }, () => false, rejectedMeansDamaged)
      .then(
        (value) => (value === 'the bytes' ? 'ok' : `got ${value}`),
        (error: unknown) => (error instanceof BookDownloadFailure ? error.kind : String(error)),
      );
    expect(outcome).toBe(expected);
    // Running totals of the delays: 0, then 2,000, 6,000, 14,000, 30,000 and 60,000. Cutting the
    // list to the number of steps also proves that no attempt follows the final outcome.
    expect(at).toEqual([0, 2_000, 6_000, 14_000, 30_000, 60_000].slice(0, steps.length));
  });

  it('any other error passes through at once, without another attempt', async () => {
    let attempts = 0;
    const run = (await requests(virtualClock()))._fetchWithRetries(async () => {
      attempts += 1;
      throw new RangeError('not a network fault');
    }, () => false);
    await expect(run).rejects.toBeInstanceOf(RangeError);
    expect(attempts).toBe(1);
  });

  it('a pause during a wait ends it at the next quarter second, before any other attempt', async () => {
    const clock = virtualClock();
    let attempts = 0;
    const run = (await requests(clock))._fetchWithRetries(async () => {
      attempts += 1;
      throw new HttpIoError('down');
    }, () => clock.at() >= 1_000);
    // toBe compares identity, so the loop must reject with the shared instance and not a new
    // object.
    await expect(run).rejects.toBe(BookDownloadPaused.instance);
    expect(attempts).toBe(1);
    // The first delay is 2,000 but the pause begins at 1,000. Stopping there requires sleeping in
    // short slices and asking about the pause between them; one full sleep would leave the clock
    // at 2,000.
    expect(clock.at()).toBe(1_000);
  });

  it.each([
    ['http://books.test', 'books/owl/1/release.json', 'http://books.test/books/owl/1/release.json'],
    ['http://books.test/cdn/', 'books/owl/1/release.json', 'http://books.test/cdn/books/owl/1/release.json'],
  ])('the address of %s and %s is %s', (base, relative, expected) => {
    // A base with or without a trailing slash gives exactly one slash at the join, and a path in
    // the base, such as "cdn", is kept.
    expect(bookServerUrl(base, relative)).toBe(expected);
  });
});
