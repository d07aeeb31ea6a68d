// A request the platform refuses by its rules. The message is what the merchant reads (Chinese);
// the code only tells kinds apart and never takes the values the app gives a meaning of their own
// (401 ends the sign-in, 403 and 503 are refusals of the transport).
export type RuleCode = 400 | 404 | 409 | 429;

export class RuleError extends Error {
  constructor(
    message: string,
    readonly code: RuleCode = 400,
  ) {
    super(message);
    this.name = 'RuleError';
  }
}

/** Shorthand for the frequent "refuse unless" checks. */
export function ensure(condition: unknown, message: string, code: RuleCode = 400): asserts condition {
  if (!condition) throw new RuleError(message, code);
}
