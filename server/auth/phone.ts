// Phone numbers in the one form the server keeps them: international (E.164), e.g. "+919876543210".
// People documents store ten digits without the dialling code; the helpers here translate between the two.
import { parsePhoneNumberFromString } from 'libphonenumber-js';

export interface PhoneParts {
  /** E.164: "+" and digits. */
  international: string;
  /** The dialling code's digits without "+", e.g. "91". */
  callingCode: string;
  /** The national number's digits, e.g. "9876543210". */
  national: string;
}

/** Parses an international number ("+91 98765 43210" and the like); null when it is not a possible number. */
export function parseInternational(text: unknown): PhoneParts | null {
  if (typeof text !== 'string' || text.length > 32 || !/^\+[\d\s()-]+$/.test(text.trim())) return null;
  const parsed = parsePhoneNumberFromString(text.trim());
  if (!parsed || !parsed.isPossible()) return null;
  return {
    international: parsed.number,
    callingCode: parsed.countryCallingCode,
    national: parsed.nationalNumber,
  };
}

/** The international number of a dialling code ("+91" or "91") and a national number; null when not possible. */
export function fromParts(code: unknown, national: unknown): PhoneParts | null {
  if (typeof code !== 'string' || typeof national !== 'string') return null;
  const digits = code.replace(/^\+/, '');
  if (!/^\d{1,4}$/.test(digits) || !/^\d{4,15}$/.test(national)) return null;
  const parts = parseInternational(`+${digits}${national}`);
  // The number must keep the digits it was given (no trunk prefix or code swallowed).
  if (!parts || parts.callingCode !== digits || parts.national !== national) return null;
  return parts;
}

/** The digits of a dialling code as the configuration writes it ("+91", "91", "+ 91"). */
export function codeDigits(code: unknown): string | null {
  if (typeof code !== 'string') return null;
  const digits = code.replace(/[\s+]/g, '');
  return /^\d{1,4}$/.test(digits) ? digits : null;
}
