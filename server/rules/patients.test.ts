// A patient's document and branch, per collection and principal: what the patient writes of its own, what a
// desk linked to it writes, and what nobody writes.
import { describe, expect, it } from 'vitest';
import type { WireMap, WireWrite } from '../../src/platform/db/wire';
import type { Principal } from '../context';
import { P, SEED, who } from './testdata';
import { collectionQuery, del, filter, rulesClinic, set, update } from './test_kit';

/**
 * Path segments of the patient that most rows act on. Rows spread them to reach a document below,
 * so `[...p1, 'reports-prod', 'r1']` is report r1 in this patient's branch.
 */
const p1 = ['patients-prod', 'p1'];
/**
 * The second patient, used where a row needs a document outside p1: the notice sent by
 * `otherPatient`, and the links written by the desk of d1.
 */
const p2 = ['patients-prod', 'p2'];
/**
 * The month of d1 that holds appointment apC. The seed and the row that files a notice under the
 * appointment both build on this path, so the two must stay in step.
 */
const D1_MONTH = ['doctors-prod', 'd1', 'monthlySlot-prod', '202401'];

/** The patient on a connection whose push token the server bound. */
const people = {
  ...who,
  patient: { ...who.patient, deviceToken: 'device-p1' },
  stranger: { ...who.stranger, deviceToken: 'device-stranger' },
} satisfies Record<string, Principal | null>;
/**
 * The keys stay literal because `people` is checked with `satisfies` rather than annotated as a
 * Record, so a misspelled principal in a table row fails to compile.
 */
type Person = keyof typeof people;

/**
 * A complete report with the values of a patient's own upload: no doctor, `addedFromSignal` 0 and
 * nothing shared. `fields` is spread last and wins. `reportId` must equal the document's id in the
 * path, so the default r9 fits only rows that write r9, and the seeded reports override it.
 */
const report = (fields: WireMap): WireMap => ({
  reportId: 'r9',
  title: '123',
  fileUrl: 'u',
  fileType: 1,
  doctorId: null,
  doctorName: null,
  addedFromSignal: 0,
  doctorArray: null,
  appointmentArray: null,
  ...fields,
});

/**
 * Each seeded report tests one way of sharing: r1 names doctor d2, r2 names appointment ap1 and r3
 * names appointment ap2. apC is the appointment that the accepted cancel notices refer to.
 * Changing a sharing array here changes the expected result of the read rows further down.
 */
const DOCS = [
  ...SEED,
  {
    path: P(...D1_MONTH, 'appointments-prod', 'apC'),
    data: { appointmentId: 'apC', doctorId: 'd1', patientId: 'p1', status: 2, slotId: '20240105-0' },
  },
  { path: P(...p1, 'reports-prod', 'r1'), data: report({ reportId: 'r1', doctorArray: ['d2'] }) },
  { path: P(...p1, 'reports-prod', 'r2'), data: report({ reportId: 'r2', appointmentArray: ['ap1'] }) },
  { path: P(...p1, 'reports-prod', 'r3'), data: report({ reportId: 'r3', appointmentArray: ['ap2'] }) },
  {
    path: P(...p1, 'patientAllergies-prod', 'al1'),
    data: { allergyId: 'al1', name: 'DUST', createDate: null },
  },
];

/**
 * The tables share this one clinic and rely on its documents staying as seeded. One row expects
 * the removal of r1 to be allowed, and a later table still expects r1 to be readable.
 */
const clinic = rulesClinic(DOCS, people);

/**
 * The accepted notice. Its title and message name the doctor, and `topic` and `appointmentId`
 * carry the same appointment id. A row that moves it to another appointment overrides both ids
 * together, so that they still agree and the appointment itself is what differs.
 */
const cancelNotice = (fields: WireMap = {}): WireMap => ({
  title: 'Dr. Asha Rao',
  message: 'Your appointment at Dr. Asha Rao has been cancelled.',
  topic: 'apC',
  appointmentId: 'apC',
  slotId: '',
  doctorId: 'd1',
  ...fields,
});
/**
 * One shape serves charts, doses, plans and visits, because `linkedDeskRecord` guards all four and
 * looks only at `doctorId` and `patientId`. With d1's desk writing under p1 the defaults pass,
 * while `doctorId: 'd2'` or `patientId: 'p2'` fails. Further keys such as `sittingId` don't affect
 * that check.
 */
