// The patient's inbox and push switch, the patient's own allergy list, and the help questions of desks and
// patients. Each principal writes here only what its screens write: the switch's two keys of the patient's
// own document, its own allergies, and questions in its own name (the answer is the backend's).
import { wireKind, type WireMap, type WireValue } from '../../src/platform/db/wire';
import { allow, deny, type Predicate, type Rule, type RuleContext } from './rules';
import { isValidTopic } from './topics';
import { changedKeys, equalValues, isUnset, map, str } from './values';

/** The keys of the patient document that the push switch writes. */
export const SWITCH_KEYS = new Set(['notificationsEnabled', 'subscriptionArray']);
const ALLERGY_KEYS = ['allergyId', 'name', 'createDate'];
const QUERY_KEYS = [
  'query',
  'doctorModel',
  'patientModel',
  'date',
  'queryId',
  'status',
  'answer',
  'answerDate',
  'monthlyQueryId',
];
const MONTH_ID = /^\d{4}(0[1-9]|1[0-2])$/;

const isTimestamp = (v: WireValue | undefined): boolean =>
  v !== undefined && v !== null && wireKind(v) === 'timestamp';
const isText = (v: WireValue | undefined): v is string => typeof v === 'string';

function hasExactly(data: WireMap | null, keys: readonly string[]): boolean {
  if (!data) return false;
  const present = Object.keys(data);
  return present.length === keys.length && keys.every((k) => k in data);
}

const ownPatientOfPath: Predicate = (c) => c.f.isOwnPatient(c.vars.p);

/** The switch's keys keep their types: a flag or nothing, and a list of topics or nothing. */
function switchKeysWellFormed(c: RuleContext): boolean {
  const changed = changedKeys(c.before, c.after);
  const a = c.after;
  if (changed.has('notificationsEnabled') && !isUnset(a, 'notificationsEnabled'))
    if (typeof a?.notificationsEnabled !== 'boolean') return false;
  if (changed.has('subscriptionArray') && !isUnset(a, 'subscriptionArray')) {
    const topics = a?.subscriptionArray;
    if (!Array.isArray(topics) || !topics.every(isValidTopic)) return false;
  }
  return true;
}

function onlySwitchKeys(c: RuleContext): boolean {
  for (const k of changedKeys(c.before, c.after)) if (!SWITCH_KEYS.has(k)) return false;
  return true;
}

/** A patient's allergy as the allergies screen writes it: the three catalogue keys, under its own id. */
function allergyWellFormed(c: RuleContext): boolean {
  const a = c.after;
  return (
    hasExactly(a, ALLERGY_KEYS) &&
    str(a, 'allergyId') === c.vars.a &&
    isText(a?.name) &&
    a.name !== '' &&
    isTimestamp(a?.createDate)
  );
}

/** The month document holds its own id and nothing else. */
function monthDocument(c: RuleContext): boolean {
  return MONTH_ID.test(c.vars.m) && equalValues(c.after ?? undefined, { monthlyQueryId: c.vars.m });
}

/** The embedded record of the asker carries no device token. */
function noToken(record: WireMap | undefined): boolean {
  return isUnset(record, 'token');
}

/** The question is asked as the caller: a desk in the name of a doctor it works for, or a patient as itself. */
async function askedAsSelf(c: RuleContext): Promise<boolean> {
  const a = c.after;
  const doctor = map(a, 'doctorModel');
  const patient = map(a, 'patientModel');
  if (doctor && isUnset(a, 'patientModel'))
    return noToken(doctor) && (await c.f.isDeskOf(str(doctor, 'doctorId')));
  if (patient && isUnset(a, 'doctorModel'))
    return noToken(patient) && (await c.f.isOwnPatientId(str(patient, 'uid')));
  return false;
}

/** A new question: pending, unanswered, filed under its own id and month. */
async function newQuestion(c: RuleContext): Promise<boolean> {
  const a = c.after;
  return (
    MONTH_ID.test(c.vars.m) &&
    hasExactly(a, QUERY_KEYS) &&
    isText(a?.query) &&
    a.status === false &&
    a.answer === '' &&
    str(a, 'queryId') === c.vars.q &&
    str(a, 'monthlyQueryId') === c.vars.m &&
    isTimestamp(a?.date) &&
    isTimestamp(a?.answerDate) &&
    (await askedAsSelf(c))
  );
}

/** A list of questions kept by its filter to the caller's own. */
async function ownQuestions(c: RuleContext): Promise<boolean> {
  const q = c.query!;
  return (
    (await c.f.isDeskOf(q.eq('doctorModel.doctorId'))) || (await c.f.isOwnPatientId(q.eq('patientModel.uid')))
  );
}

export const PATIENT_RECORD_RULES: readonly Rule[] = [
  // The push switch: the patient's own flag and topic list.
  allow('patients-prod/{p}', {
    update: (c) => onlySwitchKeys(c) && switchKeysWellFormed(c) && ownPatientOfPath(c),
  }),
  deny('patients-prod/{p}', { update: (c) => !switchKeysWellFormed(c) }),

  // The inbox: read by its patient; the notices are written by the desk and the booking screens.
  allow('patients-prod/{p}/notification-prod/{n}', { read: ownPatientOfPath }),

  // The patient's own allergy list.
  allow('patients-prod/{p}/patientAllergies-prod/{a}', {
    read: ownPatientOfPath,
    create: (c) => allergyWellFormed(c) && ownPatientOfPath(c),
    update: (c) => allergyWellFormed(c) && ownPatientOfPath(c),
    delete: ownPatientOfPath,
  }),
  deny('patients-prod/{p}/patientAllergies-prod/{a}', {
    create: (c) => !allergyWellFormed(c),
    update: (c) => !allergyWellFormed(c),
  }),

  // Help questions: the month bucket, set again whole with every question, and the questions in it.
  allow('monthlyQueries-prod/{m}', {
    create: (c) => c.principal !== null && monthDocument(c),
    update: (c) => c.principal !== null && monthDocument(c),
  }),
  allow('monthlyQueries-prod/{m}/queries-prod/{q}', {
    create: (c) => c.principal !== null && newQuestion(c),
  }),
  allow('**/queries-prod/{q}', { list: ownQuestions }),
];
