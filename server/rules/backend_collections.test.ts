// The backend's own collections: statistics and favourites read only by their doctor's desk, catalogues by
// every signed-in user, and no app write anywhere in or below them, even where another rule would allow it.
import { describe, expect, it } from 'vitest';
import type { QuerySpec, WireWrite } from '../../src/platform/db/wire';
import { createAccess } from './access';
import { allow } from './rules';
import { RULES } from './table';
import { P, SEED, who, type Who } from './testdata';
import {
  allowed,
  collectionQuery,
  commitAllowed,
  del,
  groupQuery,
  inc,
  rulesClinic,
  set,
  update,
} from './test_kit';

/**
 * d1's month, the parent of the statistics below; the same month under d2 serves to show that the
 * doctor in the path decides.
 */
const MONTH = ['doctors-prod', 'd1', 'monthlySlot-prod', '202401'];
const OTHER_MONTH = ['doctors-prod', 'd2', 'monthlySlot-prod', '202401'];
/**
 * Daily counts lie one level deeper than monthly ones: a document for the day, then a collection
 * of entries under it. The rules have to cover both levels, and the day document is tried by
 * itself below.
 */
const DAILY_MEDICINE = [...MONTH, 'dailyMedicineStats-prod', '20240105', 'dailyMedicine-prod'];
const DAILY_TEST = [...MONTH, 'dailyTestStats-prod', '20240105', 'dailyTest-prod'];
const MONTHLY_MEDICINE = [...MONTH, 'monthlyMedicineStats-prod'];
const MONTHLY_TEST = [...MONTH, 'monthlyTestStats-prod'];
/**
 * The collection name occurs twice in this path: the outer one holds a document per letter, the
 * inner one the medicines of that letter.
 */
const CATALOGUE_A = ['medicines-prod', 'A', 'medicines-prod'];
/**
 * The mark's document id is the appointment's id, so deleting it would remove the record that ap1
 * was counted.
 */
const COUNTED = [...MONTH, 'countedAppointments-prod', 'ap1'];

/**
 * Adds one existing entry for each kind of statistic, so that updates and deletions are tried on
 * real documents and are not refused merely because nothing is there.
 */
const docs = [
  ...SEED,
  { path: P(...DAILY_MEDICINE, 'PARACETAMOL'), data: { count: 3 } },
  { path: P(...DAILY_TEST, 'cbc'), data: { hash: 'cbc', name: 'CBC', count: 2 } },
  { path: P(...MONTHLY_MEDICINE, 'PARACETAMOL'), data: { count: 9 } },
  { path: P(...MONTHLY_TEST, 'cbc'), data: { hash: 'cbc', name: 'CBC', count: 5 } },
  { path: P(...OTHER_MONTH, 'monthlyMedicineStats-prod', 'IBUPROFEN'), data: { count: 1 } },
  { path: P(...COUNTED), data: { appointmentId: 'ap1', day: '20240105' } },
  { path: P(...CATALOGUE_A, 'amoxicillin'), data: { hash: 'amoxicillin', name: 'Amoxicillin' } },
  { path: P('testing-prod', 't1'), data: { hash: 'cbc', name: 'CBC' } },
];
const clinic = rulesClinic(docs);

/**
 * Carries no filter, so a rule can judge the caller only by the doctor in the path.
 */
const byCount = (rel: string[]): QuerySpec => collectionQuery(rel, [], [{ field: ['count'], dir: 'desc' }]);
const desk: Who[] = ['doctor', 'assistant'];
/**
 * Includes an assistant who is switched off and the desk of another doctor: neither a record in
 * the desk nor being a doctor is enough.
 */
const outsiders: Who[] = ['inactiveAssistant', 'otherDoctor', 'patient', 'stranger', 'nobody'];

