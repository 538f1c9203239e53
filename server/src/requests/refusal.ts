import type { CheckResult, IssueResult } from '../otp.ts';

/**
 * A request the backend turns down: bad input, an unknown record, a rule that
 * says no. The one error handler (routes/errors.ts) answers it in the
 * operation's reply shape with `status`; nothing has been changed when one is
 * thrown. A data function's refusal becomes one through `refusalOf`
 * (routes/refusals.ts).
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
  if (issued.reason === 'too_many') return tooMany('Too many OTP requests for this number', issued.retryAfterSeconds);
  if (issued.reason === 'too_many_from_client') return tooMany('Too many OTP requests', issued.retryAfterSeconds);
  return new Refusal(503, 'Could not send the code, please try again', { 'retry-after': '30' });
}

/** The refusal of a code check that must wait; undefined when the check was made (right or wrong). */
export function checkHeldBack(checked: CheckResult): Refusal | undefined {
  if (checked.ok || checked.reason !== 'wait') return undefined;
  return tooMany('Too many wrong OTPs', checked.retryAfterSeconds);
}

/** 429 with Retry-After, saying how many minutes to wait. */
export function tooMany(what: string, retryAfterSeconds: number): Refusal {
  const minutes = Math.ceil(retryAfterSeconds / 60);
  return new Refusal(429, `${what}; try again in ${minutes} minute${minutes === 1 ? '' : 's'}`, {
    'retry-after': String(retryAfterSeconds),
  });
}
