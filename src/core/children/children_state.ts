import { atom, type Atom } from 'jotai';
import { provider } from '../state/scope';

/*
 * Transitional: the children state holders arrive with the children store.
 * Until then nobody is known, so the shell always shows.
 */

/** True while two or more children are known on the device. */
export const severalChildrenProvider = provider<Atom<boolean>>('severalChildrenProvider', () => atom(false));

/** The current child, or none. */
export const currentChildProvider = provider<Atom<{ readonly id: string } | undefined>>('currentChildProvider', () =>
  atom<{ readonly id: string } | undefined>(undefined),
);
