/*
 * Checks that a stream of sign-in events is reduced to real changes of account.
 * `whoIsSignedInChanges` is given a source and a function that reads the current account; events
 * are then sent by hand, and the ids passed on are compared. What counts is the `uid`, measured
 * against the last known account.
 */
import { describe, expect, it } from 'vitest';
import { whoIsSignedInChanges } from '../../../src/app/sign_in_changes';
import type { AuthUser } from '../../../src/core/auth/auth_service';

/** A source whose events the test sends by hand. */
function handSource() {
  const listeners = new Set<(user: AuthUser | null) => void>();
  // `subscribe` returns the function that removes the listener, because the comma expression
  // yields its last part. `listening` shows whether that function was really called.
  return {
    source: { subscribe: (listener: (user: AuthUser | null) => void) => (listeners.add(listener), () => listeners.delete(listener)) },
    send: (user: AuthUser | null) => listeners.forEach((listener) => listener(user)),
    listening: () => listeners.size,
  };
}

const ada: AuthUser = { uid: 'ada', displayName: 'Ada' };
const bea: AuthUser = { uid: 'bea', displayName: null };

describe('who is signed in changes', () => {
  it.each([
    { case: "signed out at start, the client's first event says signed out", atStart: null, events: [null], passed: [] },
    { case: 'signed out at start, then a sign-in and a sign-out', atStart: null, events: [null, ada, null], passed: ['ada', null] },
    { case: 'signed in at start, the first event repeats the account', atStart: ada, events: [ada], passed: [] },
    { case: 'the same account renamed is no change of who is signed in', atStart: ada, events: [{ uid: 'ada', displayName: 'Ada L.' }], passed: [] },
    { case: 'one account, then another, then the other again', atStart: ada, events: [bea, bea, ada], passed: ['bea', 'ada'] },
    { case: 'signed in at start, then signed out twice', atStart: bea, events: [null, null], passed: [null] },
  ])('$case', ({ atStart, events, passed }) => {
    const { source, send } = handSource();
    const seen: (string | null)[] = [];
    // Signed out is recorded as null. Starting from ada, the events bea, bea, ada give bea and
    // ada, as the repeated bea changes nothing.
    whoIsSignedInChanges(source, () => atStart).subscribe((user) => seen.push(user?.uid ?? null));
    for (const event of events) send(event);
    expect(seen).toEqual(passed);
  });

  it('reads who is signed in when subscribed, and stops listening when unsubscribed', () => {
    const { source, send, listening } = handSource();
    let signedIn: AuthUser | null = null;
    const changes = whoIsSignedInChanges(source, () => signedIn);
    // The account changes after the stream is made but before anyone subscribes. Had it been read
    // too early, the first `send(ada)` below would count as a change and appear in `seen`.
    signedIn = ada;
    const seen: (string | null)[] = [];
    const stop = changes.subscribe((user) => seen.push(user?.uid ?? null));
    send(ada);
    send(null);
    stop();
    send(bea);
    expect(seen).toEqual([null]);
    expect(listening()).toBe(0);
  });
});
