/**
 * The hosted sign-in service's client, as far as the app uses it: e-mail and
 * password accounts and the stream of sign-in changes. The browser adapter
 * wraps the service's own client; tests use a fake.
 */

/** The signed-in user as the service reports it. */
export interface HostedAuthUser {
  readonly uid: string;
  readonly displayName: string | null;
}

export interface HostedAuthClient {
  /** Resolves once the client knows whether someone is signed in. */
  ready(): Promise<void>;
  currentUser(): HostedAuthUser | null;
  signInWithEmailAndPassword(email: string, password: string): Promise<void>;
  /** Creates the account and signs it in. */
  createUserWithEmailAndPassword(email: string, password: string): Promise<void>;
  /** Sets the signed-in user's display name. */
  updateDisplayName(name: string): Promise<void>;
  /** Reads the signed-in user afresh from the service. */
  reloadUser(): Promise<void>;
  sendPasswordResetEmail(email: string): Promise<void>;
  /** Calls the listener with the current user, then on every change; gives the way to stop. */
  onAuthStateChanged(listener: (user: HostedAuthUser | null) => void): () => void;
}

/** A failure reported by the service, with its code text ("wrong-password", "network-request-failed", ...). */
export class HostedAuthError extends Error {
  override readonly name = 'HostedAuthError';
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}
