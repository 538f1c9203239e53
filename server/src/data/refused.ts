/**
 * Why a data function said no: a `code`, and the facts its wording needs. The data layer never
 * words a refusal or picks a status; routes/refusals.ts turns each code into both, for the
 * customer API and the console alike.
 */
export type Refused<C extends string, Facts extends object = object> = { readonly ok: false; readonly code: C } & Facts;

export function refused<const C extends string>(code: C): Refused<C> {
  return { ok: false, code };
}
