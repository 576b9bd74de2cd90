// The rules of a patient's report records: the patient's own to upload, rename, share and delete; a desk reads
// only what is shared with its doctor or an appointment of it, and uploads for linked patients. (Their files'
// rules are tried at the storage routes, in the reports' store tests.)
import { describe, expect, it } from 'vitest';
import type { QuerySpec, WireMap, WireWrite } from '../../src/platform/db/wire';
import { P, SEED, type Who } from './testdata';
import { collectionQuery, del, filter, groupQuery, rulesClinic, set, update } from './test_kit';

/**
 * The last segment has to match the record's reportId; the "under another id" case writes
 * report('n2') at n1 and is refused.
 */
const reportOf = (p: string, r: string) => ['patients-prod', p, 'reports-prod', r];
/**
 * The collection without a report id, for the list queries. Its path fixes the patient as p1,
 * which the group query among the cases lacks.
 */
const P1_REPORTS = ['patients-prod', 'p1', 'reports-prod'];
/**
 * The assertion keeps the pair a two-number tuple; a bare array literal here would widen to
 * number[]. A report's createDate has to be a time like this one: the case that sends the text
 * 'today' is refused.
 */
const CREATED = { $ts: [1_709_600_000, 0] as [number, number] };

/** A report as the patient's upload writes it (all thirteen keys). */
function report(r: string, extra: WireMap = {}): WireMap {
  // The defaults describe an unshared upload by the patient: addedFromSignal is 0, no doctor is
  // named and both share lists are null. `extra` comes last, so a case can alter one key and leave
  // the rest acceptable, which pins a refusal on that key. The %2F in fileUrl is an encoded slash,
  // so its path reads Patients/p1/Reports/ followed by the id.
  return {
    title: '123456789012345',
    fileUrl: `/api/storage/file?path=Patients%2Fp1%2FReports%2F${r}&token=t`,
    assistantId: null,
    assistantName: null,
    doctorId: null,
    doctorName: null,
    addedFromSignal: 0,
    createDate: CREATED,
    fileType: 1,
    reportId: r,
    selected: null,
    appointmentArray: null,
    doctorArray: null,
    ...extra,
  };
}
/** The same as the desk's upload for doctor `d`. */
const deskReport = (r: string, d = 'd1', extra: WireMap = {}) =>
  report(r, { addedFromSignal: 1, doctorId: d, doctorName: 'Asha', doctorArray: [d], ...extra });

// p1 is linked to d1 (by its list and its array) and has an appointment with d2 too, who it is not linked to.
const docs = [
  ...SEED.map((d) =>
    d.path.join('/') === P('patients-prod', 'p1').join('/')
      ? {
          ...d,
          data: {
            ...d.data,
            linkedDoctorsList: {
              d1: { doctorId: 'd1', name: 'Dr. Asha Rao', category: 'Dentist', uniqueId: 'DR-d1' },
            },
          },
        }
      : d,
  ),
  {
    path: P('doctors-prod', 'd2', 'monthlySlot-prod', '202402', 'appointments-prod', 'ap3'),
    data: { appointmentId: 'ap3', doctorId: 'd2', patientId: 'p1', bookedById: '' },
  },
  { path: P(...reportOf('p1', 'own')), data: report('own') },
  { path: P(...reportOf('p1', 'shared')), data: report('shared', { doctorArray: ['d1'] }) },
  { path: P(...reportOf('p1', 'forAp3')), data: report('forAp3', { appointmentArray: ['ap3'] }) },
  { path: P(...reportOf('p1', 'forAp1')), data: report('forAp1', { appointmentArray: ['ap1'] }) },
  { path: P(...reportOf('p1', 'desk')), data: deskReport('desk') },
  { path: P(...reportOf('p2', 'theirs')), data: report('theirs', { doctorArray: ['d2'] }) },
];
/**
 * p1's seed entry is replaced by a copy that adds linkedDoctorsList, and SEED itself is left
 * untouched because plans.test.ts builds its clinic from it too. ap3 here is d2's appointment with
 * p1, unlike the ap3 of plans.test.ts, which belongs to d1 and p3. It gives d2 an appointment with
 * a patient it is not linked to, and several refusals below depend on that difference.
 */
const clinic = rulesClinic(docs);
const { canGet, canQuery, canCommit } = clinic;

/**
 * Sends a transform and no plain fields, so the new list exists only once the union is applied to
 * the stored one, and the rule has to judge that result. A union skips an element already present:
 * adding d1 to ['d1'] leaves ['d1'], so sharing twice with the same doctor changes nothing and is
 * accepted.
 */
const union = (rel: string[], field: string, id: string): WireWrite => ({
  op: 'update',
  path: P(...rel),
  fields: [],
  transforms: [{ field: [field], kind: 'arrayUnion', elements: [id] }],
});