const chart = (fields: WireMap = {}): WireMap => ({
  docId: 'c1',
  doctorId: 'd1',
  patientId: 'p1',
  ...fields,
});
/**
 * The array is replaced whole, so it has to repeat d1: `deskLinksOwnDoctor` refuses an array that
 * drops a doctor already listed. The dotted key addresses a single entry of the map and leaves the
 * others alone. For d2 this gives `['d1', 'd2']` and the key `linkedDoctorsList.d2`, whose
 * `doctorId` must equal that key.
 */
const link = (d: string, name: string) => ({
  linkedDoctorsArray: ['d1', d],
  [`linkedDoctorsList.${d}`]: { doctorId: d, name, category: 'Dentist', uniqueId: `DR-${d}` },
});

// An update passes through either of two routes, `ownEdit` for the patient or `deskLinksOwnDoctor`
// for a desk, so the same field can be open to one and closed to the other. Registration has a
// table of its own because creating the document is judged by `selfRegistration` instead.
describe('the patient document', () => {
  // Desk rows fail at different steps of `deskLinksOwnDoctor`. Renaming touches a key outside the
  // two link keys. Unlinking writes `['d2']`, which adds the desk's own doctor but loses d1.
  // Rewriting entry d1 with `doctorId: 'd2'` fails because the entry no longer names its own key.
  it.each<[string, Person, WireWrite[], boolean]>([
    ['the patient edits its profile', 'patient', [update(p1, { name: 'PRIYA K', email: 'p@x.in' })], true],
    [
      'the patient links a doctor itself',
      'patient',
      [update(p1, { linkedDoctorsArray: ['d1', 'd2'] })],
      true,
    ],
    ['the patient stores the token bound to it', 'patient', [update(p1, { token: 'device-p1' })], true],
    ["the patient stores another device's token", 'patient', [update(p1, { token: 'device-p2' })], false],
    [
      'the patient changes its country',
      'patient',
      [update(p1, { countryModel: { code: '+44', name: 'UK' } })],
      false,
    ],
    ['the patient changes its account id', 'patient', [update(p1, { uid: 'p2' })], false],
    ['the patient records a sign-in', 'patient', [update(p1, { loginMethodType: 0, authId: 'p1' })], false],
    [
      'the desk of another doctor links its own doctor',
      'otherDoctor',
      [update(p1, link('d2', 'Ravi Rao'))],
      true,
    ],
    [
      'the desk links its doctor, array only (desk booking)',
      'otherDoctor',
      [update(p1, { linkedDoctorsArray: ['d1', 'd2'] })],
      true,
    ],
    [
      'the desk links another doctor',
      'doctor',
      [update(p2, link('d1', 'x')), update(p2, { linkedDoctorsArray: ['d2', 'd9'] })],
      false,
    ],
    ['the desk unlinks a doctor', 'otherDoctor', [update(p1, { linkedDoctorsArray: ['d2'] })], false],
    [
      "the desk rewrites another doctor's entry",
      'otherDoctor',
      [update(p1, { 'linkedDoctorsList.d1': { doctorId: 'd2' } })],
      false,
    ],
    ['the desk renames a patient', 'doctor', [update(p1, { name: 'X' })], false],
    [
      'an inactive assistant links its doctor',
      'inactiveAssistant',
      [update(p2, link('d1', 'Asha Rao'))],
      false,
    ],
    ['a patient deletes its document', 'patient', [del(p1)], false],
  ])('%s (%s) → %s', async (_name, w, writes, expected) => {
    // A row's writes go in as one commit with one verdict. A refusal has to come back as false,
    // since a rejected promise would fail the row even where false is expected.
    expect(await clinic.canCommit(w, writes)).toBe(expected);
  });

  // The id in the path and `uid` must both equal the caller's account id, and the token is the one
  // `people` binds to `stranger`. Changing that binding means changing it here too.
  const registration = (fields: WireMap): WireWrite[] => [
    set(['patients-prod', 'uid-stranger'], {
      uid: 'uid-stranger',
      phone: '9000000007',
      name: 'SITA',
      countryModel: { code: '+91', name: 'India' },
      token: 'device-stranger',
      ...fields,
    }),
  ];
  // The empty override is the accepted baseline, and a null token is accepted as well. Every
  // refused row alters a single field, so each isolates one condition of `selfRegistration`: the
  // token, the country, the number, the account id or the claimed sign-in.
  it.each<[string, WireMap, boolean]>([
    ['as the Part writes it', {}, true],
    ['without a push token', { token: null }, true],
    ["with another device's token", { token: 'device-p1' }, false],
    ["with another country's code", { countryModel: { code: '+44', name: 'United Kingdom' } }, false],
    ['with another number', { phone: '9000000004' }, false],
    ["with another account's id", { uid: 'p1' }, false],
    ['with a sign-in of its own', { authId: 'uid-stranger' }, false],
  ])('a patient registers %s → %s', async (_name, fields, expected) => {
    // The principal is fixed because the path is: for anyone but `stranger` the document id would
    // differ from the caller's account id, and every row would be refused for that reason alone.
    expect(await clinic.canCommit('stranger', registration(fields))).toBe(expected);
  });
});

