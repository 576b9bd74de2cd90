// A patient's document and branch. The patient's own link list (`linkedDoctorsArray`) is what gives a desk
// access to the patient; a desk changes it only by adding its own doctor. The branch is an allow list, one
// entry per collection: a collection not named here is closed to every client.
import type { WireMap } from '../../src/platform/db/wire';
import { allow, everyOf, someOf, type Predicate, type Rule, type RuleContext } from './rules';
import { equalValues, isBlank, isText, isTextList, isUnset, map, str, strings } from './values';
import {
  countryIsCallers,
  identityUnchanged,
  never,
  noSignInClaimed,
  onlyKeys,
  tokenIsBound,
} from './people';
import { deskNoticeToPatient, patientCancelNotice } from './notices';
import { deskAppointmentOfPatient } from './appointments';

/** The patient document is the caller's own (its id, or the account sign-in bound it to). */
const ownPatient: Predicate = (c) => c.f.isOwnPatient(c.vars.p);

/** The caller's desk works for a doctor that the patient's own link list names. */
const linkedDesk: Predicate = (c) => c.f.patientLinkedToDesk(c.vars.p);

const ownOrLinkedDesk: Predicate = async (c) => (await ownPatient(c)) || (await linkedDesk(c));

/** The patient, or a desk related to it: linked, or with an appointment whose creation the rules checked. */
const ownOrRelatedDesk: Predicate = async (c) =>
  (await ownPatient(c)) || (await c.f.patientRelatedToDesk(c.vars.p));

/** A query of patient documents whose filters keep it to what the caller may read. */
async function patientQueryReadable(c: RuleContext): Promise<boolean> {
  const q = c.query!;
  if (!c.uid) return false;
  const linked = q.contains('linkedDoctorsArray');
  if (linked !== undefined && (await c.f.isDeskOf(linked))) return true;
  const wanted = q.eq('uid');
  if (wanted === c.uid) return true;
  // A desk related to the patient finds its record by the account id (`uid` is no client's to change).
  return wanted !== undefined && (await c.f.patientRelatedToDesk(wanted));
}

/** The patient registers itself: its account id, its verified number and that number's country. */
async function selfRegistration(c: RuleContext): Promise<boolean> {
  return (
    c.vars.p === c.uid &&
    str(c.after, 'uid') === c.uid &&
    (await c.f.isOwnNumber(c.after, 'phone')) &&
    countryIsCallers(c) &&
    noSignInClaimed(c) &&
    tokenIsBound(c)
  );
}

/**
 * The desk links its own doctor: `linkedDoctorsArray` gains only doctors of the caller's desks, and
 * `linkedDoctorsList` only their entries (each naming its own doctor); nothing else changes.
 */
async function deskLinksOwnDoctor(c: RuleContext): Promise<boolean> {
  if (!onlyKeys(c, new Set(['linkedDoctorsArray', 'linkedDoctorsList']))) return false;
  const before = strings(c.before, 'linkedDoctorsArray');
  const after = c.after?.linkedDoctorsArray;
  if (!isTextList(after)) return false;
  const added = strings(c.after, 'linkedDoctorsArray').filter((d) => !before.includes(d));
  if (before.some((d) => !strings(c.after, 'linkedDoctorsArray').includes(d))) return false;
  if (!(await everyOf(added, (d) => c.f.isDeskOf(d)))) return false;
  const listBefore = map(c.before, 'linkedDoctorsList') ?? {};
  const listAfter = map(c.after, 'linkedDoctorsList') ?? {};
  for (const k of new Set([...Object.keys(listBefore), ...Object.keys(listAfter)])) {
    if (equalValues(listBefore[k], listAfter[k])) continue;
    if (!(k in listAfter) || str(map(listAfter, k), 'doctorId') !== k || !(await c.f.isDeskOf(k)))
      return false;
  }
  return true;
}

/** The patient's own edit: never its identity, sign-in keys or push token (but the token bound to it). */
async function ownEdit(c: RuleContext): Promise<boolean> {
  return identityUnchanged(c) && tokenIsBound(c) && (await ownPatient(c));
}

// ---------------------------------------------------------------- the branch

/** A desk's record in the patient's branch names a linked doctor of the caller and this patient. */
async function linkedDeskRecord(c: RuleContext): Promise<boolean> {
  const doctors = await c.f.linkedDeskDoctors(c.vars.p);
  if (doctors.length === 0) return false;
  const a = c.after;
  if (!isUnset(a, 'doctorId') && !doctors.includes(str(a, 'doctorId') ?? '')) return false;
  return isUnset(a, 'patientId') || str(a, 'patientId') === c.vars.p;
}

/** The allergy document repeats its catalogue id and holds the three keys of the record. */
function allergyWellFormed(c: RuleContext): boolean {
  const a = c.after ?? {};
  return (
    str(a, 'allergyId') === c.vars.id &&
    isText(a.name) &&
    Object.keys(a).every((k) => k === 'allergyId' || k === 'name' || k === 'createDate')
  );
}

/** A vital's history document repeats the vital's name. */
function vitalWellFormed(c: RuleContext): boolean {
  return str(c.after, 'vitalName') === c.vars.id && Array.isArray(c.after?.vitalArray ?? []);
}

/**
 * A payment attempt mirrors the patient's appointment of the same id, written by the patient or by the desk
 * of the appointment's doctor.
 */