describe('reading reports', () => {
  // Neither a link nor an appointment opens a report by itself. The doctor d1 is linked to p1 and
  // still cannot read 'own', whose lists are null; d2 has ap3 with p1 and still cannot read
  // 'shared'. 'forAp1' names no doctor, so d1 reaches it through the appointment alone.
  it.each<[Who, string, boolean]>([
    ['patient', 'own', true],
    ['patient', 'desk', true],
    ['doctor', 'shared', true],
    ['doctor', 'desk', true],
    ['doctor', 'forAp1', true],
    ['assistant', 'shared', true],
    ['doctor', 'own', false],
    // Shared with an appointment of another doctor.
    ['doctor', 'forAp3', false],
    ['otherDoctor', 'forAp3', true],
    ['otherDoctor', 'shared', false],
    ['inactiveAssistant', 'shared', false],
    ['otherPatient', 'own', false],
    ['nobody', 'shared', false],
  ])('%s reads the report %s → %s', async (w, r, expected) => {
    expect(await canGet(w, reportOf('p1', r))).toBe(expected);
  });

  // A desk's query has to prove by its filter that it returns nothing but shared reports. Without
  // a filter it is refused, although d1 may read some of the documents. Naming one's own
  // appointment is not enough either: it must be with the patient whose reports are listed, hence
  // the refusal for ap2. The group query filters by d1 but names no patient, and is refused too.
  it.each<[string, Who, QuerySpec, boolean]>([
    ['the patient lists all its reports', 'patient', collectionQuery(P1_REPORTS), true],
    [
      'the doctor lists those shared with it, newest first',
      'doctor',
      collectionQuery(
        P1_REPORTS,
        [filter('doctorArray', 'array-contains', 'd1')],
        [{ field: ['createDate'], dir: 'desc' }],
      ),
      true,
    ],
    [
      "an assistant lists those of its doctor's appointment",
      'assistant',
      collectionQuery(P1_REPORTS, [filter('appointmentArray', 'array-contains', 'ap1')]),
      true,
    ],
    [
      'the other doctor lists those of its own appointment with the patient',
      'otherDoctor',
      collectionQuery(P1_REPORTS, [filter('appointmentArray', 'array-contains', 'ap3')]),
      true,
    ],
    ['the doctor lists every report of a linked patient', 'doctor', collectionQuery(P1_REPORTS), false],
    [
      'the doctor lists those shared with another doctor',
      'doctor',
      collectionQuery(P1_REPORTS, [filter('doctorArray', 'array-contains', 'd2')]),
      false,
    ],
    [
      "the doctor lists those of another doctor's appointment",
      'doctor',
      collectionQuery(P1_REPORTS, [filter('appointmentArray', 'array-contains', 'ap3')]),
      false,
    ],
    [
      "the doctor lists a patient's reports by another patient's appointment",
      'otherDoctor',
      collectionQuery(P1_REPORTS, [filter('appointmentArray', 'array-contains', 'ap2')]),
      false,
    ],
    ['another patient lists them', 'otherPatient', collectionQuery(P1_REPORTS), false],
    [
      'the doctor lists every patient at once',
      'doctor',
      groupQuery('reports-prod', [filter('doctorArray', 'array-contains', 'd1')]),
      false,
    ],
  ])('%s → %s', async (_what, w, q, expected) => {
    expect(await canQuery(w, q)).toBe(expected);
  });
});

describe('uploading a report', () => {
  // deskReport puts its doctor in both doctorId and doctorArray, so asking for d2 changes the two
  // together; the case shared with d1 and d2 overrides the array alone. A desk upload is accepted
  // with its own doctor as the sole entry, no appointment and addedFromSignal at 1, while a
  // patient's must start unshared with 0. Uploading also needs a link: d2's appointment with p1
  // lets it read 'forAp3' but not upload.
  it.each<[string, Who, WireWrite[], boolean]>([
    ['the patient uploads its own', 'patient', [set(reportOf('p1', 'n1'), report('n1'))], true],
    [
      'the doctor uploads for a linked patient',
      'doctor',
      [set(reportOf('p1', 'n1'), deskReport('n1'))],
      true,
    ],
    [
      'an assistant uploads in its doctor’s name',
      'assistant',
      [set(reportOf('p1', 'n1'), deskReport('n1'))],
      true,
    ],
    [
      'the patient uploads one already shared',
      'patient',
      [set(reportOf('p1', 'n1'), report('n1', { doctorArray: ['d2'] }))],
      false,
    ],
    [
      'the patient uploads one claiming the desk',
      'patient',
      [set(reportOf('p1', 'n1'), report('n1', { addedFromSignal: 1 }))],
      false,
    ],
    ['the patient uploads under another id', 'patient', [set(reportOf('p1', 'n1'), report('n2'))], false],
    ['the patient uploads for another patient', 'patient', [set(reportOf('p2', 'n1'), report('n1'))], false],
    [
      'the patient uploads a record whose time is text',
      'patient',
      [set(reportOf('p1', 'n1'), report('n1', { createDate: 'today' }))],
      false,
    ],
    [
      "the doctor uploads in another doctor's name",
      'doctor',
      [set(reportOf('p1', 'n1'), deskReport('n1', 'd2'))],
      false,
    ],
    [
      'the doctor uploads one shared with another doctor too',
      'doctor',
      [set(reportOf('p1', 'n1'), deskReport('n1', 'd1', { doctorArray: ['d1', 'd2'] }))],
      false,
    ],
    [
      'the doctor uploads one shared with an appointment',
      'doctor',
      [set(reportOf('p1', 'n1'), deskReport('n1', 'd1', { appointmentArray: ['ap1'] }))],
      false,
    ],
    [
      "the doctor uploads one as the patient's own",
      'doctor',
      [set(reportOf('p1', 'n1'), deskReport('n1', 'd1', { addedFromSignal: 0 }))],
      false,
    ],
    // d2 has an appointment with p1, but p1 is not linked to d2.
    [
      'a doctor uploads for a patient not linked to it',
      'otherDoctor',
      [set(reportOf('p1', 'n1'), deskReport('n1', 'd2'))],
      false,
    ],
    [
      'a deactivated assistant uploads',
      'inactiveAssistant',
      [set(reportOf('p1', 'n1'), deskReport('n1'))],
      false,
    ],
    ['the doctor overwrites a report', 'doctor', [set(reportOf('p1', 'own'), deskReport('own'))], false],
  ])('%s → %s', async (_what, w, writes, expected) => {
    // The patient, the doctor and the assistant each upload n1 and are each expected to succeed,
    // though a desk may not overwrite a report. The rows therefore count on n1 being absent every
    // time, so do not add it to `docs`.
    expect(await canCommit(w, writes)).toBe(expected);
  });
});

