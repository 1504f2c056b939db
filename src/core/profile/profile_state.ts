import { atom, type Atom } from 'jotai/vanilla';
import { AvatarStore } from '../auth/avatar_store';
import { AsyncNotifier } from '../state/async_notifier';
import type { AsyncValue } from '../state/async_value';
import { family, provider, type AppScope } from '../state/scope';
import { LocalProfileStore } from './local_profile_store';

/** The id of the adult's profile on this device; in this version always "local". */
export const profileIdProvider = provider<Atom<string>>('profileIdProvider', () => atom('local'));

export const localProfileStoreProvider = provider('localProfileStoreProvider', (scope) => new LocalProfileStore(scope.platform.fs));

export const avatarStoreProvider = provider('avatarStoreProvider', (scope) => new AvatarStore(scope.platform.fs));

/** The stored name, read once; the profile screen reloads it after each save. */
class LocalProfileNameNotifier extends AsyncNotifier<string | undefined> {
  protected build(): Promise<string | undefined> {
    return this.scope.read(localProfileStoreProvider).name();
  }
}

export const localProfileNameProvider = provider('localProfileNameProvider', (scope) => new LocalProfileNameNotifier(scope));

/** What the name is while loading or after a failure: absent, except that a reload keeps the value it replaces. */
function _nameOf(state: AsyncValue<string | undefined>): string | undefined {
  if (state.status === 'data') return state.value;
  if (state.status === 'loading') return state.previous?.value;
  return undefined;
}

/** The adult's name as shown (greeting, avatar letter, games), or none. */
export const profileNameProvider = provider<Atom<string | undefined>>('profileNameProvider', (scope) => {
  const notifier = scope.read(localProfileNameProvider);
  notifier.ensureBuilt();
  return atom((get) => _nameOf(get(notifier.atom)));
});

/** A profile's avatar file; a new object at every build, so a replaced picture of the same name shows anew. */
export interface AvatarFile {
  readonly path: string;
}

class AvatarNotifier extends AsyncNotifier<AvatarFile | undefined> {
  constructor(
    scope: AppScope,
    private readonly profileId: string,
  ) {
    super(scope);
  }

  protected async build(): Promise<AvatarFile | undefined> {
    const path = await this.scope.read(avatarStoreProvider).avatarFor(this.profileId);
    return path ? { path } : undefined;
  }
}

/** One member per profile id; the profile screen reloads its member after storing a new picture. */
export const avatarProvider = family('avatarProvider', (scope, profileId) => new AvatarNotifier(scope, profileId));
