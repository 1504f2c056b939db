import type { EventSource } from '../routing/router_refresh_stream';

/** The signed-in user as the hosted sign-in service reports it. */
export interface AuthUser {
  readonly uid: string;
  readonly displayName: string | null;
}

/**
 * The hosted sign-in service, as far as start-up and the router need it.
 * With no service configured nobody is ever signed in and nothing is sent.
 */
export interface AuthService {
  /** Readies the service's client; start-up waits for it. */
  start(): Promise<void>;
  /** An event each time the signed-in user changes (the user, or null). */
  readonly authStateChanges: EventSource<AuthUser | null>;
}

/** The service when the build names no hosted project: nobody is signed in. */
export class SignedOutAuthService implements AuthService {
  readonly authStateChanges: EventSource<AuthUser | null> = {
    subscribe: (listener) => {
      queueMicrotask(() => listener(null));
      return () => undefined;
    },
  };

  async start(): Promise<void> {}
}
