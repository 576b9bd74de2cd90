// Who may read and write what. Paths are below prod/prod; nothing outside it is reachable.
import { allow, deny, type Predicate, type Rule, type RuleContext } from './rules';
import { canPublish } from './topics';
import { changedKeys, isUnset, str, strings } from './values';
import { sameNumber } from './facts';
import { deskNoticeToPatient, foreignTitleUnderDoctor } from './notices';
import { CHART_RULES } from './charts';
import { PATIENT_HOME_RULES } from './patient_home';
import { REPORT_RULES } from './reports';

/** Keys of the doctor document that the desk may change; the rest is the backend's. */
export const DOCTOR_KEYS = new Set([
  'meetingLink',
  'lastNotificationSeen',
  'prescriptionValidity',
  'showNotificationInApp',
]);
/** The same for an assistant: the doctor's settings are not the assistant's. */
export const ASSISTANT_DOCTOR_KEYS = new Set(['meetingLink', 'lastNotificationSeen']);
/** What a doctor changes on an assistant record. */
export const ASSISTANT_RECORD_KEYS = new Set(['name', 'mobile', 'doctorName', 'active']);
/** Keys that only the backend writes on people documents: sign-in and identity. */
export const IDENTITY_KEYS = [
  'authId',
  'loginMethodType',
  'loginDate',
  'mobile',
  'phone',
  'countryModel',
] as const;

/** Collections under a doctor that the backend keeps and the app only reads. */
const BACKEND_DOCTOR_COLLECTIONS = new Set([
  'observationFav-prod',
  'testFav-prod',
  'medicineFav-prod',
  'vitalsFav-prod',
  'allergiesFav-prod',
  'monthlyMedicineStats-prod',
  'dailyMedicineStats-prod',
  'monthlyTestStats-prod',
  'dailyTestStats-prod',
  'reports-prod',
]);
/** Collections under a doctor with rules of their own. */
const OWN_RULE_COLLECTIONS = new Set(['assistants-prod']);
/** A doctor's own tools, which the menu refuses to assistants. */
const DOCTOR_ONLY_COLLECTIONS = new Set(['session-prod', 'schedule-prod']);

const signedIn: Predicate = (c) => c.principal !== null;
const never: Predicate = () => false;

function onlyKeys(c: RuleContext, keys: Set<string>): boolean {
  for (const k of changedKeys(c.before, c.after)) if (!keys.has(k)) return false;
  return true;
}

/** A new people document may not claim a sign-in of its own. */
function noSignInClaimed(c: RuleContext): boolean {
  const a = c.after;
  const authId = a?.authId;
  const method = a?.loginMethodType;
  return (
    (authId === undefined || authId === null || authId === '') &&
    (method === undefined || method === null || method === 0) &&
    isUnset(a, 'loginDate')
  );
}

/** The longest meeting link the desk's editor takes. */
export const MEETING_LINK_MAX = 300;

/**
 * The doctor's settings keep their types: a value of another type would make the doctor's document
 * unreadable for every screen that shows the doctor.
 */
function doctorSettingsWellFormed(c: RuleContext): boolean {
  const changed = changedKeys(c.before, c.after);
  const v = (k: string) => c.after?.[k];
  if (changed.has('meetingLink')) {
    const link = v('meetingLink');
    if (typeof link !== 'string' || link.length > MEETING_LINK_MAX) return false;
  }
  if (changed.has('prescriptionValidity')) {
    const days = v('prescriptionValidity');
    if (typeof days !== 'number' || !Number.isSafeInteger(days) || days < 1) return false;
  }
  if (changed.has('showNotificationInApp') && typeof v('showNotificationInApp') !== 'boolean') return false;
  return true;
}

/** An assistant record's texts are texts and its switch a boolean, so the record stays readable. */
function assistantRecordWellFormed(c: RuleContext): boolean {
  const a = c.after;
  for (const k of ['name', 'doctorName']) if (!isUnset(a, k) && typeof a?.[k] !== 'string') return false;
  return typeof a?.mobile === 'string' && (isUnset(a, 'active') || typeof a?.active === 'boolean');
}

function identityUnchanged(c: RuleContext): boolean {
  const changed = changedKeys(c.before, c.after);
  return IDENTITY_KEYS.every((k) => !changed.has(k));
}

