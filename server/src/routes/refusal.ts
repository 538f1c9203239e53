/**
 * A request the backend turns down: bad input, an unknown record, a rule that
 * says no. The operation's helper answers it in the operation's reply shape
 * with `status`; nothing has been changed when one is thrown.
 */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** Extra headers, such as Retry-After. */
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}
