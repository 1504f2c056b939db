/** An argument that must never be used, e.g. a child id that fails the pattern. */
export class InvalidArgumentError extends Error {
  override readonly name = 'InvalidArgumentError';
  constructor(
    readonly argumentName: string,
    message: string,
  ) {
    super(`Invalid argument (${argumentName}): ${message}`);
  }
}

/** An operation asked of something that is not there, e.g. "No child " and an id. */
export class StateError extends Error {
  override readonly name = 'StateError';
}
