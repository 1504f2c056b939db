import { Provider as JotaiProvider, useAtomValue, type Atom } from 'jotai';
import { createContext, useContext, useEffect, type ReactNode } from 'react';
import type { AsyncNotifier } from '../state/async_notifier';
import type { AsyncValue } from '../state/async_value';
import type { AppScope, Family, Provider } from '../state/scope';

const ScopeContext = createContext<AppScope | null>(null);

/** Puts the app's scope, and its Jotai store, around the views. */
export function ScopeProvider({ scope, children }: { scope: AppScope; children: ReactNode }) {
  return (
    <ScopeContext.Provider value={scope}>
      <JotaiProvider store={scope.store}>{children}</JotaiProvider>
    </ScopeContext.Provider>
  );
}

export function useScope(): AppScope {
  const scope = useContext(ScopeContext);
  if (!scope) throw new Error('useScope is used outside ScopeProvider');
  return scope;
}

/** The state holder itself, for calling its operations (reading without watching). */
export function useProvider<T>(p: Provider<T>): T {
  return useScope().read(p);
}

export function useMember<T>(f: Family<T>, key: string): T {
  return useScope().readMember(f, key);
}

/** Watches a plain atom (derived values, value notifiers). */
export function useWatch<T>(a: Atom<T>): T {
  return useAtomValue(a);
}

/** Watches an asynchronous state holder, starting its first build. */
export function useAsyncState<T>(notifier: AsyncNotifier<T>): AsyncValue<T> {
  useEffect(() => notifier.ensureBuilt(), [notifier]);
  return useAtomValue(notifier.atom);
}
