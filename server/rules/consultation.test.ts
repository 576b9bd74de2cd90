// Who may write a consultation into an appointment, its notices, the prescription settings and the patients'
// vitals history, and read the appointment. Each refusal is written as the attempt it stops.
import { describe, expect, it } from 'vitest';
import type { WireMap, WireWrite } from '../../src/platform/db/wire';
import type { AsyncStoreEngine } from '../store/types';
import { Facts } from './facts';
import { CONSULTATION_RULES } from './consultation';
import { allow, evaluate } from './rules';
import { canAccessObject } from '../storage/rules';
import { P, SEED, who, type Who } from './testdata';
import { del, rulesClinic, set, update } from './test_kit';

/**
 * One time serves wherever a date is needed, since the consultation rules compare no date with the
 * clock.
 */
const TS = { $ts: [1_704_441_600, 0] };
/**
 * It has to stay equal to the pattern the consultation rules use for appointments, which is not
 * exported. The permissive rule built on it further down must match the same documents as their
 * deny, or those cases would no longer set one against the other.
 */
const APPOINTMENT_PATTERN = 'doctors-prod/{d}/monthlySlot-prod/{m}/appointments-prod/{a}';
/**
 * The doctor's id must be the second segment, because consultationByOthers takes it from path[1]
 * to ask whether the caller works at that desk.
 */
const AP1 = ['doctors-prod', 'd1', 'monthlySlot-prod', '202401', 'appointments-prod', 'ap1'];
const DONE = ['doctors-prod', 'd1', 'monthlySlot-prod', '202401', 'appointments-prod', 'apDone'];
/**
 * The document id repeats the collection name, and settingsWellFormed accepts no other id.
 */
const SETTINGS = ['doctors-prod', 'd1', 'prescriptionSettings-prod', 'prescriptionSettings-prod'];
/**
 * The vital's name is the document id, at path[3], and the record has to repeat it in vitalName
 * and in each entry.
 */
const vitals = (p: string, name: string) => ['patients-prod', p, 'patientVitals-prod', name];

/**
 * Two records add states the cases need. Patient p3 is linked to d1 without an appointment, so a
 * rule that took a link for a visit would be caught. The appointment apDone already has status 1
 * and belongs to p1, so edits to a finished appointment can be tried by its own patient.
 */
const clinic = rulesClinic([
  ...SEED,
  // Linked to d1 by its own list, but never booked with d1.
  {
    path: P('patients-prod', 'p3'),
    data: { uid: 'p3', name: 'RAVI', phone: '9000000006', linkedDoctorsArray: ['d1'] },
  },
  {
    path: P(...DONE),
    data: {
      appointmentId: 'apDone',
      doctorId: 'd1',
      patientId: 'p1',
      bookedById: '',
      slotId: '20240105-0',
      patientMobile: '9000000004',
      status: 1,
      medicineModelList: [],
    },
  },
]);
/**
 * The clinic itself is kept as well, because the last two groups call onEvery to check rules
 * without committing a write.
 */
const { canCommit, canGet } = clinic;

/** Part of what a finish writes. */
const RESULT: WireMap = {
  status: 1,
  cancelledDate: TS,
  expiryDate: TS,
  medicineModelList: [{ name: 'PARACETAMOL', durationDays: 5 }],
  medicineFlag: true,
  medicineLastDate: TS,
  prescriptionSettingsModel: {
    notes: true,
    allergies: true,
    reports: true,
    vitals: true,
    chiefComplaints: true,
    testing: true,
    prescription: true,
    treatment: true,
    vaccination: true,
    fastFinish: false,
  },
};

