import { ValueNotifier } from '../state/async_notifier';
import { AsyncValue } from '../state/async_value';
import { provider, type AppScope } from '../state/scope';
import { AuthService, type AuthUser } from './auth_service';
import { WelcomeSeenStore } from './welcome_seen_store';

const _given = new WeakMap<AppScope, AuthService>();

/** Hands the started service to the scope; start-up does this before the first screen reads it. */
export function provideAuthService(scope: AppScope, service: AuthService): void {
  _given.set(scope, service);
}

/** The one `AuthService` of the app: the one start-up gave, else one that never starts (nobody is signed in). */
export const authServiceProvider = provider(
  'authServiceProvider',
  (scope) => _given.get(scope) ?? new AuthService(() => Promise.reject(new Error('No sign-in service was given at start-up'))),
);

/** The signed-in user (or null), following the service's stream of sign-in changes. */
export const authStateProvider = provider('authStateProvider', (scope) => {
  const notifier = new ValueNotifier(scope, AsyncValue.loading<AuthUser | null>());
  scope.read(authServiceProvider).authStateChanges.subscribe((user) => (notifier.state = AsyncValue.data(user)));
  return notifier;
});

export const welcomeSeenStoreProvider = provider(
  'welcomeSeenStoreProvider',
  (scope) => new WelcomeSeenStore(scope.platform.fs, scope.platform.clock),
);
