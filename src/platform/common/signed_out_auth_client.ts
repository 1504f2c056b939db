import { HostedAuthError, type HostedAuthClient } from '../auth_client';

/**
 * The client when the build names no hosted project: nobody is ever signed in
 * and nothing is sent anywhere; an attempt to sign in fails as not allowed.
 */
export const signedOutAuthClient: HostedAuthClient = {
  ready: async () => undefined,
  currentUser: () => null,
  signInWithEmailAndPassword: notConfigured,
  createUserWithEmailAndPassword: notConfigured,
  updateDisplayName: notConfigured,
  reloadUser: async () => undefined,
  sendPasswordResetEmail: notConfigured,
  onAuthStateChanged(listener) {
    let live = true;
    queueMicrotask(() => live && listener(null));
    return () => {
      live = false;
    };
  },
};

async function notConfigured(): Promise<never> {
  throw new HostedAuthError('operation-not-allowed', 'No sign-in service is configured in this build');
}