describe('reading statistics and favourites', () => {
  const lists: [string, QuerySpec][] = [
    ["a day's medicines", byCount(DAILY_MEDICINE)],
    ["a day's tests", byCount(DAILY_TEST)],
    ["a month's medicines", byCount(MONTHLY_MEDICINE)],
    ["a month's tests", byCount(MONTHLY_TEST)],
    ['the favourite medicines', collectionQuery(['doctors-prod', 'd1', 'medicineFav-prod'])],
    ['the favourite vitals', collectionQuery(['doctors-prod', 'd1', 'vitalsFav-prod'])],
  ];
  it.each(lists)('%s of d1: its desk only', async (_what, q) => {
    // The second argument of expect names the caller in a failure, since one test loops over
    // several.
    for (const w of desk) expect(await clinic.canQuery(w, q), w).toBe(true);
    for (const w of outsiders) expect(await clinic.canQuery(w, q), w).toBe(false);
  });

  it.each<[string, string[]]>([
    ['a daily entry', [...DAILY_MEDICINE, 'PARACETAMOL']],
    ['a monthly test', [...MONTHLY_TEST, 'cbc']],
    ['a favourite', ['doctors-prod', 'd1', 'medicineFav-prod', 'm1']],
    ['the mark of a counted appointment', COUNTED],
  ])('%s of d1: its desk only', async (_what, rel) => {
    // Single reads are checked apart from queries because get and list are separate operations in
    // the rules, and one could be open while the other is closed.
    for (const w of desk) expect(await clinic.canGet(w, rel), w).toBe(true);
    for (const w of outsiders) expect(await clinic.canGet(w, rel), w).toBe(false);
  });

  it("d1's desk reads none of d2's statistics", async () => {
    // Queries and single reads are both refused although the caller has a desk, because it is not
    // the desk of the doctor in this path.
    expect(await clinic.canQuery('doctor', byCount([...OTHER_MONTH, 'monthlyMedicineStats-prod']))).toBe(
      false,
    );
    expect(await clinic.canGet('doctor', [...OTHER_MONTH, 'monthlyMedicineStats-prod', 'IBUPROFEN'])).toBe(
      false,
    );
  });

  it.each(['dailyMedicine-prod', 'monthlyTestStats-prod', 'medicineFav-prod'])(
    'a collection group of %s, which spans doctors, is refused even with a doctor filter',
    async (name) => {
      // The filter looks like one that keeps the results to the caller's doctor, but the
      // statistics entries above have no doctorId field, so the path is what ties them to a
      // doctor.
      const q = groupQuery(name, [{ field: ['doctorId'], op: '==', value: 'd1' }]);
      expect(await clinic.canQuery('doctor', q)).toBe(false);
    },
  );
  it('with a rule that lets anyone read anything, outsiders still read no statistics, favourites or marks', async () => {
    // The added rules allow any read, so a refusal under this table can come only from a deny
    // rule, which wins over an allow.
    const openTable = [
      ...RULES,
      allow('**/{c}/{id}', { read: () => true }),
      allow('{c}/{id}/**', { list: () => true }),
    ];
    // The checks report a refusal by throwing; allowed turns that into false, and onEvery repeats
    // the check on each store the clinic provides.
    const can = (check: (access: ReturnType<typeof createAccess>) => Promise<void>) =>
      clinic.onEvery((store) => allowed(() => check(createAccess(store, { rules: openTable }))));
    // Two callers are enough here: a patient, and a doctor who has a desk but not this one.
    for (const w of ['patient', 'otherDoctor'] as const) {
      expect(await can((a) => a.checkQuery(who[w], byCount(DAILY_TEST))), w).toBe(false);
      expect(await can((a) => a.checkGet(who[w], P(...COUNTED))), w).toBe(false);
      expect(await can((a) => a.checkGet(who[w], P('doctors-prod', 'd1', 'medicineFav-prod', 'm1'))), w).toBe(
        false,
      );
    }
    // The same table opens the rest of the tree, so the refusals are the deny rules.
    expect(await can((a) => a.checkQuery(who.patient, collectionQuery([...MONTH, 'notes-prod'])))).toBe(true);
  });
});

describe('reading catalogues', () => {
  // The medicines are read by the path of one letter, the others through collection groups; no
  // filter is needed because catalogue entries belong to no doctor or patient.
  it.each<[string, QuerySpec]>([
    ['a medicine letter', collectionQuery(CATALOGUE_A, [], [{ field: ['hash'], dir: 'asc' }])],
    ['the tests', groupQuery('testing-prod', [], [{ field: ['name'], dir: 'asc' }])],
    ['the vitals', groupQuery('vitals-prod', [], [{ field: ['vitalName'], dir: 'asc' }])],
    ['the allergies', groupQuery('allergies-prod', [], [{ field: ['name'], dir: 'asc' }])],
  ])('%s: every signed-in user, nobody else', async (_what, q) => {
    // The stranger stands in this list because being signed in is the whole condition; no desk or
    // patient link is asked for.
    for (const w of ['doctor', 'assistant', 'patient', 'stranger'] as Who[])
      expect(await clinic.canQuery(w, q), w).toBe(true);
    expect(await clinic.canQuery('nobody', q)).toBe(false);
  });
});

