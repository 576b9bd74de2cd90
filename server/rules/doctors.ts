// A doctor's document and tree: every signed-in user reads doctors; the doctor's desk (the doctor and its
// active assistants) reads the whole tree and writes only the collections named below, each at its own depth.
import { allow, deny, type Predicate, type Rule, type RuleContext } from './rules';
import { changedKeys, isBlank, isUnset, str } from './values';
import { never, noSignInClaimed, onlyKeys, signedIn, tokenIsBound } from './people';
import { foreignTitleUnderDoctor } from './notices';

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

/** The longest meeting link the desk's editor takes. */
export const MEETING_LINK_MAX = 300;

type Writer = 'desk' | 'doctor';

/**
 * The collections below doctors-prod/{d} that the desk writes, by their path below the doctor; 'doctor': the
 * doctor's own tools, which the menu refuses to assistants. Everything else below a doctor (favourites,
 * statistics, the appointments' report copies, and any other name or depth) is the backend's or nobody's.
 * Assistants have rules of their own.
 */
export const DESK_COLLECTIONS: readonly [string, Writer][] = [
  ['schedule-prod/{id}', 'doctor'],
  ['session-prod/{id}', 'doctor'],
  ['prescriptionSettings-prod/{id}', 'desk'],
  ['vaccinationChart-prod/{id}', 'desk'],
  ['vaccinationChart-prod/{chart}/vaccination-prod/{id}', 'desk'],
  ['sittingSchedules-prod/{id}', 'desk'],
  ['monthlySlot-prod/{m}', 'desk'],
  ['monthlySlot-prod/{m}/slot-prod/{s}', 'desk'],
  ['monthlySlot-prod/{m}/slot-prod/{s}/notification-prod/{id}', 'desk'],
  // Creation is checked further in appointments.ts.
  ['monthlySlot-prod/{m}/appointments-prod/{a}', 'desk'],
  ['monthlySlot-prod/{m}/appointments-prod/{a}/notification-prod/{id}', 'desk'],
  ['monthlySlot-prod/{m}/bookKeeping-prod/{id}', 'desk'],
];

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
  return (
    typeof a?.mobile === 'string' &&
    /^\d{4,15}$/.test(a.mobile) &&
    (isUnset(a, 'active') || typeof a?.active === 'boolean')
  );
}

const deskOfPathDoctor: Predicate = (c) => c.f.isDeskOf(c.vars.d);
const doctorOfPath: Predicate = (c) => c.f.isDoctorOf(c.vars.d);

/** A record under a doctor names no other doctor (the desk queries find records by `doctorId`). */
const namesOtherDoctor: Predicate = (c) =>
  !isUnset(c.after, 'doctorId') && str(c.after, 'doctorId') !== c.vars.d;

const namesPatient: Predicate = (c) => !isBlank(c.after, 'patientId');

export const DOCTOR_RULES: readonly Rule[] = [
  allow('doctors-prod/{d}', {
    read: signedIn,
    update: async (c) =>
      doctorSettingsWellFormed(c) &&
      (((await c.f.isDoctorOf(c.vars.d)) && onlyKeys(c, DOCTOR_KEYS)) ||
        ((await c.f.isAssistantOf(c.vars.d)) && onlyKeys(c, ASSISTANT_DOCTOR_KEYS))),
  }),

  // The desk reads its whole tree (the assistants' records have their own rule below).
  allow('doctors-prod/{d}/**', {
    read: (c) => c.path[2] !== 'assistants-prod' && deskOfPathDoctor(c),
  }),
  ...DESK_COLLECTIONS.map(([below, writer]) =>
    allow(`doctors-prod/{d}/${below}`, { write: writer === 'doctor' ? doctorOfPath : deskOfPathDoctor }),
  ),
  deny('doctors-prod/{d}/**', {
    // A notice under a doctor goes out in that doctor's name or in none.
    create: foreignTitleUnderDoctor,
    update: foreignTitleUnderDoctor,
  }),
  deny('doctors-prod/{d}/**', { create: namesOtherDoctor, update: namesOtherDoctor }),
  // A template dose names no patient: a patient's due doses are found by `patientId` across every chart.
  deny('doctors-prod/{d}/vaccinationChart-prod/{chart}/vaccination-prod/{id}', {
    create: namesPatient,
    update: namesPatient,
  }),

  // Assistants: the doctor manages them; an assistant reads its own records and stores its device token.
  allow('doctors-prod/{d}/assistants-prod/{a}', {
    get: async (c) => (await c.f.isDoctorOf(c.vars.d)) || (await c.f.isOwnNumber(c.before, 'mobile')),
    list: (c) => c.f.isDoctorOf(c.vars.d),
    create: async (c) =>
      (await c.f.isDoctorOf(c.vars.d)) &&
      str(c.after, 'doctorId') === c.vars.d &&
      str(c.after, 'assistantId') === c.vars.a &&
      assistantRecordWellFormed(c) &&
      noSignInClaimed(c) &&
      isUnset(c.after, 'countryModel') &&
      isUnset(c.after, 'token'),
    update: async (c) =>
      ((await c.f.isDoctorOf(c.vars.d)) &&
        onlyKeys(c, ASSISTANT_RECORD_KEYS) &&
        assistantRecordWellFormed(c)) ||
      ((await c.f.isAssistantOf(c.vars.d)) &&
        (await c.f.isOwnNumber(c.before, 'mobile')) &&
        onlyKeys(c, new Set(['token'])) &&
        tokenIsBound(c)),
    delete: never,
  }),
  allow('**/assistants-prod/{a}', {
    list: (c) => {
      const q = c.query!;
      const mobile = q.eq('mobile');
      if (c.f.phone && mobile !== undefined && mobile === c.f.phone.national) return true;
      return c.f.isDoctorOf(q.eq('doctorId'));
    },
  }),
];
