/**
 * The form a credit's reference is matched in, as the same deposit is often typed in two ways: letter
 * case, runs of blanks and blanks around a separator (". _ / -") do not make another reference; the
 * separators themselves do ("12/3" and "1/23" are different cheques). A reference holds nothing else
 * (the credit operation takes only those characters).
 */
export function referenceKey(reference: string): string {
  return reference
    .trim()
    .replace(/\s+/g, ' ')
    .replace(/ ?([./_-]) ?/g, '$1')
    .toUpperCase();
}
