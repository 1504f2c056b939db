/**
 * Where this window stands with a newer build of the app:
 * - `current`: nothing newer is known;
 * - `ready`: a new build is on the device, waiting to be started;
 * - `starting`: it was asked to take over;
 * - `started`: the new build is in charge (started here or in another window);
 *   this window still runs the old one until it loads again.
 */
export type AppUpdateState = 'current' | 'ready' | 'starting' | 'started';

/** The new versions of the app: found on their own, started when the app says it is a calm moment. */
export interface AppUpdates {
  readonly state: AppUpdateState;
  subscribe(listener: () => void): () => void;
  /** Lets the waiting build take over; this window then loads it (once held writes have landed). */
  start(): void;
  /** Loads the build in charge in this window, once held writes have landed. */
  reload(): void;
}

/** For a start without the app's worker (development, tests): never anything newer. */
export const noAppUpdates: AppUpdates = {
  state: 'current',
  subscribe: () => () => undefined,
  start: () => undefined,
  reload: () => undefined,
};
