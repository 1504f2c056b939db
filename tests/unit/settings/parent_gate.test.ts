import { describe, expect, it } from 'vitest';
import { answers, drawGateQuestion, largestOperand, numberInWords, readAnswer, smallestOperand } from '../../../src/core/grown_ups/gate_question';
import { GrownUpGateNotifier, gateOpenMs } from '../../../src/core/grown_ups/grown_up_gate';
import { AppScope } from '../../../src/core/state/scope';
import { mailtoFor, telFor } from '../../../src/features/contact/contact_details';
import type { Clock } from '../../../src/platform/clock';
import type { LifecycleState } from '../../../src/platform/lifecycle';
import { webCryptoRandom } from '../../../src/platform/common/web_crypto_random';
import { createNodePlatform } from '../../../src/platform/node/node_platform';
import { ManualLifecycle } from '../../../src/platform/node/manual_lifecycle';

describe('the gate question', () => {
  it.each([
    [0, 'zero'],
    [7, 'seven'],
    [11, 'eleven'],
    [17, 'seventeen'],
    [20, 'twenty'],
    [26, 'twenty-six'],
    [40, 'forty'],
    [49, 'forty-nine'],
    [99, 'ninety-nine'],
  ])('writes %d as %j', (n, words) => {
    expect(numberInWords(n)).toBe(words);
  });

  it.each([-1, 100, 2.5])('refuses to write %d', (n) => {
    expect(() => numberInWords(n)).toThrow(RangeError);
  });

  it('adds two numbers from 11 to 49, written out in words', () => {
    const seen = new Set<number>();
    for (let i = 0; i < 2000; i++) {
      const question = drawGateQuestion(webCryptoRandom);
      for (const n of [question.a, question.b]) {
        expect(n).toBeGreaterThanOrEqual(smallestOperand);
        expect(n).toBeLessThanOrEqual(largestOperand);
        seen.add(n);
      }
      expect(question.words).toBe(`${numberInWords(question.a)} plus ${numberInWords(question.b)}`);
      expect(question.words).not.toMatch(/\d/);
    }
    expect(seen.size).toBe(largestOperand - smallestOperand + 1);
  });

  it('never asks for the same sum twice in a row', () => {
    // A source that would draw 17 + 26, then 26 + 17 and 17 + 26 (both 43 again), before anything else.
    const draws = [6, 15, 15, 6, 6, 15, 0, 1];
    const stuck = { nextInt: () => draws.shift() ?? 0 };
    const first = drawGateQuestion(stuck);
    expect(first.words).toBe('seventeen plus twenty-six');
    const next = drawGateQuestion(stuck, first);
    expect(next).toMatchObject({ a: 11, b: 12 });
  });

  it.each([
    ['43', true],
    ['043', true],
    [' 43 ', true],
    ['42', false],
    ['', false],
    ['forty-three', false],
    ['43.0', false],
    ['+43', false],
    ['17+26', false],
  ])('for seventeen plus twenty-six, the answer %j is right: %s', (text, right) => {
    expect(answers({ a: 17, b: 26, words: 'seventeen plus twenty-six' }, text)).toBe(right);
  });

  it('reads only digits', () => {
    expect(readAnswer('0')).toBe(0);
    expect(readAnswer('12345')).toBeUndefined();
  });
});

/** A clock moved by hand, whose sleeps wake when it passes their time. */
class HandClock implements Clock {
  private ms = 1_000_000;
  private readonly sleepers: Array<{ at: number; wake: () => void }> = [];
  now(): Date {
    return new Date(this.ms);
  }
  sleep(ms: number): Promise<void> {
    return new Promise((wake) => this.sleepers.push({ at: this.ms + ms, wake }));
  }
  /** Moves on, waking the sleepers that are due, and lets their work run. */
  async pass(ms: number): Promise<void> {
    this.ms += ms;
    for (const sleeper of this.sleepers.filter((s) => s.at <= this.ms)) {
      this.sleepers.splice(this.sleepers.indexOf(sleeper), 1);
      sleeper.wake();
    }
    for (let i = 0; i < 5; i++) await Promise.resolve();
  }
}

function gateOn() {
  const clock = new HandClock();
  const lifecycle = new ManualLifecycle();
  const scope = new AppScope(createNodePlatform({ root: '/nonexistent', clock, overrides: { lifecycle } }));
  const gate = new GrownUpGateNotifier(scope);
  return { clock, lifecycle, gate, watched: () => scope.store.get(gate.atom) };
}

describe('the gate state', () => {
  it('starts closed and opens when passed', () => {
    const { gate, watched } = gateOn();
    expect(gate.isOpen()).toBe(false);
    gate.pass();
    expect(gate.isOpen()).toBe(true);
    expect(watched()).toBe(true);
  });

  it('closes by itself after five minutes with nothing done, which a touch puts off', async () => {
    const { clock, gate, watched } = gateOn();
    gate.pass();
    await clock.pass(gateOpenMs - 1000);
    expect(watched()).toBe(true);
    gate.noteActivity();
    await clock.pass(gateOpenMs - 1000);
    expect(watched()).toBe(true);
    await clock.pass(1000);
    expect(watched()).toBe(false);
    // A touch after it closed does not open it again.
    gate.noteActivity();
    expect(gate.isOpen()).toBe(false);
  });

  it('reads as closed once its time has passed, even before its sleep wakes', () => {
    const clock = new HandClock();
    const late: Clock = { now: () => clock.now(), sleep: () => new Promise(() => undefined) };
    const scope = new AppScope(createNodePlatform({ root: '/nonexistent', clock: late }));
    const gate = new GrownUpGateNotifier(scope);
    gate.pass();
    void clock.pass(gateOpenMs);
    expect(gate.isOpen()).toBe(false);
    expect(scope.store.get(gate.atom)).toBe(false);
  });

  it.each<[LifecycleState, boolean]>([
    ['paused', false],
    ['hidden', false],
    ['detached', false],
    ['inactive', true],
  ])('the app %s leaves it open: %s', (state, open) => {
    const { lifecycle, gate, watched } = gateOn();
    gate.pass();
    lifecycle.set(state);
    expect(watched()).toBe(open);
    lifecycle.set('resumed');
    expect(gate.isOpen()).toBe(open);
  });

  it('an earlier opening’s time-out does not close a later one early', async () => {
    const { clock, lifecycle, gate, watched } = gateOn();
    gate.pass();
    await clock.pass(gateOpenMs - 10_000);
    lifecycle.set('paused');
    lifecycle.set('resumed');
    gate.pass();
    await clock.pass(10_000);
    expect(watched()).toBe(true);
    await clock.pass(gateOpenMs);
    expect(watched()).toBe(false);
  });

  it('a shorter time-out closes the gate and counts from the next pass', async () => {
    const { clock, gate, watched } = gateOn();
    gate.pass();
    gate.setOpenMs(2000);
    expect(watched()).toBe(false);
    gate.pass();
    await clock.pass(1999);
    expect(watched()).toBe(true);
    await clock.pass(1);
    expect(watched()).toBe(false);
  });
});

describe('the contact addresses', () => {
  it.each([
    ['+44 20 7946 0958', 'tel:+442079460958'],
    ['+972 3 123 4567', 'tel:+97231234567'],
  ])('the number %j opens %j', (number, expected) => {
    expect(telFor(number)).toBe(expected);
  });

  it('an e-mail opens a mailto address with the enquiry subject', () => {
    expect(mailtoFor('hello@example.org')).toBe('mailto:hello@example.org?subject=Tovana%20enquiry');
  });
});
