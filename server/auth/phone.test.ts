/*
 * Checks how phone input becomes E.164 parts, and that unusable input gives null rather than an
 * exception.
 */
import { describe, expect, it } from 'vitest';
import { codeDigits, fromParts, parseInternational } from './phone';

describe('phone numbers', () => {
  // The five-digit number passes the digit pattern but is not a possible number; the spaced one
  // fails the pattern itself, though parseInternational accepts spaces.
  it.each([
    ['+91', '9876543210', '+919876543210'],
    ['91', '9876543210', '+919876543210'],
    ['+44', '7911123456', '+447911123456'],
    ['+91', '0000000000', null],
    ['+91', '98765', null],
    ['+9a', '9876543210', null],
    ['+91', '98765 43210', null],
  ])('%s %s → %s', (code, national, expected) => {
    expect(fromParts(code, national)?.international ?? null).toBe(expected);
  });

  it('splits an international number into its dialling code and national number', () => {
    expect(parseInternational('+91 98765 43210')).toEqual({
      international: '+919876543210',
      callingCode: '91',
      national: '9876543210',
    });
    // Without a leading plus there is no dialling code to split off.
    expect(parseInternational('9876543210')).toBeNull();
    expect(parseInternational('+91<script>')).toBeNull();
  });

  it('reads the dialling codes of the configuration', () => {
    expect(codeDigits('+91')).toBe('91');
    expect(codeDigits('+ 44')).toBe('44');
    expect(codeDigits('India')).toBeNull();
  });
});
