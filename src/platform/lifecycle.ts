/** The app's lifecycle states, as the platform reports them. */
export type LifecycleState = 'resumed' | 'inactive' | 'paused' | 'hidden' | 'detached';

export interface AppLifecycle {
  readonly state: LifecycleState;
  /** Calls the listener on every change; returns the function that stops listening. */
  subscribe(listener: (state: LifecycleState) => void): () => void;
}
