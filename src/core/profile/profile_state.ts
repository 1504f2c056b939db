import { atom, type Atom } from 'jotai';
import { provider } from '../state/scope';

/** The id of the adult's profile on this device; in this version always "local". */
export const profileIdProvider = provider<Atom<string>>('profileIdProvider', () => atom('local'));