/** The document of the path's variable `d` below the doctors (below prod/prod: doctors-prod/{d}/...). */
const deskOfPathDoctor: Predicate = (c) => c.f.isDeskOf(c.vars.d);

/** Under doctors-prod/{d}/{collection}/...: the first collection below the doctor. */
function doctorCollection(c: RuleContext): string {
  return c.path[2];
}

/** A stored record of the patient's, or one of the patient's own number. */
function isOwnPatientDoc(c: RuleContext, id: string, data: RuleContext['before']): boolean {
  if (!c.uid) return false;
  return c.f.isOwnPatient(id) || str(data, 'uid') === c.uid || sameNumber(data, 'phone', c.f.phone);
}

function patientDocReadable(c: RuleContext): boolean {
  if (isOwnPatientDoc(c, c.vars.p, c.before)) return true;
  return strings(c.before, 'linkedDoctorsArray').some((d) => c.f.isDeskOf(d));
}

/** A query of patient documents whose filters keep it to what the caller may read. */
function patientQueryReadable(c: RuleContext): boolean {
  const q = c.query!;
  if (!c.uid) return false;
  const linked = q.contains('linkedDoctorsArray');
  if (linked !== undefined && c.f.isDeskOf(linked)) return true;
  if (q.eq('uid') === c.uid) return true;
  return c.f.phone !== null && q.eq('phone') === c.f.phone.national;
}

