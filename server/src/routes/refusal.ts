import type { IssueResult } from '../otp.ts';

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

/** Why a code was not sent, as the refusal to answer; undefined when it was sent. */
export function codeNotSent(issued: IssueResult): Refusal | undefined {
  if (issued.ok) return undefined;
  if (issued.reason === 'too_many') {
    const minutes = Math.ceil(issued.retryAfterSeconds / 60);
    return new Refusal(429, `Too many OTP requests for this number; try again in ${minutes} minute${minutes === 1 ? '' : 's'}`, {
      'retry-after': String(issued.retryAfterSeconds),
    });
  }
  return new Refusal(503, 'The OTP could not be sent; try again');
}
