// The patient's own document as the patient side writes it: the registration's country and push token.
import { codeDigits } from '../auth/phone';
import { deny, type Rule, type RuleContext } from './rules';
import { changedKeys, map, str } from './values';

/** The configured country that the caller's verified number dials with, when the document names it. */
async function isCallersCountry(c: RuleContext): Promise<boolean> {
  const country = map(c.after, 'countryModel');
  const code = str(country, 'code');
  const name = str(country, 'name');
  if (!c.f.phone || code === undefined || name === undefined) return false;
  if (codeDigits(code) !== c.f.phone.callingCode) return false;
  const list = (await c.f.data(['extra-prod', 'extra-prod']))?.availableCountryList;
  if (!Array.isArray(list)) return false;
  return list.some((entry) => {
    const m = map({ entry }, 'entry');
    return str(m, 'code') === code && str(m, 'name') === name;
  });
}

/** A push token written here is none, or the one this connection registered for the caller. */
function tokenOfSession(c: RuleContext): boolean {
  if (!changedKeys(c.before, c.after).has('token')) return true;
  const token = c.after?.token;
  if (token === undefined || token === null || token === '') return true;
  return typeof token === 'string' && token === c.principal?.deviceToken;
}

export const PATIENT_HOME_RULES: readonly Rule[] = [
  deny('patients-prod/{p}', {
    // Registering oneself: the country is the verified number's own, as sign-in records it.
    create: async (c) => c.vars.p === c.uid && (!tokenOfSession(c) || !(await isCallersCountry(c))),
    update: (c) => !tokenOfSession(c),
  }),
];
