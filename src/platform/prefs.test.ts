/*
 * Checks the preference store through its public calls: values written under a key read back with
 * their type, and an absent key reads as null. The store is module state shared by the cases, so
 * it is emptied before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { prefs } from './prefs';

describe('prefs', () => {
  beforeEach(() => prefs.clear());

  it('keeps integers and texts under their keys', () => {
    prefs.setInt('loginFor', 2);
    prefs.setString('languageCode', 'hi');
    expect(prefs.getInt('loginFor')).toBe(2);
    expect(prefs.getString('languageCode')).toBe('hi');
    expect(prefs.getInt('missing')).toBeNull();
    expect(prefs.getString('missing')).toBeNull();
  });

  // Stored as text, so getInt has to judge it: the digit pattern refuses the first four, while the
  // long run of nines matches and fails as beyond the safe integers.
  it.each(['hi', '2.5', '1e3', '', '99999999999999999999'])('reads %j as no integer', (raw) => {
    prefs.setString('loginFor', raw);
    expect(prefs.getInt('loginFor')).toBeNull();
  });

  it('refuses to store what is not a whole number, keeping the old value', () => {
    prefs.setInt('loginFor', 1);
    expect(() => prefs.setInt('loginFor', 1.5)).toThrow();
    expect(() => prefs.setInt('loginFor', Number.NaN)).toThrow();
    expect(prefs.getInt('loginFor')).toBe(1);
  });

  it('removes one key, and clear removes all', () => {
    prefs.setInt('loginFor', -1);
    prefs.setString('languageCode', 'pa');
    prefs.remove('loginFor');
    expect(prefs.getInt('loginFor')).toBeNull();
    expect(prefs.getString('languageCode')).toBe('pa');
    prefs.clear();
    expect(prefs.getString('languageCode')).toBeNull();
  });
});
