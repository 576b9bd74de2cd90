// A patient's reports (patients-prod/{p}/reports-prod/{r}). They are the patient's: the patient uploads,
// renames, shares and deletes them. A desk sees a report only when its sharing keys name the desk's doctor or
// an appointment of that doctor with the patient, keys that only the patient grows; a desk of a doctor the
// patient is linked to uploads new reports in that doctor's name. These rules stand on their own: the deny
// rules hold whatever broader rule covers the patient's branch.
import type { WireDoc, WireMap, WireValue } from '../../src/platform/db/wire';
import { wireKind } from '../../src/platform/db/wire';
import { ROOT, eqFilter } from './facts';
import {
  allow,
  deny,
  everyOf,
  not,
  someOf,
  type Predicate,
  type Rule,
  type RuleContext,
  type Verdict,
} from './rules';
import { changedKeys, map, str, strings } from './values';

const REPORT = 'patients-prod/{p}/reports-prod/{r}';

/** What the patient may change on a report: its name and its sharing keys. */
const PATIENT_KEYS = new Set(['title', 'doctorArray', 'appointmentArray']);

const ownPatient: Predicate = (c) => c.f.isOwnPatient(c.vars.p);

function patientData(c: RuleContext): Promise<WireMap | undefined> {
  return c.f.data(['patients-prod', c.vars.p]);
}

/** The appointment `id` of the path's patient (booked for it or by it), wherever its doctor keeps it. */
async function appointmentOfPatient(c: RuleContext, id: string | undefined): Promise<WireDoc | null> {
  const p = c.vars.p;
  if (!id || !p) return null;
  const found = await c.f.reader.runQuery({
    parent: ROOT,
    collectionId: 'appointments-prod',
    allDescendants: true,
    filters: [eqFilter('appointmentId', id)],
    orderBy: [],
    limit: 5,
  });
  return (
    found.find((a) => {
      const at = a.path;
      const stored =
        at.length === 8 && at[2] === 'doctors-prod' && at[4] === 'monthlySlot-prod' && at[7] === id;
      return stored && (str(a.data, 'patientId') === p || str(a.data, 'bookedById') === p);
    }) ?? null
  );
}

/** The appointment `id` is the patient's, with a doctor whose desk the caller works. */
async function deskAppointment(c: RuleContext, id: string | undefined): Promise<boolean> {
  const a = await appointmentOfPatient(c, id);
  return a !== null && (await c.f.isDeskOf(a.path[3]));
}

async function sharedWithDesk(c: RuleContext, report: WireMap | null): Promise<boolean> {
  if (await c.f.isDeskOfAny(strings(report, 'doctorArray'))) return true;
  return someOf(strings(report, 'appointmentArray'), (id) => deskAppointment(c, id));
}

/** A desk's list of the patient's reports must be filtered to those shared with it. */
async function queryShared(c: RuleContext): Promise<boolean> {
  const q = c.query!;
  const doctor = q.contains('doctorArray');
  if (doctor !== undefined && (await c.f.isDeskOf(doctor))) return true;
  return deskAppointment(c, q.contains('appointmentArray'));
}

const canGet: Predicate = async (c) => (await ownPatient(c)) || (await sharedWithDesk(c, c.before));
const canList: Predicate = async (c) => (await ownPatient(c)) || (await queryShared(c));

// ---------------------------------------------------------------- the record's shape

function isTextList(v: WireValue | undefined): boolean {
  return v === undefined || v === null || (Array.isArray(v) && v.every((x) => typeof x === 'string'));
}

const isEmpty = (data: WireMap | null, key: string) => strings(data, key).length === 0;
const isInteger = (v: WireValue | undefined) => typeof v === 'number' && Number.isInteger(v);

/** Present or not, each key the lists and viewers read keeps its type; the record repeats its own id. */
function wellFormed(c: RuleContext): boolean {
  const a = c.after;
  const kind = (k: string) => (a?.[k] === undefined || a[k] === null ? null : wireKind(a[k]));
  return (
    str(a, 'reportId') === c.vars.r &&
    ['title', 'fileUrl'].every((k) => kind(k) === null || kind(k) === 'string') &&
    (kind('createDate') === null || kind('createDate') === 'timestamp') &&
    (kind('fileType') === null || isInteger(a?.fileType)) &&
    isTextList(a?.doctorArray) &&
    isTextList(a?.appointmentArray)
  );
}

/** The patient's upload: its own, from no doctor, shared with nobody yet. */
const patientCreate: Predicate = (c) =>
  wellFormed(c) &&
  c.after?.addedFromSignal === 0 &&
  (str(c.after, 'doctorId') ?? '') === '' &&
  isEmpty(c.after, 'doctorArray') &&
  isEmpty(c.after, 'appointmentArray') &&
  ownPatient(c);

/** A desk's upload: in the name of its own doctor, whom the patient is linked to, and shared with that doctor alone. */
const deskCreate: Predicate = async (c) => {
  const d = str(c.after, 'doctorId');
  if (d === undefined || !(await c.f.isDeskOf(d))) return false;
  const doctors = strings(c.after, 'doctorArray');
  return (
    wellFormed(c) &&
    strings(await patientData(c), 'linkedDoctorsArray').includes(d) &&
    c.after?.addedFromSignal === 1 &&
    doctors.length === 1 &&
    doctors[0] === d &&
    isEmpty(c.after, 'appointmentArray')
  );
};

/** The list `key` keeps every id it had, and each id it gains passes `mayAdd`. */
async function grows(c: RuleContext, key: string, mayAdd: (id: string) => Verdict): Promise<boolean> {
  if (!isTextList(c.after?.[key])) return false;
  const before = strings(c.before, key);
  const after = strings(c.after, key);
  return (
    before.every((id) => after.includes(id)) &&
    (await everyOf(after, (id) => before.includes(id) || mayAdd(id)))
  );
}

/** The doctors of the patient's own link list. */
async function linkedDoctor(c: RuleContext, id: string): Promise<boolean> {
  const linked = map(await patientData(c), 'linkedDoctorsList');
  return linked !== undefined && Object.prototype.hasOwnProperty.call(linked, id);
}

/** The patient renames a report, or shares it with a linked doctor or one of its own appointments. */
const patientUpdate: Predicate = async (c) => {
  const changed = changedKeys(c.before, c.after);
  return (
    [...changed].every((k) => PATIENT_KEYS.has(k)) &&
    (!changed.has('title') || typeof c.after?.title === 'string') &&
    (await ownPatient(c)) &&
    (await grows(c, 'doctorArray', (id) => linkedDoctor(c, id))) &&
    (await grows(c, 'appointmentArray', async (id) => (await appointmentOfPatient(c, id)) !== null))
  );
};

const canCreate: Predicate = async (c) => (await patientCreate(c)) || (await deskCreate(c));

export const REPORT_RULES: readonly Rule[] = [
  allow(REPORT, { get: canGet, list: canList, create: canCreate, update: patientUpdate, delete: ownPatient }),
  deny(REPORT, {
    get: not(canGet),
    list: not(canList),
    create: not(canCreate),
    update: not(patientUpdate),
    delete: not(ownPatient),
  }),
];