async function paymentAttemptMirrors(c: RuleContext): Promise<boolean> {
  const a = c.after;
  const d = str(a, 'doctorId');
  if (!d || str(a, 'appointmentId') !== c.vars.id) return false;
  const appointment = (await c.f.appointmentOf(d, c.vars.id))?.data;
  if (!appointment || str(appointment, 'patientId') !== c.vars.p) return false;
  if (str(a, 'patientId') !== c.vars.p) return false;
  return (await c.f.isOwnPatient(c.vars.p)) || (await c.f.isDeskOf(d));
}

/** The report is shared with one of the caller's doctors, or with one of their appointments of this patient. */
async function reportSharedWithDesk(c: RuleContext, report: WireMap | null): Promise<boolean> {
  if (await c.f.isDeskOfAny(strings(report, 'doctorArray'))) return true;
  return someOf(strings(report, 'appointmentArray'), (id) => deskAppointmentOfPatient(c, id, c.vars.p));
}

/** A query of a patient's reports whose filter keeps it to those shared with the caller's desk. */
async function reportQueryShared(c: RuleContext): Promise<boolean> {
  const q = c.query!;
  const doctor = q.contains('doctorArray');
  if (doctor !== undefined && (await c.f.isDeskOf(doctor))) return true;
  const appointment = q.contains('appointmentArray');
  return appointment !== undefined && (await deskAppointmentOfPatient(c, appointment, c.vars.p));
}

const REPORT_SHARING_KEYS = new Set(['title', 'doctorArray', 'appointmentArray']);

function reportBase(c: RuleContext): boolean {
  const a = c.after;
  return (
    str(a, 'reportId') === c.vars.id &&
    isTextList(a?.doctorArray) &&
    isTextList(a?.appointmentArray) &&
    (isUnset(a, 'title') || isText(a?.title))
  );
}

/** The patient's upload: its own report, from no doctor. */
async function ownReport(c: RuleContext): Promise<boolean> {
  return (
    reportBase(c) && isBlank(c.after, 'doctorId') && c.after?.addedFromSignal === 0 && (await ownPatient(c))
  );
}

/** A linked desk's upload: shared with its own doctor alone, named after it, with no appointment. */
async function deskReport(c: RuleContext): Promise<boolean> {
  const d = str(c.after, 'doctorId') ?? '';
  return (
    reportBase(c) &&
    equalValues(c.after?.doctorArray, [d]) &&
    strings(c.after, 'appointmentArray').length === 0 &&
    c.after?.addedFromSignal === 1 &&
    (await c.f.linkedDeskDoctors(c.vars.p)).includes(d)
  );
}

/** The patient renames and shares its reports; what they are and who made them stays. */
async function ownReportChange(c: RuleContext): Promise<boolean> {
  return reportBase(c) && onlyKeys(c, REPORT_SHARING_KEYS) && (await ownPatient(c));
}

/** Who writes what in each collection of the branch (patients-prod/{p}/...). */
const BRANCH: Record<string, Parameters<typeof allow>[1]> = {
  // The inbox: the desk's notices and the patient's own cancel notices (notices.ts).
  'notification-prod/{id}': {
    read: ownPatient,
    create: async (c) => (await deskNoticeToPatient(c)) || (await patientCancelNotice(c)),
  },
  'patientAllergies-prod/{id}': {
    read: ownPatient,
    create: (c) => allergyWellFormed(c) && ownPatient(c),
    update: (c) => allergyWellFormed(c) && ownPatient(c),
    delete: ownPatient,
  },
  // Written at the end of a consultation.
  'patientVitals-prod/{id}': {
    read: ownOrLinkedDesk,
    create: (c) => vitalWellFormed(c) && linkedDeskRecord(c),
    update: (c) => vitalWellFormed(c) && linkedDeskRecord(c),
  },
  'paymentAttempt-prod/{id}': {
    read: ownPatient,
    create: paymentAttemptMirrors,
    update: paymentAttemptMirrors,
  },
  'reports-prod/{id}': {
    get: async (c) => (await ownPatient(c)) || (await reportSharedWithDesk(c, c.before)),
    list: async (c) => (await ownPatient(c)) || (await reportQueryShared(c)),
    create: async (c) => (await ownReport(c)) || (await deskReport(c)),
    update: ownReportChange,
    delete: ownPatient,
  },
  // Charts and plans are the desk's, for the patients related to it; the patient reads them.
  'vaccinationChart-prod/{id}': {
    read: ownOrRelatedDesk,
    create: linkedDeskRecord,
    update: linkedDeskRecord,
  },
  'vaccinationChart-prod/{chart}/vaccination-prod/{id}': {
    read: ownOrRelatedDesk,
    create: linkedDeskRecord,
    update: linkedDeskRecord,
  },
  'sittingSchedules-prod/{id}': {
    read: ownOrRelatedDesk,
    create: linkedDeskRecord,
    update: linkedDeskRecord,
  },
  'sittingSchedules-prod/{plan}/sittings-prod/{id}': {
    read: ownOrRelatedDesk,
    create: linkedDeskRecord,
    update: linkedDeskRecord,
  },
};

export const PATIENT_RULES: readonly Rule[] = [
  allow('patients-prod/{p}', {
    get: async (c) =>
      (await ownPatient(c)) ||
      (c.uid !== null && str(c.before, 'uid') === c.uid) ||
      (await c.f.isDeskOfAny(strings(c.before, 'linkedDoctorsArray'))),
    list: patientQueryReadable,
    create: selfRegistration,
    update: async (c) => (await ownEdit(c)) || (await deskLinksOwnDoctor(c)),
    delete: never,
  }),
  allow('**/patients-prod/{p}', { list: patientQueryReadable }),
  ...Object.entries(BRANCH).map(([below, ops]) => allow(`patients-prod/{p}/${below}`, ops)),
];
