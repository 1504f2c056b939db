export { AsyncValue } from './async_value';
export { AsyncNotifier, ValueNotifier } from './async_notifier';
export { AppScope, family, provider, type Family, type Provider, type Store } from './scope';