// The patient is stopped in three ways. Setting status to 1 counts as finishing; a medicine list,
// a link or image mode gives a consultation key a value that says something; and on apDone a
// change to any key but notes is refused. So the same patient may rewrite notes there but not
// bookedForName.
describe('the consultation written into an appointment', () => {
  it.each<[string, Who, WireWrite, boolean]>([
    ['the doctor finishes it', 'doctor', update(AP1, RESULT), true],
    ["the doctor's assistant saves its medicines", 'assistant', update(AP1, { medicineFlag: true }), true],
    [
      'the doctor starts the meeting',
      'doctor',
      update(AP1, { meetingLink: 'meet.example/x', meetingStatus: 1 }),
      true,
    ],
    [
      'the doctor lists pictures',
      'doctor',
      update(AP1, { hardCopyPDFUrlList: ['/api/storage/file?x'] }),
      true,
    ],
    ['another doctor finishes it', 'otherDoctor', update(AP1, RESULT), false],
    [
      'a deactivated assistant saves medicines',
      'inactiveAssistant',
      update(AP1, { medicineFlag: true }),
      false,
    ],
    [
      'its patient writes itself a prescription',
      'patient',
      update(AP1, { medicineModelList: [{ name: 'X' }] }),
      false,
    ],
    ['its patient marks it finished', 'patient', update(AP1, { status: 1 }), false],
    [
      'its patient plants a meeting link',
      'patient',
      update(AP1, { meetingLink: 'https://evil.example' }),
      false,
    ],
    [
      'its patient switches image mode on',
      'patient',
      update(AP1, { prescriptionSettingsModel: { fastFinish: true } }),
      false,
    ],
    ['its patient edits a finished one', 'patient', update(DONE, { bookedForName: 'changed' }), false],
    ['its patient rewrites its notes on a finished one', 'patient', update(DONE, { notes: 'changed' }), true],
    ['another patient finishes it', 'otherPatient', update(AP1, RESULT), false],
  ])('%s', async (_t, person, write, ok) => {
    // The write goes alone, so the answer belongs to that one write and not to another in its
    // batch.
    expect(await canCommit(person, [write])).toBe(ok);
  });

  // The consultation rules deny only updates of an appointment, so reading is decided apart from
  // them and gets its own cases.
  it.each<[string, Who, boolean]>([
    ['its patient', 'patient', true],
    ['its doctor', 'doctor', true],
    ['another patient', 'otherPatient', false],
    ['another doctor', 'otherDoctor', false],
  ])('%s reads it', async (_t, person, ok) => {
    expect(await canGet(person, AP1)).toBe(ok);
  });
});

describe("the appointment's notices", () => {
  // The defaults describe a meeting notice with doctorId null; the cancel notice sets it to d1,
  // and both forms must pass. The title has to carry the sending doctor's own name: changing only
  // the title is enough for a refusal.
  const notice = (extra: WireMap = {}): WireMap => ({
    title: 'Dr. Asha Rao',
    message: 'Your appointment at 05/01/2024 10:00 AM is started. Please join.',
    date: TS,
    topic: 'ap1',
    notificationId: 'n9',
    appointmentId: 'ap1',
    slotId: '',
    doctorId: null,
    ...extra,
  });
  // One notice is stored twice under the same id, for the patient and under the appointment, in a
  // single batch. Both places must accept it, or neither copy is written.
  const both = (n: WireMap): WireWrite[] => [
    set(['patients-prod', 'p1', 'notification-prod', 'n9'], n),
    set([...AP1, 'notification-prod', 'n9'], n),
  ];
  it.each<[string, Who, WireWrite[], boolean]>([
    ["the doctor's meeting notice", 'doctor', both(notice()), true],
    ["the doctor's cancel notice", 'doctor', both(notice({ doctorId: 'd1', message: 'cancelled' })), true],
    ['the assistant sends it', 'assistant', both(notice()), true],
    ['another doctor sends it', 'otherDoctor', both(notice()), false],
    ['the doctor sends it in another name', 'doctor', both(notice({ title: 'Dr. Ravi Rao' })), false],
    ['the patient fakes one from the doctor', 'patient', both(notice()), false],
  ])('%s', async (_t, person, writes, ok) => {
    expect(await canCommit(person, writes)).toBe(ok);
  });
});