/** Writes the app must never make: each on a document the store already has, or a new one beside them. */
const attacks: [string, Who, WireWrite[]][] = [
  // The two daily entries, once through the day's own collection and once planted first.
  ['the desk adds a daily medicine entry', 'doctor', [set([...DAILY_MEDICINE, 'IBUPROFEN'], { count: 40 })]],
  [
    'the desk raises a daily medicine entry',
    'doctor',
    [inc([...DAILY_MEDICINE, 'PARACETAMOL'], 'count', 10)],
  ],
  [
    'the desk adds a daily test entry',
    'doctor',
    [set([...DAILY_TEST, 'lft'], { hash: 'lft', name: 'LFT', count: 9 })],
  ],
  ['an assistant rewrites a daily test entry', 'assistant', [update([...DAILY_TEST, 'cbc'], { count: 99 })]],
  ['the desk deletes a daily test entry', 'doctor', [del([...DAILY_TEST, 'cbc'])]],
  [
    'the desk writes the day document',
    'doctor',
    [set([...MONTH, 'dailyMedicineStats-prod', '20240105'], {})],
  ],
  ['the desk raises a monthly count', 'doctor', [inc([...MONTHLY_MEDICINE, 'PARACETAMOL'], 'count', 1)]],
  [
    'the desk writes a monthly test',
    'doctor',
    [set([...MONTHLY_TEST, 'lft'], { hash: 'lft', name: 'LFT', count: 1 })],
  ],
  ['the desk removes the mark of a counted appointment', 'doctor', [del(COUNTED)]],
  [
    'the desk writes a favourite',
    'doctor',
    [set(['doctors-prod', 'd1', 'testFav-prod', 't9'], { name: 'X' })],
  ],
  [
    'the desk changes a favourite',
    'doctor',
    [update(['doctors-prod', 'd1', 'medicineFav-prod', 'm1'], { name: 'Y' })],
  ],
  [
    'a document below a favourite',
    'doctor',
    [set(['doctors-prod', 'd1', 'medicineFav-prod', 'm1', 'notes-prod', 'n1'], { text: 'x' })],
  ],
  ['a patient adds a catalogue medicine', 'patient', [set([...CATALOGUE_A, 'x'], { hash: 'x', name: 'X' })]],
  ['the desk edits a catalogue medicine', 'doctor', [update([...CATALOGUE_A, 'amoxicillin'], { name: 'Z' })]],
  ['the desk writes a letter document', 'doctor', [set(['medicines-prod', 'B'], {})]],
  [
    'a test catalogue entry planted in the desk tree',
    'doctor',
    [set(['doctors-prod', 'd1', 'testing-prod', 't'], { name: 'T' })],
  ],
  ['a test catalogue entry at the top', 'doctor', [update(['testing-prod', 't1'], { name: 'T' })]],
];

describe('writing', () => {
  it.each(attacks)('%s: refused', async (_what, w, writes) => {
    // Uses the ordinary table, where a write may be refused simply because no rule allows it; the
    // next test rules that explanation out.
    expect(await clinic.canCommit(w, writes)).toBe(false);
  });

  // With an allow rule that lets anyone write anything, only the deny rules stand between the app and these.
  const openTable = [...RULES, allow('**/{c}/{id}', { write: () => true })];
  // The same rows again with writing opened everywhere. A row that failed here but passed above
  // would be protected by the lack of an allow rule alone, and a broader rule added later would
  // open it.
  it.each(attacks)('%s: refused even where another rule allows it', async (_what, w, writes) => {
    expect(await clinic.onEvery((store) => commitAllowed(store, who[w], writes, { rules: openTable }))).toBe(
      false,
    );
  });

  it('the same open table lets a write elsewhere through, so the refusals above are the deny rules', async () => {
    // Same doctor and same month as the refused statistics, with only the collection differing,
    // which shows that the open table does take effect.
    const write = set([...MONTH, 'notes-prod', 'n1'], { text: 'x' });
    expect(
      await clinic.onEvery((store) => commitAllowed(store, who.doctor, [write], { rules: openTable })),
    ).toBe(true);
  });
});
