// Predicates shared by the rules of people documents (doctors, assistants, patients): the identity keys that
// only the server's sign-in writes, and the push token that only the server binds.
import type { Predicate, RuleContext } from './rules';
import { changedKeys, isUnset, map, str } from './values';
import { codeDigits } from '../auth/phone';

/**
 * Keys of people documents that no client changes: the account and number they belong to, and the sign-in
 * keys that the server records after verifying the number.
 */
export const IDENTITY_KEYS = [
  'uid',
  'phone',
  'mobile',
  'countryModel',
  'authId',
  'loginMethodType',
  'loginDate',
] as const;

export const signedIn: Predicate = (c) => c.principal !== null;
export const never: Predicate = () => false;

/** Every changed top-level key is one of `keys`. */
export function onlyKeys(c: RuleContext, keys: ReadonlySet<string>): boolean {
  for (const k of changedKeys(c.before, c.after)) if (!keys.has(k)) return false;
  return true;
}

/** None of `keys` changed. */
export function keysUnchanged(c: RuleContext, keys: readonly string[]): boolean {
  const changed = changedKeys(c.before, c.after);
  return keys.every((k) => !changed.has(k));
}

export function identityUnchanged(c: RuleContext): boolean {
  return keysUnchanged(c, IDENTITY_KEYS);
}

/** A new people document claims no sign-in: the server records sign-ins itself. */
export function noSignInClaimed(c: RuleContext): boolean {
  const a = c.after;
  const authId = a?.authId;
  const method = a?.loginMethodType;
  return (
    (authId === undefined || authId === null || authId === '') &&
    (method === undefined || method === null || method === 0) &&
    isUnset(a, 'loginDate')
  );
}

/**
 * The document's push token is unchanged, or set to the token the server bound to the caller's connection
 * (a token of another device or account would route that device's pushes here).
 */
export function tokenIsBound(c: RuleContext): boolean {
  const after = c.after?.token;
  if (!changedKeys(c.before, c.after).has('token')) return true;
  if (c.before === null && (after === undefined || after === null || after === '')) return true;
  return typeof after === 'string' && after !== '' && after === c.f.deviceToken;
}

/** `countryModel` is the country of the caller's verified number. */
export function countryIsCallers(c: RuleContext): boolean {
  const code = codeDigits(str(map(c.after, 'countryModel'), 'code'));
  return code !== null && c.f.phone !== null && code === c.f.phone.callingCode;
}