describe('the prescription settings', () => {
  // It starts from a complete set of ten booleans, so extra either replaces a flag or adds a key.
  const flags = (extra: WireMap = {}): WireMap => ({
    ...(RESULT.prescriptionSettingsModel as WireMap),
    ...extra,
  });
  // The malformed cases fail on different checks. An added key makes eleven keys instead of ten, a
  // lone notes flag makes one, and vitals as text keeps the count at ten but is not a boolean. The
  // desk itself is held to this form too, because the rule is a deny.
  it.each<[string, Who, WireWrite, boolean]>([
    ['the doctor saves them', 'doctor', set(SETTINGS, flags({ fastFinish: true })), true],
    ['the assistant saves them', 'assistant', set(SETTINGS, flags()), true],
    ['another doctor saves them', 'otherDoctor', set(SETTINGS, flags()), false],
    ['a patient saves them', 'patient', set(SETTINGS, flags()), false],
    ['the doctor adds a key', 'doctor', set(SETTINGS, flags({ extra: true })), false],
    ['the doctor leaves a flag out', 'doctor', set(SETTINGS, { notes: true }), false],
    ['the doctor stores a flag as text', 'doctor', set(SETTINGS, flags({ vitals: 'yes' })), false],
    [
      'the doctor saves them under another id',
      'doctor',
      set(['doctors-prod', 'd1', 'prescriptionSettings-prod', 'x'], flags()),
      false,
    ],
  ])('%s', async (_t, person, write, ok) => {
    expect(await canCommit(person, [write])).toBe(ok);
  });
});

describe("a patient's vitals history", () => {
  const entry = (name: string) => ({
    vitalName: name,
    vitalId: 'v-' + name,
    createDate: TS,
    attributeList: [{ value: '120', unit: 'mmHg', hint: 'SYS' }],
  });
  // Passing vitalArray in extra replaces the whole list, which lets a case keep the outer name
  // right and spoil only an entry.
  const history = (name: string, extra: WireMap = {}): WireMap => ({
    vitalName: name,
    vitalArray: [entry(name)],
    ...extra,
  });
  // Form and caller are both required. PULSE filed under BP fails on vitalName; a list of BP and
  // PULSE passes the length check, two of two, and fails on the second entry's name. For p3 the
  // form is right, but no doctor of the desk has an appointment with that patient. Deletion is
  // denied even to the desk that may write.
  it.each<[string, Who, WireWrite, boolean]>([
    ['the doctor of its appointment writes one', 'doctor', set(vitals('p1', 'BP'), history('BP')), true],
    ["that doctor's assistant writes one", 'assistant', set(vitals('p1', 'BP'), history('BP')), true],
    ['a doctor it only linked writes one', 'doctor', set(vitals('p3', 'BP'), history('BP')), false],
    ['another doctor writes one', 'otherDoctor', set(vitals('p1', 'BP'), history('BP')), false],
    ['the patient writes its own', 'patient', set(vitals('p1', 'BP'), history('BP')), false],
    ["the patient writes another's", 'patient', set(vitals('p2', 'BP'), history('BP')), false],
    ['the doctor files it under another name', 'doctor', set(vitals('p1', 'BP'), history('PULSE')), false],
    ['the doctor adds a key', 'doctor', set(vitals('p1', 'BP'), history('BP', { note: 'x' })), false],
    [
      'the doctor slips in another vital',
      'doctor',
      set(vitals('p1', 'BP'), history('BP', { vitalArray: [entry('BP'), entry('PULSE')] })),
      false,
    ],
    ['the doctor deletes one', 'doctor', del(vitals('p1', 'BP')), false],
  ])('%s', async (_t, person, write, ok) => {
    expect(await canCommit(person, [write])).toBe(ok);
  });
});

