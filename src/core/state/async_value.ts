/**
 * The state of something loaded asynchronously: loading, a value, or an error.
 * While a reload runs, the previous value stays readable as `previous`.
 */
export type AsyncValue<T> =
  | { readonly status: 'loading'; readonly previous?: { readonly value: T } }
  | { readonly status: 'data'; readonly value: T }
  | { readonly status: 'error'; readonly error: unknown; readonly previous?: { readonly value: T } };

export const AsyncValue = {
  loading<T>(previous?: { readonly value: T }): AsyncValue<T> {
    return previous ? { status: 'loading', previous } : { status: 'loading' };
  },
  data<T>(value: T): AsyncValue<T> {
    return { status: 'data', value };
  },
  error<T>(error: unknown, previous?: { readonly value: T }): AsyncValue<T> {
    return previous ? { status: 'error', error, previous } : { status: 'error', error };
  },
  /** The value, or none while loading or failed. */
  valueOf<T>(state: AsyncValue<T>): T | undefined {
    return state.status === 'data' ? state.value : undefined;
  },
  /** The value, or the previous value kept while a reload runs or after it failed. */
  knownValueOf<T>(state: AsyncValue<T>): T | undefined {
    if (state.status === 'data') return state.value;
    return state.previous?.value;
  },
};