export const RULES: readonly Rule[] = [
  // Configuration: the one document anybody may read (its secret keys are removed before it is served).
  allow('extra-prod/{id}', { get: (c) => c.vars.id === 'extra-prod' }),

  // The backend's public content and catalogues.
  allow('sponsors-prod/{id}', { read: signedIn }),
  allow('Gallery-prod/{id}', { read: signedIn }),
  allow('HealthTips-prod/{id}', { read: signedIn }),
  allow('slider-prod/{id}', { read: signedIn }),
  allow('**/medicines-prod/{id}', { read: signedIn }),
  allow('medicines-prod/{letter}/medicines-prod/{id}', { read: signedIn }),
  allow('medicines-prod/{id}', { read: signedIn }),
  allow('**/testing-prod/{id}', { read: signedIn }),
  allow('**/vitals-prod/{id}', { read: signedIn }),
  allow('**/allergies-prod/{id}', { read: signedIn }),

  // Doctors: every signed-in user reads them; the desk changes only a few keys.
  allow('doctors-prod/{d}', {
    read: signedIn,
    update: (c) =>
      doctorSettingsWellFormed(c) &&
      ((c.f.isDoctorOf(c.vars.d) && onlyKeys(c, DOCTOR_KEYS)) ||
        (c.f.isAssistantOf(c.vars.d) && onlyKeys(c, ASSISTANT_DOCTOR_KEYS))),
  }),

  // Everything below a doctor is that doctor's desk's.
  allow('doctors-prod/{d}/**', {
    read: (c) => !OWN_RULE_COLLECTIONS.has(doctorCollection(c)) && deskOfPathDoctor(c),
    write: (c) =>
      !OWN_RULE_COLLECTIONS.has(doctorCollection(c)) &&
      !BACKEND_DOCTOR_COLLECTIONS.has(c.path[c.path.length - 2]) &&
      deskOfPathDoctor(c),
  }),
  deny('doctors-prod/{d}/**', {
    // Templates and schedules are the doctor's own.
    write: (c) => DOCTOR_ONLY_COLLECTIONS.has(doctorCollection(c)) && !c.f.isDoctorOf(c.vars.d),
  }),
  deny('doctors-prod/{d}/**', {
    // A notice under a doctor goes out in that doctor's name or in none.
    create: foreignTitleUnderDoctor,
    update: foreignTitleUnderDoctor,
  }),
  deny('doctors-prod/{d}/**', {
    // A record under a doctor names no other doctor (the desk queries find records by `doctorId`).
    create: (c) => !isUnset(c.after, 'doctorId') && str(c.after, 'doctorId') !== c.vars.d,
    update: (c) => !isUnset(c.after, 'doctorId') && str(c.after, 'doctorId') !== c.vars.d,
  }),

  // Assistants: the doctor manages them; an assistant reads its own records and stores its device token.
  allow('doctors-prod/{d}/assistants-prod/{a}', {
    get: (c) => c.f.isDoctorOf(c.vars.d) || str(c.before, 'mobile') === c.f.phone?.national,
    list: (c) => c.f.isDoctorOf(c.vars.d),
    create: (c) =>
      c.f.isDoctorOf(c.vars.d) &&
      str(c.after, 'doctorId') === c.vars.d &&
      str(c.after, 'assistantId') === c.vars.a &&
      assistantRecordWellFormed(c) &&
      noSignInClaimed(c) &&
      isUnset(c.after, 'token'),
    update: (c) =>
      (c.f.isDoctorOf(c.vars.d) && onlyKeys(c, ASSISTANT_RECORD_KEYS) && assistantRecordWellFormed(c)) ||
      (c.f.isAssistantOf(c.vars.d) &&
        sameNumber(c.before, 'mobile', c.f.phone) &&
        onlyKeys(c, new Set(['token']))),
    delete: never,
  }),
  allow('**/assistants-prod/{a}', {
    list: (c) => {
      const q = c.query!;
      if (c.f.phone && q.eq('mobile') === c.f.phone.national) return true;
      return c.f.isDoctorOf(q.eq('doctorId'));
    },
  }),

  // Patients: each its own document and branch; the desks read the patients linked to their doctor.
  allow('patients-prod/{p}', {
    get: patientDocReadable,
    list: patientQueryReadable,
    create: (c) =>
      c.vars.p === c.uid &&
      str(c.after, 'uid') === c.uid &&
      sameNumber(c.after, 'phone', c.f.phone) &&
      noSignInClaimed(c),
    update: (c) => c.f.isOwnPatient(c.vars.p) && identityUnchanged(c),
    delete: never,
  }),
  allow('**/patients-prod/{p}', { list: patientQueryReadable }),
  allow('patients-prod/{p}/**', {
    read: (c) => c.f.isOwnPatient(c.vars.p) || c.f.patientRelatedToDesk(c.vars.p),
    write: (c) => c.f.isOwnPatient(c.vars.p),
    // The desk leaves notices for its patients, about their own appointments and sessions only.
    create: (c) => c.f.isOwnPatient(c.vars.p) || deskNoticeToPatient(c),
  }),

  // Collection groups: allowed when the filters keep the results to the caller's own.
  allow('**/appointments-prod/{id}', {
    get: (c) =>
      c.f.isDeskOf(str(c.before, 'doctorId')) ||
      c.f.isOwnPatientId(str(c.before, 'patientId')) ||
      c.f.isOwnPatientId(str(c.before, 'bookedById')),
    list: (c) => {
      const q = c.query!;
      return (
        c.f.isDeskOf(q.eq('doctorId')) ||
        c.f.isOwnPatientId(q.eq('patientId')) ||
        c.f.isOwnPatientId(q.eq('bookedById'))
      );
    },
  }),
  allow('**/notification-prod/{id}', {
    get: (c) => c.f.isDeskOf(str(c.before, 'doctorId')),
    list: (c) => c.f.isDeskOf(c.query!.eq('doctorId')),
  }),
  allow('**/bookKeeping-prod/{id}', { list: (c) => c.f.isDeskOf(c.query!.eq('doctorId')) }),
  allow('**/vaccination-prod/{id}', {
    list: (c) => c.f.isDeskOf(c.query!.eq('doctorId')) || c.f.isOwnPatientId(c.query!.eq('patientId')),
  }),
  allow('**/sittings-prod/{id}', {
    list: (c) => c.f.isDeskOf(c.query!.eq('doctorId')) || c.f.isOwnPatientId(c.query!.eq('patientId')),
  }),

  // A notice that names a topic is pushed to it: only those who may publish there may write one.
  deny('**/notification-prod/{id}', {
    create: (c) =>
      typeof c.after?.topic === 'string' && c.after.topic !== '' && !canPublish(c.f, c.after.topic),
  }),

  ...PATIENT_HOME_RULES,
  ...CHART_RULES,
  ...REPORT_RULES,
];