describe('pictures of a paper prescription', () => {
  // The path carries the patient and then the appointment id with a number after the dash. The two
  // must belong together: ap1 filed under p2 is refused to the very desk that may delete it under
  // p1.
  it.each<[Who, string, 'read' | 'write' | 'delete', boolean]>([
    ['doctor', 'hardCopyFiles/p1/ap1-0', 'write', true],
    ['doctor', 'hardCopyFiles/p1/ap1-0', 'delete', true],
    ['assistant', 'hardCopyFiles/p1/ap1-3', 'delete', true],
    ['patient', 'hardCopyFiles/p1/ap1-0', 'read', true],
    ['patient', 'hardCopyFiles/p1/ap1-0', 'delete', false],
    ['otherDoctor', 'hardCopyFiles/p1/ap1-0', 'delete', false],
    // The appointment's patient is p1, not p2; d2's appointment is not this desk's.
    ['doctor', 'hardCopyFiles/p2/ap1-0', 'delete', false],
    ['doctor', 'hardCopyFiles/p2/ap2-0', 'delete', false],
  ])('%s, %s, %s → %s', async (person, path, op, ok) => {
    // The picture is given as existing and with no uploader, so permission cannot rest on having
    // uploaded it and has to come from the appointment.
    const may = (store: AsyncStoreEngine) =>
      canAccessObject(new Facts(store, who[person]), path.split('/'), op, { exists: true, uploader: null });
    expect(await clinic.onEvery(may)).toBe(ok);
  });
});

// With every update allowed first, a refusal here can only come from a deny. This shows that the
// consultation stays closed to the patient whatever another module grants.
describe('whatever another rule lets a patient write into its appointment', () => {
  // A rule of some other module that let the patient update its appointment freely.
  const rules = [allow(APPOINTMENT_PATTERN, { update: () => true }), ...CONSULTATION_RULES];
  // The stored state before any consultation: the consultation keys are null or zero. A client
  // writing the record whole may send {}, [] or '' instead, which must not be taken for a
  // prescription.
  const booked: WireMap = {
    appointmentId: 'ap1',
    doctorId: 'd1',
    patientId: 'p1',
    status: 0,
    transactionStatus: -1,
    prescriptionSettingsModel: null,
    doctorDaysTime: null,
    hardCopyPDFUrlList: null,
    meetingLink: null,
    meetingStatus: 0,
    medicineModelList: null,
  };
  // The rules are evaluated directly, with before and after supplied by the case, so no
  // appointment in that state has to be seeded. The store is still needed for the facts about the
  // caller.
  const write = (person: Who, before: WireMap, after: WireMap) =>
    clinic.onEvery((store) =>
      evaluate(rules, who[person], new Facts(store, who[person]), { op: 'update', path: AP1, before, after }),
    );
  // In the whole rewrite, settings go from null to the initial ones, which saysNothing recognises
  // by comparing all the flags; {fastFinish: true} alone does not equal them and is refused. A
  // cancel passes because status 2 is not the finished state and cancelledDate is not a
  // consultation key. With status 1 both before and after, the finishing check stays silent and
  // the check on changed keys decides: notes passes, bookedForName does not.
  it.each<[string, Who, WireMap, WireMap, boolean]>([
    [
      'the booking written whole again, its empty values as the record gives them',
      'patient',
      booked,
      {
        ...booked,
        transactionStatus: 1,
        prescriptionSettingsModel: RESULT.prescriptionSettingsModel!,
        doctorDaysTime: {},
        hardCopyPDFUrlList: [],
        meetingLink: '',
      },
      true,
    ],
    ['a cancel', 'patient', booked, { ...booked, status: 2, cancelledDate: TS }, true],
    [
      'a prescription of its own',
      'patient',
      booked,
      { ...booked, medicineModelList: [{ name: 'X' }] },
      false,
    ],
    ['image mode', 'patient', booked, { ...booked, prescriptionSettingsModel: { fastFinish: true } }, false],
    ['the finished state', 'patient', booked, { ...booked, status: 1 }, false],
    ['a meeting link', 'patient', booked, { ...booked, meetingLink: 'https://evil.example' }, false],
    [
      'a change to a finished one',
      'patient',
      { ...booked, status: 1 },
      { ...booked, status: 1, bookedForName: 'x' },
      false,
    ],
    [
      'its notes on a finished one',
      'patient',
      { ...booked, status: 1 },
      { ...booked, status: 1, notes: 'x' },
      true,
    ],
    ['the doctor finishes it', 'doctor', booked, { ...booked, ...RESULT }, true],
  ])('%s (%s) → %s', async (_t, person, before, after, ok) => {
    expect(await write(person, before, after)).toBe(ok);
  });
});
