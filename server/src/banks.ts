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

/** Banks by the first four letters of their IFSC codes. */
const banks: Record<string, string> = {
  BARB: 'Bank of Baroda',
  BKID: 'Bank of India',
  CNRB: 'Canara Bank',
  HDFC: 'HDFC Bank',
  ICIC: 'ICICI Bank',
  IDIB: 'Indian Bank',
  KKBK: 'Kotak Mahindra Bank',
  PUNB: 'Punjab National Bank',
  SBIN: 'State Bank of India',
  UBIN: 'Union Bank of India',
  UTIB: 'Axis Bank',
  YESB: 'Yes Bank',
};

/** The bank's name for a valid IFSC code; a bank we do not know is named by its code. */
export function bankOf(ifsc: string): string {
  const code = ifsc.slice(0, 4);
  return banks[code] ?? `Bank ${code}`;
}
