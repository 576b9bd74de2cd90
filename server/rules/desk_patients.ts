// The desk's patients at the counter: finding a patient by one exact number, registering a new one and adding a
// relative. The patient stands at the desk, so the desk may look a number up and link its own doctor at once
// (patients.ts has the link); what it creates is tied to the number's own sign-in account, names only the desk's
// doctor and claims no sign-in, and a relative's entry in a patient's family list comes only with the relative's
// document in the same commit.
import type { WireMap, WireValue } from '../../src/platform/db/wire';
import { ROOT, eqFilter } from './facts';
import { allow, type Rule, type RuleContext } from './rules';
import { noSignInClaimed, onlyKeys } from './people';
import { equalValues, isBlank, isUnset, map, str, strings } from './values';

const TEN_DIGITS = /^\d{10}$/;

/** How many numbers one desk (per doctor) may look up in an hour; counted by the access rules' limits. */
export const DESK_SEARCH_LIMIT = { points: 300, duration: 3600 };

/** A desk's query of the patients' collection by one exact ten-digit `phone`, and nothing else. */
async function deskPhoneSearch(c: RuleContext): Promise<boolean> {
  const q = c.query!;
  if (q.group || q.parent.length !== 0) return false;
  const desks = await c.f.deskDoctors();
  if (desks.length === 0) return false;
  const [only, ...rest] = q.spec.filters;
  if (only === undefined || rest.length > 0 || q.spec.orderBy.length > 0) return false;
  if (only.op !== '==' || only.field.length !== 1 || only.field[0] !== 'phone') return false;
  if (typeof only.value !== 'string' || !TEN_DIGITS.test(only.value)) return false;
  // One search against each of the desk's doctors: refused once one of them has used up its hour.
  await c.f.count(DESK_SEARCH_LIMIT, 'patient searches', desks);
  return true;
}

const asList = (v: WireValue | undefined): WireValue[] => (Array.isArray(v) ? v : []);

/** The one entry that `after` has at its end beyond `before` (which it keeps as it was), or null. */
function appendedEntry(before: WireMap | null, after: WireMap | null): WireMap | null {
  const was = asList(before?.relationList);
  const now = asList(after?.relationList);
  if (now.length !== was.length + 1 || !was.every((e, i) => equalValues(e, now[i]))) return null;
  return map({ e: now[now.length - 1] }, 'e') ?? null;
}

/** Patient `id` gains, in this commit, exactly one family entry naming `relative`. */
function gainsEntryFor(c: RuleContext, id: string, relative: string): boolean {
  const change = c.changes.find(
    (x) => x.path.length === 4 && x.path[2] === 'patients-prod' && x.path[3] === id,
  );
  if (!change?.before || !change.after) return false;
  return str(appendedEntry(change.before.data, change.after.data), 'uid') === relative;
}

/** Patient `id` is created in this commit with the one family entry naming `patient`. */
function createdWithEntryFor(c: RuleContext, id: string, patient: string): boolean {
  const change = c.changes.find(
    (x) => x.path.length === 4 && x.path[2] === 'patients-prod' && x.path[3] === id,
  );
  if (!change || change.before !== null || !change.after) return false;
  const list = asList(change.after.data.relationList);
  return list.length === 1 && str(map({ e: list[0] }, 'e'), 'uid') === patient;
}

/** No other patient document has these ten digits: the number's sign-in must find one document only. */
async function numberIsNew(c: RuleContext, phone: string): Promise<boolean> {
  const same = await c.f.reader.runQuery({
    parent: ROOT,
    collectionId: 'patients-prod',
    allDescendants: false,
    filters: [eqFilter('phone', phone)],
    orderBy: [],
    limit: 2,
  });
  return same.every((d) => d.path[3] === c.vars.p);
}

/**
 * A desk registers a patient (or a relative): at the sign-in account of the document's number, linked to one
 * doctor of the caller's desk alone, with no sign-in, push token or country of its own. A relative's document
 * names one family member: a patient linked to that doctor, who gains the relative's entry in the same commit.
 */
async function deskRegistration(c: RuleContext): Promise<boolean> {
  const a = c.after;
  const p = c.vars.p;
  const phone = str(a, 'phone') ?? '';
  if (str(a, 'uid') !== p || !TEN_DIGITS.test(phone) || !isUnset(a, 'countryModel')) return false;
  const doctors = strings(a, 'linkedDoctorsArray');
  if (doctors.length !== 1 || asList(a?.linkedDoctorsArray).length !== 1) return false;
  const d = doctors[0];
  if (!(await c.f.isDeskOf(d))) return false;
  const links = map(a, 'linkedDoctorsList') ?? {};
  if (Object.keys(links).join() !== d || str(map(links, d), 'doctorId') !== d) return false;
  if (!noSignInClaimed(c) || !isBlank(a, 'token')) return false;
  if ((await c.f.accountOf(phone)) !== p || !(await numberIsNew(c, phone))) return false;
  const family = asList(a?.relationList);
  if (family.length === 0) return true;
  const patient = str(map({ e: family[0] }, 'e'), 'uid') ?? '';
  return (
    family.length === 1 &&
    patient !== p &&
    gainsEntryFor(c, patient, p) &&
    (await c.f.linkedDeskDoctors(patient)).includes(d)
  );
}

/** A linked desk appends one relative's entry to a patient's family list, in the commit creating that relative. */
async function deskAddsRelative(c: RuleContext): Promise<boolean> {
  if (!onlyKeys(c, new Set(['relationList'])) || !(await c.f.patientLinkedToDesk(c.vars.p))) return false;
  const relative = str(appendedEntry(c.before, c.after), 'uid') ?? '';
  return relative !== '' && relative !== c.vars.p && createdWithEntryFor(c, relative, c.vars.p);
}

export const DESK_PATIENT_RULES: readonly Rule[] = [
  allow('patients-prod/{p}', { list: deskPhoneSearch, create: deskRegistration, update: deskAddsRelative }),
];
