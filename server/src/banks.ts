/**
 * Bank accounts in India: the IFSC code of a branch (four letters of the bank,
 * a zero, six letters or digits of the branch) and the bank it names.
 */

const IFSC = /^[A-Z]{4}0[A-Z0-9]{6}$/;

/** The IFSC code in capitals, or undefined when it is not shaped like one. */
export function normalIfsc(text: string): string | undefined {
  const code = text.trim().toUpperCase();
  return IFSC.test(code) ? code : undefined;
}
