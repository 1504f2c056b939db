/** Whether the device has a network, as the platform knows it. */
export interface Connectivity {
  /**
   * False when the device knows it has no network at all. True does not
   * promise that a server can be reached (a network may lead nowhere).
   */
  readonly online: boolean;
  /** Calls the listener on every change; returns the function that stops listening. */
  subscribe(listener: (online: boolean) => void): () => void;
}
