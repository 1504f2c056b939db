import { HostedAuthError, type HostedAuthClient, type HostedAuthUser } from '../../platform/auth_client';
import type { EventSource } from '../../base/event_source';

/** The signed-in user as the hosted sign-in service reports it. */
export type AuthUser = HostedAuthUser;

/** A failed account request, carrying the one message the screen shows. */
export class AuthException extends Error {
  override readonly name = 'AuthException';
}

const _messages: Readonly<Record<string, string>> = {
  'email-already-in-use': 'An account already exists for that email.',
  'invalid-email': "That email address doesn't look right.",
  'weak-password': 'Please choose a password with at least 6 characters.',
  'user-not-found': 'Email or password is incorrect.',
  'invalid-credential': 'Email or password is incorrect.',
  'wrong-password': 'Email or password is incorrect.',
  'user-disabled': 'This account has been disabled.',
  'too-many-requests': 'Too many attempts. Please wait a moment and try again.',
  'network-request-failed': 'No internet connection. Please check your network and try again.',
};

export const otherMessage = 'Something went wrong. Please try again.';

/** The message shown for a service error code; compared exactly. */
export function _messageFor(code: string): string {
  return Object.hasOwn(_messages, code) ? _messages[code]! : otherMessage;
}

/**
 * The e-mail-and-password accounts over the hosted service's client. The
 * client is loaded by `start` (start-up waits for it), so a build without a
 * hosted project never loads it and never sends anything.
 */
export class AuthService {
  private client: HostedAuthClient | undefined;
  private readonly waiting = new Set<{ listener: (user: AuthUser | null) => void; stop?: () => void }>();

  /** `loadClient` gives the hosted service's client, or the signed-out one when the build names no project. */
  constructor(private readonly loadClient: () => Promise<HostedAuthClient>) {}

  /** Loads and readies the client; the stream of sign-in changes starts flowing then. */
  async start(): Promise<void> {
    if (this.client) return;
    const client = await this.loadClient();
    await client.ready();
    this.client = client;
    for (const entry of this.waiting) entry.stop = client.onAuthStateChanged(entry.listener);
  }

  /** The service's stream of sign-in changes: the signed-in user, or null. */
  readonly authStateChanges: EventSource<AuthUser | null> = {
    subscribe: (listener) => {
      if (this.client) return this.client.onAuthStateChanged(listener);
      const entry: { listener: typeof listener; stop?: () => void } = { listener };
      this.waiting.add(entry);
      return () => {
        this.waiting.delete(entry);
        entry.stop?.();
      };
    },
  };

  /** The signed-in user now, or null. */
  currentUser(): AuthUser | null {
    return this.client?.currentUser() ?? null;
  }

  signIn(email: string, password: string): Promise<void> {
    return this.request((client) => client.signInWithEmailAndPassword(email, password));
  }

  /** Creates the account, gives it the trimmed name, and reloads the user so the name shows at once. */
  signUp(name: string, email: string, password: string): Promise<void> {
    return this.request(async (client) => {
      await client.createUserWithEmailAndPassword(email, password);
      await client.updateDisplayName(name.trim());
      await client.reloadUser();
    });
  }

  /** Asks for a reset e-mail. An address without an account counts as success, so nobody learns which have one. */
  sendPasswordReset(email: string): Promise<void> {
    return this.request(async (client) => {
      try {
        await client.sendPasswordResetEmail(email);
      } catch (error) {
        if (error instanceof HostedAuthError && error.code === 'user-not-found') return;
        throw error;
      }
    });
  }

  /** Service errors become an `AuthException` with the table's message; any other error passes unchanged. */
  private async request(work: (client: HostedAuthClient) => Promise<void>): Promise<void> {
    // Before the client is ready nothing can be asked of the service.
    if (!this.client) throw new AuthException(otherMessage);
    try {
      await work(this.client);
    } catch (error) {
      if (error instanceof HostedAuthError) throw new AuthException(_messageFor(error.code));
      throw error;
    }
  }
}
