// The consultation: what only the desk of an appointment's doctor writes into it (its result, its meeting,
// its photographed prescriptions), the doctor's prescription settings (ten flags every consultation reads),
// and the patients' vitals history, which a desk writes for a patient who has an appointment with its doctor.
// Written as deny rules where they must hold whatever other modules allow.
import { SECTION_FLAGS } from '../../src/models/prescription_settings_model';
import { wireKind, type WireMap, type WireValue } from '../../src/platform/db/wire';
import { allow, deny, not, type Predicate, type Rule, type RuleContext } from './rules';
import { changedKeys, equalValues, map, maps, str } from './values';

/** The keys the consultation writes into an appointment (besides its `status` and `cancelledDate`). */
export const CONSULTATION_KEYS = [
  'expiryDate',
  'followUpDate',
  'followUpFlag',
  'observationList',
  'observationListFavourite',
  'medicineModelList',
  'medicineFlag',
  'medicineLastDate',
  'medicineLastDateFollowUp',
  'medicineLastDateFollowUpString',
  'testingList',
  'allergyModelList',
  'vitalModelList',
  'doctorDaysTime',
  'patientDueSitting',
  'patientDueVaccine',
  'prescriptionSettingsModel',
  'hardCopyPDFUrlList',
  'meetingLink',
  'meetingStatus',
] as const;

/** The ten flags of the prescription settings: the sections, then image mode. */
export const SETTINGS_FLAGS = [...SECTION_FLAGS, 'fastFinish'] as const;

const FINISHED = 1;
const APPOINTMENT = 'doctors-prod/{d}/monthlySlot-prod/{m}/appointments-prod/{a}';
const SETTINGS_ID = 'prescriptionSettings-prod';

/** The settings a stored appointment without its own copy is read with: every section on, no image mode. */
const INITIAL_SETTINGS: WireMap = Object.fromEntries(SETTINGS_FLAGS.map((k) => [k, k !== 'fastFinish']));

/**
 * A value that says nothing: what a booking stores before any consultation, or what a record written whole
 * puts for it (none, empty, zero, off, the settings every appointment is read with).
 */
function saysNothing(key: string, v: WireValue | undefined): boolean {
  if (v === undefined || v === null || v === '' || v === 0 || v === false) return true;
  if (Array.isArray(v)) return v.length === 0;
  if (wireKind(v) !== 'map') return false;
  const m = map({ v }, 'v') ?? {};
  if (Object.keys(m).length === 0) return true;
  if (key === 'prescriptionSettingsModel') return equalValues(m, INITIAL_SETTINGS);
  return Object.values(m).every((x) => x === null);
}

/**
 * Someone other than the doctor's desk writes the consultation: finishes the appointment, changes a finished
 * one (beyond the patient's own notes for the doctor), or gives a consultation key a value of its own.
 */
const consultationByOthers: Predicate = async (c) => {
  const d = c.path[1];
  if (await c.f.isDeskOf(d)) return false;
  const before = c.before;
  const after = c.after;
  if (after?.status === FINISHED && before?.status !== FINISHED) return true;
  const changed = changedKeys(before, after);
  if (before?.status === FINISHED && [...changed].some((k) => k !== 'notes')) return true;
  return CONSULTATION_KEYS.some((k) => changed.has(k) && !saysNothing(k, after?.[k]));
};

/** The settings document, under its one id, holding exactly the ten flags, each on or off. */
function settingsWellFormed(c: RuleContext): boolean {
  if (c.path[c.path.length - 1] !== SETTINGS_ID) return false;
  const a = c.after ?? {};
  const keys = Object.keys(a);
  return keys.length === SETTINGS_FLAGS.length && SETTINGS_FLAGS.every((k) => typeof a[k] === 'boolean');
}

/**
 * A vital's history: under the vital's name, that name repeated, and a list of the vital's entries (each a
 * recorded vital of that name); nothing else.
 */
function vitalHistoryWellFormed(c: RuleContext): boolean {
  const name = c.path[3];
  const a = c.after ?? {};
  if (str(a, 'vitalName') !== name) return false;
  if (!Object.keys(a).every((k) => k === 'vitalName' || k === 'vitalArray')) return false;
  const list = a.vitalArray;
  if (!Array.isArray(list)) return false;
  const entries = maps(a, 'vitalArray');
  return entries.length === list.length && entries.every((e) => str(e, 'vitalName') === name);
}

/** The vitals history is written by a desk whose doctor has seen the patient, and kept in its form. */
const vitalHistoryByDesk: Predicate = async (c) =>
  vitalHistoryWellFormed(c) && (await c.f.deskDoctorsWithAppointment(c.path[1])).length > 0;

export const CONSULTATION_RULES: readonly Rule[] = [
  deny(APPOINTMENT, { update: consultationByOthers }),
  deny('doctors-prod/{d}/prescriptionSettings-prod/{id}', {
    create: (c) => !settingsWellFormed(c),
    update: (c) => !settingsWellFormed(c),
  }),
  allow('patients-prod/{p}/patientVitals-prod/{id}', {
    create: vitalHistoryByDesk,
    update: vitalHistoryByDesk,
  }),
  deny('patients-prod/{p}/patientVitals-prod/{id}', {
    create: not(vitalHistoryByDesk),
    update: not(vitalHistoryByDesk),
    delete: () => true,
  }),
];
