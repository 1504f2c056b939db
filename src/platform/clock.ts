/** Time as the app sees it; tests pass a clock of their own. */
export interface Clock {
  now(): Date;
  sleep(ms: number): Promise<void>;
}