// Access to the patient document doesn't carry down to its collections, since each needs an entry
// in `BRANCH`. The closing rows of the first table check this with an unlisted collection, tried
// by both the patient and the linked desk, and with one nested below a report.
describe("the patient's branch, one collection at a time", () => {
  // A desk's upload must have a `doctorArray` equal to just its `doctorId`: `['d1']` passes for
  // d1, and `['d1', 'd2']` is refused. The vital rows use BP both as document id and as
  // `vitalName`, as `vitalWellFormed` requires, so only the principal decides them. A dose is
  // accepted in the same commit as its chart.
  it.each<[string, Person, WireWrite[], boolean]>([
    // Inbox: the desk's notices are in desk_day.test.ts.
    ['its cancel notice', 'patient', [set([...p1, 'notification-prod', 'c'], cancelNotice())], true],
    [
      'its cancel notice under the appointment',
      'patient',
      [set([...D1_MONTH, 'appointments-prod', 'apC', 'notification-prod', 'c'], cancelNotice())],
      true,
    ],
    [
      'a cancel notice of an appointment not cancelled',
      'patient',
      [set([...p1, 'notification-prod', 'c'], cancelNotice({ topic: 'ap1', appointmentId: 'ap1' }))],
      false,
    ],
    [
      "a cancel notice in another doctor's name",
      'patient',
      [set([...p1, 'notification-prod', 'c'], cancelNotice({ title: 'Dr. Ravi Rao' }))],
      false,
    ],
    [
      "a cancel notice of another's appointment",
      'otherPatient',
      [set([...p2, 'notification-prod', 'c'], cancelNotice())],
      false,
    ],
    // Allergies: the patient's own list.
    [
      'an allergy',
      'patient',
      [
        set([...p1, 'patientAllergies-prod', 'al2'], {
          allergyId: 'al2',
          name: 'PollEN',
          createDate: { $ts: [1, 0] },
        }),
      ],
      true,
    ],
    [
      'an allergy under another id',
      'patient',
      [set([...p1, 'patientAllergies-prod', 'al2'], { allergyId: 'al9', name: 'X' })],
      false,
    ],
    [
      'an allergy with more keys',
      'patient',
      [set([...p1, 'patientAllergies-prod', 'al2'], { allergyId: 'al2', name: 'X', doctorId: 'd1' })],
      false,
    ],
    ['removing an allergy', 'patient', [del([...p1, 'patientAllergies-prod', 'al1'])], true],
    [
      "the desk's allergy",
      'doctor',
      [set([...p1, 'patientAllergies-prod', 'al2'], { allergyId: 'al2', name: 'X' })],
      false,
    ],
    // Vitals: the consultation's history.
    [
      'a vital by the linked desk',
      'doctor',
      [set([...p1, 'patientVitals-prod', 'BP'], { vitalName: 'BP', vitalArray: [] })],
      true,
    ],
    [
      'a vital by another desk',
      'otherDoctor',
      [set([...p1, 'patientVitals-prod', 'BP'], { vitalName: 'BP', vitalArray: [] })],
      false,
    ],
    [
      'a vital by the patient',
      'patient',
      [set([...p1, 'patientVitals-prod', 'BP'], { vitalName: 'BP', vitalArray: [] })],
      false,
    ],
    // Payment attempts: copies of the patient's own appointments.
    // (A copy is written only in the commit that books it, equal to its appointment: see the booking rules.)
    [
      'a copy of its appointment, apart from its booking',
      'patient',
      [set([...p1, 'paymentAttempt-prod', 'ap1'], { appointmentId: 'ap1', doctorId: 'd1', patientId: 'p1' })],
      false,
    ],
    [
      'the same by the desk',
      'assistant',
      [set([...p1, 'paymentAttempt-prod', 'ap1'], { appointmentId: 'ap1', doctorId: 'd1', patientId: 'p1' })],
      false,
    ],
    [
      "a copy of another's appointment",
      'patient',
      [set([...p1, 'paymentAttempt-prod', 'ap2'], { appointmentId: 'ap2', doctorId: 'd2', patientId: 'p1' })],
      false,
    ],
    [
      'a copy of nothing',
      'patient',
      [set([...p1, 'paymentAttempt-prod', 'x'], { appointmentId: 'x', doctorId: 'd1', patientId: 'p1' })],
      false,
    ],
    // Reports: the owner's, shared by its own keys.
    ['an upload', 'patient', [set([...p1, 'reports-prod', 'r9'], report({}))], true],
    [
      "an upload posing as a doctor's",
      'patient',
      [set([...p1, 'reports-prod', 'r9'], report({ doctorId: 'd1', addedFromSignal: 1 }))],
      false,
    ],
    ['a rename', 'patient', [update([...p1, 'reports-prod', 'r1'], { title: 'MRI' })], true],
    [
      // d1 is in the patient's link list only as an id here; sharing needs the link entry (see the reports rules).
      'sharing with a doctor named in the id list alone',
      'patient',
      [update([...p1, 'reports-prod', 'r1'], { doctorArray: ['d2', 'd1'] })],
      false,
    ],
    [
      'a new address for the file',
      'patient',
      [update([...p1, 'reports-prod', 'r1'], { fileUrl: 'elsewhere' })],
      false,
    ],
    ['removing a report', 'patient', [del([...p1, 'reports-prod', 'r1'])], true],
    [
      "the linked desk's upload",
      'doctor',
      [
        set(
          [...p1, 'reports-prod', 'r9'],
          report({ doctorId: 'd1', addedFromSignal: 1, doctorArray: ['d1'] }),
        ),
      ],
      true,
    ],
    [
      'the same, shared with another doctor too',
      'doctor',
      [
        set(
          [...p1, 'reports-prod', 'r9'],
          report({ doctorId: 'd1', addedFromSignal: 1, doctorArray: ['d1', 'd2'] }),
        ),
      ],
      false,
    ],
    [
      'an upload for a patient not linked',
      'otherDoctor',
      [
        set(
          [...p1, 'reports-prod', 'r9'],
          report({ doctorId: 'd2', addedFromSignal: 1, doctorArray: ['d2'] }),
        ),
      ],
      false,
    ],
    [
      "the desk renames a patient's report",
      'doctor',
      [update([...p1, 'reports-prod', 'r2'], { title: 'X' })],
      false,
    ],
    ["the desk removes a patient's report", 'doctor', [del([...p1, 'reports-prod', 'r2'])], false],
    // Charts and plans: the linked desk's.
    ['a chart by the linked desk', 'assistant', [set([...p1, 'vaccinationChart-prod', 'c1'], chart())], true],
    [
      'its dose, with its chart',
      'doctor',
      [
        set([...p1, 'vaccinationChart-prod', 'c1'], chart()),
        set([...p1, 'vaccinationChart-prod', 'c1', 'vaccination-prod', 'v1'], chart({ vaccinationId: 'v1' })),
      ],
      true,
    ],
    [
      'a chart naming another doctor',
      'doctor',
      [set([...p1, 'vaccinationChart-prod', 'c1'], chart({ doctorId: 'd2' }))],
      false,
    ],
    [
      'a dose naming another patient',
      'doctor',
      [set([...p1, 'vaccinationChart-prod', 'c1', 'vaccination-prod', 'v1'], chart({ patientId: 'p2' }))],
      false,
    ],
    [
      'a plan by the linked desk',
      'doctor',
      [set([...p1, 'sittingSchedules-prod', 's1'], chart({ sittingScheduleId: 's1' }))],
      true,
    ],
    [
      'a visit',
      'doctor',
      [set([...p1, 'sittingSchedules-prod', 's1', 'sittings-prod', 'v'], chart({ sittingId: 'v' }))],
      true,
    ],
    ['a plan by the patient', 'patient', [set([...p1, 'sittingSchedules-prod', 's1'], chart())], false],
    [
      'a plan by another desk',
      'otherDoctor',
      [set([...p1, 'sittingSchedules-prod', 's1'], chart({ doctorId: 'd2' }))],
      false,
    ],
    // Anything else is closed.
    ['a collection of its own making', 'patient', [set([...p1, 'anything-prod', 'x'], { a: 1 })], false],
    ['a deeper one', 'patient', [set([...p1, 'reports-prod', 'r1', 'notes-prod', 'x'], { a: 1 })], false],
    ["the linked desk's own collection", 'doctor', [set([...p1, 'anything-prod', 'x'], { a: 1 })], false],
  ])('%s (%s) → %s', async (_name, w, writes, expected) => {
    // False tells that the commit was refused, not which condition refused it. A new refused row
    // is most useful when it differs from an accepted one in a single respect.
    expect(await clinic.canCommit(w, writes)).toBe(expected);
  });

  // A link alone opens neither the inbox nor a report. d1's desk is linked yet can't read r1,
  // which is shared with d2, while d2's desk reads it without a link. Charts go by the relation
  // between desk and patient instead, so there the results turn round.
  it.each<[string, Person, string[], boolean]>([
    ['its inbox', 'patient', [...p1, 'notification-prod', 'n1'], true],
    ["another's inbox", 'otherPatient', [...p1, 'notification-prod', 'n1'], false],
    ["a linked desk, the patient's inbox", 'doctor', [...p1, 'notification-prod', 'n1'], false],
    ['its allergies', 'patient', [...p1, 'patientAllergies-prod', 'al1'], true],
    ['a report shared with another doctor', 'doctor', [...p1, 'reports-prod', 'r1'], false],
    ['the same, by that doctor (not linked)', 'otherDoctor', [...p1, 'reports-prod', 'r1'], true],
    ["a report shared with the desk's appointment", 'assistant', [...p1, 'reports-prod', 'r2'], true],
    ["a report shared with another doctor's appointment", 'doctor', [...p1, 'reports-prod', 'r3'], false],
    ['a chart, by the linked desk', 'doctor', [...p1, 'vaccinationChart-prod', 'v1'], true],
    ['a chart, by another desk', 'otherDoctor', [...p1, 'vaccinationChart-prod', 'v1'], false],
  ])('%s (%s) reads %j → %s', async (_name, w, rel, expected) => {
    // A single read of a report is judged on the stored document's own sharing arrays, so the
    // seeded values decide the result here.
    expect(await clinic.canGet(w, rel)).toBe(expected);
  });

  // A list is judged by its filter value, not by the documents it would return. The apC row is
  // allowed although none of r1 to r3 names that appointment, because the appointment belongs to
  // d1 and p1.
  it.each<[Person, string, string, boolean]>([
    ['doctor', 'doctorArray', 'd1', true],
    ['doctor', 'doctorArray', 'd2', false],
    ['assistant', 'appointmentArray', 'ap1', true],
    ['doctor', 'appointmentArray', 'ap2', false],
    ['doctor', 'appointmentArray', 'apC', true],
  ])("%s lists p1's reports where %s contains %s → %s", async (w, field, value, expected) => {
    // The field must be filtered with `array-contains`, as `reportQueryShared` looks for just that
    // kind of condition. The collection path supplies the patient against whom an appointment id
    // is checked.
    const q = collectionQuery([...p1, 'reports-prod'], [filter(field, 'array-contains', value)]);
    // For a desk the filter is what earns the permission: with neither sharing field filtered,
    // `reportQueryShared` returns false.
    expect(await clinic.canQuery(w, q)).toBe(expected);
  });
});