describe('renaming, sharing and deleting', () => {
  // Share lists may grow but not lose an entry. ['ap3'] to ['ap3', 'ap1'] is accepted and ['d1']
  // to [] is refused. ['d1'] to ['d2'] keeps its length, so comparing lengths would not catch it.
  // Each added entry is checked as well: a doctor must be linked to the patient, an appointment
  // must exist and be the patient's. So d2 cannot be added to doctorArray, while its appointment
  // ap3 can be added to appointmentArray. A title has to be text, but blanks are allowed.
  it.each<[string, Who, WireWrite[], boolean]>([
    ['the patient renames to blanks', 'patient', [update(reportOf('p1', 'own'), { title: '   ' })], true],
    [
      'the patient renames a desk upload',
      'patient',
      [update(reportOf('p1', 'desk'), { title: 'X-ray' })],
      true,
    ],
    [
      'the patient shares with a linked doctor',
      'patient',
      [union(reportOf('p1', 'own'), 'doctorArray', 'd1')],
      true,
    ],
    [
      'the patient shares with its appointment with an unlinked doctor',
      'patient',
      [union(reportOf('p1', 'own'), 'appointmentArray', 'ap3')],
      true,
    ],
    [
      'the patient shares again with the same doctor',
      'patient',
      [union(reportOf('p1', 'shared'), 'doctorArray', 'd1')],
      true,
    ],
    [
      'the patient writes the whole list with one more',
      'patient',
      [update(reportOf('p1', 'forAp3'), { appointmentArray: ['ap3', 'ap1'] })],
      true,
    ],
    [
      'the patient shares with a doctor it is not linked to',
      'patient',
      [union(reportOf('p1', 'own'), 'doctorArray', 'd2')],
      false,
    ],
    [
      "the patient shares with another patient's appointment",
      'patient',
      [union(reportOf('p1', 'own'), 'appointmentArray', 'ap2')],
      false,
    ],
    [
      'the patient shares with an appointment that does not exist',
      'patient',
      [union(reportOf('p1', 'own'), 'appointmentArray', 'ap9')],
      false,
    ],
    ['the patient shrinks a list', 'patient', [update(reportOf('p1', 'shared'), { doctorArray: [] })], false],
    [
      'the patient swaps a shared doctor',
      'patient',
      [update(reportOf('p1', 'desk'), { doctorArray: ['d2'] })],
      false,
    ],
    [
      'the patient changes the file',
      'patient',
      [update(reportOf('p1', 'own'), { fileUrl: 'elsewhere' })],
      false,
    ],
    [
      'the patient names a title that is not text',
      'patient',
      [update(reportOf('p1', 'own'), { title: 7 })],
      false,
    ],
    [
      'the doctor renames a shared report',
      'doctor',
      [update(reportOf('p1', 'shared'), { title: 'X' })],
      false,
    ],
    [
      'the doctor shares a report with its own appointment',
      'doctor',
      [union(reportOf('p1', 'shared'), 'appointmentArray', 'ap1')],
      false,
    ],
    ['another patient renames one', 'otherPatient', [update(reportOf('p1', 'own'), { title: 'X' })], false],
    ['the patient deletes a report', 'patient', [del(reportOf('p1', 'desk'))], true],
    ['the doctor deletes its own upload', 'doctor', [del(reportOf('p1', 'desk'))], false],
    ['another patient deletes one', 'otherPatient', [del(reportOf('p1', 'own'))], false],
  ])('%s → %s', async (_what, w, writes, expected) => {
    // Deleting follows the patient, not the uploader: for the same report 'desk' the patient
    // succeeds and the doctor named in it is refused. A desk therefore cannot withdraw a report
    // once it has been uploaded.
    expect(await canCommit(w, writes)).toBe(expected);
  });
});
