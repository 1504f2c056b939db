import type { EventSource } from '../base/event_source';
import type { AuthUser } from '../core/auth/auth_service';

/**
 * The sign-in changes that change who is signed in: an event naming the same
 * account as the last one (or nobody again) is dropped. The client's first
 * event only repeats what start-up already knew, and re-running the router's
 * redirect for it would draw the first screen a second time.
 */
export function whoIsSignedInChanges(source: EventSource<AuthUser | null>, signedInAtStart: () => AuthUser | null): EventSource<AuthUser | null> {
  return {
    subscribe(listener) {
      let last = signedInAtStart()?.uid ?? null;
      return source.subscribe((user) => {
        const uid = user?.uid ?? null;
        if (uid === last) return;
        last = uid;
        listener(user);
      });
    },
  };
}
