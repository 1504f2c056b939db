import { HostedAuthError, type HostedAuthClient, type HostedAuthUser } from '../auth_client';

/** The hosted project, from the build settings VITE_FIREBASE_*. */
export interface FirebaseSettings {
  readonly apiKey: string;
  readonly authDomain?: string;
  readonly projectId: string;
  readonly appId?: string;
}

/** The project the build names, or none (then no client is loaded and nothing is sent). */
export function firebaseSettingsFromBuild(env: Record<string, string | undefined>): FirebaseSettings | undefined {
  const apiKey = env.VITE_FIREBASE_API_KEY?.trim();
  const projectId = env.VITE_FIREBASE_PROJECT_ID?.trim();
  if (!apiKey || !projectId) return undefined;
  return {
    apiKey,
    projectId,
    authDomain: env.VITE_FIREBASE_AUTH_DOMAIN?.trim() || `${projectId}.firebaseapp.com`,
    appId: env.VITE_FIREBASE_APP_ID?.trim() || undefined,
  };
}

/**
 * A service error (code "auth/…") as a `HostedAuthError` with the code
 * without its prefix; every other error unchanged.
 */
export function hostedErrorFrom(error: unknown): unknown {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== 'string' || !code.startsWith('auth/')) return error;
  const bare = code.slice('auth/'.length);
  return new HostedAuthError(bare, error instanceof Error ? error.message : bare);
}

async function guarded(work: () => Promise<unknown>): Promise<void> {
  try {
    await work();
  } catch (error) {
    throw hostedErrorFrom(error);
  }
}

/** Loads the Firebase client (only now: it is a separate chunk) and starts its app. */
export async function loadFirebaseAuthClient(settings: FirebaseSettings): Promise<HostedAuthClient> {
  const [{ initializeApp }, firebaseAuth] = await Promise.all([import('@firebase/app'), import('@firebase/auth')]);
  const app = initializeApp(settings);
  const auth = firebaseAuth.getAuth(app);
  const userOf = (): HostedAuthUser | null =>
    auth.currentUser ? { uid: auth.currentUser.uid, displayName: auth.currentUser.displayName } : null;
  const signedIn = () => {
    if (!auth.currentUser) throw new HostedAuthError('no-current-user', 'Nobody is signed in');
    return auth.currentUser;
  };
  return {
    ready: () => auth.authStateReady(),
    currentUser: userOf,
    signInWithEmailAndPassword: (email, password) =>
      guarded(() => firebaseAuth.signInWithEmailAndPassword(auth, email, password)),
    createUserWithEmailAndPassword: (email, password) =>
      guarded(() => firebaseAuth.createUserWithEmailAndPassword(auth, email, password)),
    updateDisplayName: (name) => guarded(() => firebaseAuth.updateProfile(signedIn(), { displayName: name })),
    reloadUser: () => guarded(() => firebaseAuth.reload(signedIn())),
    sendPasswordResetEmail: (email) => guarded(() => firebaseAuth.sendPasswordResetEmail(auth, email)),
    onAuthStateChanged: (listener) =>
      firebaseAuth.onAuthStateChanged(auth, (user) => listener(user ? { uid: user.uid, displayName: user.displayName } : null)),
  };
}
