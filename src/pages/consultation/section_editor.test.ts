// The consultation's section lists against the real in-process store, with catalogues and a doctor's
// favourites seeded there: chips, adds, undos, removals and the rebuild around stored entries, for each kind
// alike; the searches (their start, their prepared text, the latest answer only, a failure); the entries made
// by name; the medicine editor's choices; the chief complaints and their flags.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setCurrentAccountId } from '../../helper/constants';
import { AllergyModel } from '../../models/allergy_model';
import { AppointmentModel } from '../../models/appointment_model';
import { DoctorModel } from '../../models/doctor_model';
import { MedicineModel } from '../../models/medicine_model';
import { ObservationModel } from '../../models/observation_model';
import { TestModel } from '../../models/test_model';
import { VitalModel } from '../../models/vital_model';
import { pinClock } from '../../platform/clock';
import { Timestamp, doc, getDb, setDoc, type DocumentData } from '../../platform/db';
import {
  allergiesFavCol,
  medicineCatalogCol,
  medicineFavCol,
  testFavCol,
  vitalsFavCol,
} from '../../models/db_paths';
import { DBProvider } from '../../providers/db_provider';
import { prescribedMedicine } from '../statistics/statistics.test_kit';
import { openStoreWithFaults, type StoreWithFaults } from '../back_office_test_kit';
import { clearToasts, toastsShown, until } from '../main_tabs/desk_day_test_kit';
import { AppointmentDetailPageState } from './appointment_detail_page_state';
import { ComplaintEditor, SectionEditor, type SectionEntry, type SectionKind } from './section_editor';
import {
  ALLERGIES,
  MEDICINES,
  TESTS,
  VITALS,
  durationGrid,
  newMedicine,
  newTest,
  setDurationUnit,
  setMeal,
} from './section_kinds';

/**
 * Exercises SectionEditor with four kinds of entry, and ComplaintEditor on its own, over a store
 * that holds both catalogues and favourites. Before each test the favourites are loaded into a
 * DBProvider, whose lists serve as the chips, while searches query the catalogues directly. The
 * shared list tests run once per row of the cases table, so a rule for adding, undoing or removing
 * is checked alike for medicines, tests, allergies and vitals. Later groups cover the search,
 * entries made by name through AppointmentDetailPageState, and the complaints, which are plain
 * texts with a parallel list of flags.
 */
const NOW = new Date(2025, 2, 5, 10, 0);
const AT = Timestamp.fromDate(new Date(2024, 0, 1));

let store: StoreWithFaults;
let provider: DBProvider;

/** A medicine of the catalogue or the favourites, with a regimen unlike the editor's starting one. */
const medicineMap = (name: string, favourite = false): DocumentData => ({
  ...prescribedMedicine(name),
  morning: false,
  afternoon: true,
  frequencyDays: 2,
  durationType: 1,
  durationDays: 3,
  note: 'stored note',
  favourite,
});
/**
 * The count of 9 is there to be lost: a search result has to come back with 0, so a stored count
 * carried over would show.
 */
const testMap = (name: string, favourite = false) => ({
  hash: name.toLowerCase(),
  name,
  count: 9,
  favourite,
});
const allergyMap = (name: string) => ({ allergyId: name.toLowerCase(), name, createDate: AT });
const vitalMap = (name: string, favourite = false) => ({
  vitalId: name.toLowerCase(),
  vitalName: name,
  createDate: AT,
  favourite,
  attributeList: [{ value: '', unit: 'bpm', hint: 'Rate' }],
});

/** Catalogue entries lie anywhere a collection of the kind's name is: a group search finds them all. */
const catalogue = (name: string, id: string) => doc(getDb(), 'prod', 'prod', name, id);

beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  store = openStoreWithFaults();
  pinClock(NOW);
  setCurrentAccountId('d1');
  // Medicines are stored in one catalogue per first letter: "Pan D" goes to "P" under the id
  // "pand", and Azithromycin is the one entry under "A".
  for (const name of ['Pantoprazole', 'Paracetamol', 'Pan D', 'Azithromycin'])
    await setDoc(doc(medicineCatalogCol(name[0]), name.toLowerCase().replace(/ /g, '')), medicineMap(name));
  for (const name of ['CBC', 'CRP', 'LFT'])
    await setDoc(catalogue('testing-prod', name), testMap(name, true));
  for (const name of ['PENICILLIN', 'PEANUTS', 'DUST'])
    await setDoc(catalogue('allergies-prod', name), allergyMap(name));
  for (const name of ['PULSE', 'PUPIL SIZE', 'WEIGHT'])
    await setDoc(catalogue('vitals-prod', name), vitalMap(name, true));
  // The doctor's favourites.
  await setDoc(doc(medicineFavCol('d1'), 'dolo'), medicineMap('Dolo', true));
  // This name is in the catalogue too, as are CBC, PENICILLIN and PULSE below. The overlap lets a
  // test meet the same key once as a chip and once as a search result.
  await setDoc(doc(medicineFavCol('d1'), 'pantoprazole'), medicineMap('Pantoprazole', true));
  await setDoc(doc(testFavCol('d1'), 'cbc'), testMap('CBC', true));
  await setDoc(doc(testFavCol('d1'), 'esr'), testMap('ESR', true));
  await setDoc(doc(allergiesFavCol('d1'), 'dust'), allergyMap('DUST'));
  await setDoc(doc(allergiesFavCol('d1'), 'penicillin'), allergyMap('PENICILLIN'));
  await setDoc(doc(vitalsFavCol('d1'), 'bp'), vitalMap('BP', false));
  await setDoc(doc(vitalsFavCol('d1'), 'pulse'), vitalMap('PULSE', false));
  provider = new DBProvider();
  provider.getMedicines('d1');
  provider.getTest('d1');
  provider.getAllergies('d1');
  provider.getVitals('d1');
  // The four loads above are not awaited, so the test waits until both seeded favourites of every
  // kind have arrived. Starting earlier could leave the chips incomplete.
  await until(
    () =>
      provider.medicineList.length === 2 &&
      provider.testList.length === 2 &&
      provider.allergyList.length === 2 &&
      provider.vitalList.length === 2,
    'the favourites',
  );
  // Toasts are shared between tests, and the assertions compare the whole list shown, so leftovers
  // must go.
  clearToasts();
});

// The pinned clock and the account id are set outside this file's own variables, so they are put
// back here before another test can see them. The provider is disposed while its store is still
// open.
afterEach(async () => {
  vi.restoreAllMocks();
  provider.dispose();
  pinClock(null);
  setCurrentAccountId(null);
  clearToasts();
  await store.close();
});

/**
 * One row of the table behind the shared list tests: a kind, its chips, a search that hits one of
 * them, and an entry the appointment already has.
 */
interface Case<T extends SectionEntry> {
  kind: SectionKind<T>;
  favourites: () => T[];
  /** What the search types to find the catalogue entry that is also a favourite (the second favourite). */
  typed: string;
  /** A stored entry of the appointment. */
  stored: () => T;
  /**
   * Whether adding a search result sets its favourite flag to false. Medicines, tests and
   * allergies do so; vitals keep the flag.
   */
  clearsStar: boolean;
}

/**
 * The table is built when the tests are collected, before beforeEach has assigned a provider.
 * Favourites and stored entries are therefore functions, called inside a running test; reading
 * provider.medicineList directly here would fail on undefined.
 */
const cases: [string, Case<any>][] = [
  [
    'medicines',
    {
      kind: MEDICINES,
      favourites: () => provider.medicineList,
      typed: 'Panto',
      stored: () => MedicineModel.toObject(medicineMap('Stored Syrup')),
      clearsStar: true,
    } satisfies Case<MedicineModel>,
  ],
  [
    'tests',
    {
      kind: TESTS,
      favourites: () => provider.testList,
      typed: 'cbc',
      stored: () => TestModel.toObject(testMap('STORED')),
      clearsStar: true,
    } satisfies Case<TestModel>,
  ],
  [
    'allergies',
    {
      kind: ALLERGIES,
      favourites: () => provider.allergyList,
      typed: 'peni',
      stored: () => AllergyModel.toObject(allergyMap('STORED')),
      clearsStar: true,
    } satisfies Case<AllergyModel>,
  ],
  [
    'vitals',
    {
      kind: VITALS,
      favourites: () => provider.vitalList,
      typed: 'pulse',
      stored: () => VitalModel.toObject(vitalMap('STORED')),
      clearsStar: false,
    } satisfies Case<VitalModel>,
  ],
];

/** An editor over the kind's favourites, loaded with one stored entry, and its search answered. */
async function editorOf<T extends SectionEntry>(c: Case<T>) {
  let changes = 0;
  const editor = new SectionEditor(c.kind, c.favourites, () => changes++);
  const stored = c.stored();
  editor.load([stored]);
  // Taken after load, so that a notification from loading cannot pass for the answer to the
  // search.
  const before = changes;
  editor.onSearchChanged(c.typed);
  await until(() => changes > before, 'the search answer');
  const [result] = editor.results;
  // The favourite that is also the search's result, and the other one.
  const second = c.favourites().find((f) => c.kind.keyOf(f) === c.kind.keyOf(result))!;
  // Found by exclusion, so the helper does not depend on the order in which the favourites arrive.
  const first = c.favourites().find((f) => f !== second)!;
  expect(second).toBeDefined();
  return { editor, stored, first, second, result };
}

describe.each(cases)('the %s list', (_, c) => {
  it('a chip appends the favourite itself, also beside a searched one; unselecting removes every entry of its key', async () => {
    // Selecting a chip does not look for its key in the list, unlike "Add". The result and the
    // favourite are two objects with one key, and both are listed until the chip is unselected.
    const { editor, stored, second, result } = await editorOf(c);
    editor.add(result);
    editor.toggleChip(second);
    expect(editor.items).toEqual([stored, result, second]);
    expect(second.selected).toBe(true);
    editor.toggleChip(second);
    expect(second.selected).toBe(false);
    expect(editor.items).toEqual([stored]);
    // The searched entry stays added, and comes back at the next rebuild.
    expect(editor.isAdded(result)).toBe(true);
  });

  it('"Add" appends a key not yet listed and clears the star as its kind does; undo keeps the stored and chip entries first', async () => {
    // The order matters here: with the chip taken first, its key is already listed and "Add" is
    // refused, leaving isAdded false. Once the chip is unselected the same call succeeds.
    const { editor, stored, first, second, result } = await editorOf(c);
    editor.toggleChip(second);
    editor.add(result);
    // Taken by its chip first, the result is not appended again and stays un-added.
    expect(editor.items.filter((e) => c.kind.keyOf(e) === c.kind.keyOf(second))).toHaveLength(1);
    expect(editor.isAdded(result)).toBe(false);
    editor.toggleChip(second);
    // Set by hand because the seeds differ, allergies having no favourite value at all. Starting
    // from true makes a cleared star distinguishable from one that was never set.
    result.favourite = true;
    editor.add(result);
    expect(result.favourite).toBe(!c.clearsStar);
    expect(editor.isAdded(result)).toBe(true);
    editor.toggleChip(first);
    expect(editor.items).toEqual([stored, result, first]);
    // Undo drops the added result and leaves the entries from the other two sources: [stored,
    // result, first] becomes [stored, first].
    editor.undo(result);
    expect(editor.isAdded(result)).toBe(false);
    expect(editor.items).toEqual([stored, first]);
  });

  it('removing a row unselects its chip and rebuilds: stored entries first, then chips in their order, then the added', async () => {
    const { editor, stored, first, second, result } = await editorOf(c);
    editor.add(result);
    editor.toggleChip(second);
    editor.toggleChip(first);
    // [stored, result, second, first]: removing the result's key takes both of that key.
    editor.remove(result);
    expect(second.selected).toBe(false);
    expect(editor.items).toEqual([stored, first]);
    // After the removal above the key is free again, so the result can be added a second time,
    // giving [stored, first, result] before the first favourite is taken out.
    editor.add(result);
    editor.remove(first);
    expect(first.selected).toBe(false);
    expect(editor.items).toEqual([stored, result]);
    // Chips taken in the reverse of their order come back in their order.
    const [a, b] = c.favourites();
    // Chips append in the order they are tapped, so the list is now [stored, result, b, a]. Only
    // the removal that follows triggers a rebuild, which sorts it to [a, b, result]. One of the
    // chips shares the result's key, and the rebuild keeps both entries.
    editor.toggleChip(b);
    editor.toggleChip(a);
    editor.remove(stored);
    expect(editor.items).toEqual([a, b, result]);
  });

  it('the star toggles with its toast', async () => {
    const { editor, first } = await editorOf(c);
    // Gives every kind the same starting point, since the seeded favourites carry different star
    // values.
    first.favourite = false;
    editor.toggleStar(first);
    expect(first.favourite).toBe(true);
    expect(toastsShown()).toEqual(['Added to favourite']);
    clearToasts();
    editor.toggleStar(first);
    expect(first.favourite).toBe(false);
    expect(toastsShown()).toEqual(['Removed from favourite']);
  });
});

describe('the catalogue search', () => {
  /** The names a search of `typed` gives, and whether it read the store at all. */
  async function search<T extends SectionEntry>(kind: SectionKind<T>, typed: string) {
    let changes = 0;
    const editor = new SectionEditor(
      kind,
      () => [],
      () => changes++,
    );
    // The counter is compared before and after, which tells a search that found nothing from one
    // that never reached the store.
    const queries = store.queries;
    editor.onSearchChanged(typed);
    // Input that is refused still notifies, with empty results. That is why this wait also ends
    // for "pa" or "/pa", where no query is sent.
    await until(() => changes > 0, 'the answer');
    return { names: editor.results.map((r) => kind.nameOf(r)), queried: store.queries > queries, editor };
  }

  // The length test looks at the text as typed, blanks included. "pa" has two characters and sends
  // no query, while "  Pa" has four, passes, and is then searched as "pa". Three blanks pass as
  // well and leave an empty prefix, which matches every test. An inner blank survives the
  // preparation, so "pan d" misses the hash "pand".
  it.each([
    ['two characters', MEDICINES, 'pa', false, []],
    [
      'blanks and two letters, as "pa" in the "P" catalogue',
      MEDICINES,
      '  Pa',
      true,
      ['Pan D', 'Pantoprazole', 'Paracetamol'],
    ],
    ['an inner blank, which no hash holds', MEDICINES, 'pan d', true, []],
    ['a first character that cannot name a catalogue', MEDICINES, '/pa', false, []],
    ['a dot first', MEDICINES, '.pa', false, []],
    ['a test, upper-cased', TESTS, 'crp', true, ['CRP']],
    ['three blanks: every test', TESTS, '   ', true, ['CBC', 'CRP', 'LFT']],
    ['an allergy prefix with a trailing blank', ALLERGIES, 'pe ', true, ['PEANUTS', 'PENICILLIN']],
    ['a vital', VITALS, 'pup', true, ['PUPIL SIZE']],
  ] as [string, SectionKind<any>, string, boolean, string[]][])(
    '%s',
    async (_, kind, typed, queried, names) => {
      const found = await search(kind, typed);
      // The text is kept exactly as typed, although the query uses a prepared form: "Add Medicine"
      // and "Add Test" take the name of a new entry from it.
      expect(found.editor.searchText).toBe(typed);
      expect(found).toMatchObject({ names, queried });
    },
  );

  it('gives medicines their starting regimen and tests a count of 0', async () => {
    // The catalogue entry was seeded with an afternoon dose, a duration of 3 and a note. None of
    // these may reach the result, which starts from the editor's own regimen.
    const [m] = (await search(MEDICINES, 'azi')).editor.results;
    expect(m).toMatchObject({
      name: 'Azithromycin',
      morning: true,
      afternoon: false,
      night: false,
      before: true,
      after: false,
      frequencyDays: 0,
      durationType: 0,
      durationDays: 0,
      note: '',
    });
    const [t] = (await search(TESTS, 'lft')).editor.results;
    expect(t.count).toBe(0);
  });

  it('fills the results with the latest query only, and a failed query shows nothing', async () => {
    let changes = 0;
    const editor = new SectionEditor(
      TESTS,
      () => [],
      () => changes++,
    );
    const queries = store.queries;
    // Holds back the answers of queries from here on, until the returned function is called.
    const releaseOlder = store.holdQueries();
    editor.onSearchChanged('cbc');
    // The older query must have reached the store before the hold is changed; otherwise it could
    // slip through with the newer one.
    await until(() => store.queries === queries + 1, 'the older query');
    // Replaces the hold by one that is released at once. The first query stays blocked on its own
    // hold, while later ones are answered directly, so the newer answer overtakes the older.
    store.holdQueries()();
    editor.onSearchChanged('lft');
    await until(() => changes === 1, 'the newer answer');
    releaseOlder();
    // A dropped answer gives no signal to wait for, so a short pause gives the late CBC result
    // time to arrive and do harm if it were accepted.
    await new Promise((r) => setTimeout(r, 20));
    expect(editor.results.map((t) => t.name)).toEqual(['LFT']);

    store.faults.queriesOf = 'testing-prod';
    editor.onSearchChanged('crp');
    // The second notification comes from the failure, which clears the LFT result still shown
    // instead of leaving it under a new search text.
    await until(() => changes === 2, 'the failure');
    expect(editor.results).toEqual([]);
  });
});

describe('entries made by name and the medicine editor', () => {
  // For a medicine the name stays as typed and just the hash is normalised; a test's name is
  // upper-cased as well, with blanks and backslash left in. Spellings that differ only in case or
  // blanks therefore share one key: " Pan  D\" and "pand" both give "pand".
  it('keys a typed medicine or test by its lower case without blanks and backslashes', () => {
    expect(newMedicine(' Pan  D\\', NOW)).toMatchObject({
      hash: 'pand',
      name: ' Pan  D\\',
      morning: true,
      before: true,
      after: false,
      durationDays: 0,
      favourite: false,
      approved: false,
      newAdded: true,
      createDate: Timestamp.fromDate(NOW),
      note: '',
    });
    expect(newTest(' vit  d3\\')).toMatchObject({
      hash: 'vitd3',
      name: ' VIT  D3\\',
      favourite: false,
      approved: false,
      newAdded: true,
      count: null,
    });
  });

  /** A consultation screen on an appointment of `status`, not opened: only its lists are used. */
  const screenOn = (status: number) =>
    new AppointmentDetailPageState(
      new AppointmentModel({ appointmentId: 'a1', status }),
      new DoctorModel({ doctorId: 'd1' }),
      0,
      { provider },
    );

  it('"Add Medicine" and "Add Test" append a new name once, close the sheet and say so; a blank name adds nothing', () => {
    const s = screenOn(0);
    const closed: string[] = [];
    // Set directly, without onSearchChanged, because adding by name needs the text and no search
    // results.
    s.medicines.searchText = 'Dolo 650';
    // The second round finds the key "dolo650" already listed. It appends nothing, yet still
    // closes the sheet and shows the toast, so the user gets the same answer both times.
    for (let i = 0; i < 2; i++) {
      s.addNewMedicine(() => closed.push('medicine'));
      expect(toastsShown()).toEqual(['Medicine Added']);
      clearToasts();
    }
    expect(s.medicineItems.map((m) => m.hash)).toEqual(['dolo650']);
    expect(s.medicines.isAdded(s.medicineItems[0])).toBe(true);
    s.tests.searchText = 'Vitamin D3';
    s.addNewTest(() => closed.push('test'));
    expect(s.testItems.map((t) => t.name)).toEqual(['VITAMIN D3']);
    expect(toastsShown()).toEqual(['Test Added']);
    // A blank name returns before the callback, so the sheet stays open: "blank" is missing from
    // the closed list below.
    s.medicines.searchText = '   ';
    s.addNewMedicine(() => closed.push('blank'));
    expect(closed).toEqual(['medicine', 'medicine', 'test']);
    expect(s.medicineItems).toHaveLength(1);
    s.dispose();
  });

  it('offers the chips only while the appointment is open', () => {
    const open = screenOn(0);
    // The same array as the provider's, not a copy, so selecting a chip marks the favourite object
    // the provider holds.
    expect(open.medicines.chips).toBe(provider.medicineList);
    // Status 0 is the open one in this test; each of the other three must yield empty chips for
    // sections and complaints alike.
    for (const status of [-1, 1, 2]) {
      const closed = screenOn(status);
      expect([closed.medicines.chips, closed.vitals.chips, closed.complaints.chips]).toEqual([[], [], []]);
      closed.dispose();
    }
    open.dispose();
  });

  // Before and after are two booleans that must never be equal, so unticking one ticks the other.
  it('keeps exactly one meal ticked, keeps the number across units, and offers the grid of the unit', () => {
    const m = newMedicine('x', NOW);
    setMeal(m, 'before', false);
    expect([m.before, m.after]).toEqual([false, true]);
    setMeal(m, 'after', false);
    expect([m.before, m.after]).toEqual([true, false]);
    m.durationDays = 20;
    setDurationUnit(m, 1, true);
    // Unticking the unit already chosen changes nothing, so a medicine cannot end up without a
    // unit. The number 20 also stays, although the grid for weeks ends at 4.
    setDurationUnit(m, 1, false);
    expect([m.durationType, m.durationDays]).toEqual([1, 20]);
    expect(
      [0, 1, 2].map((u) => durationGrid(u)).map((g) => [g.title, g.numbers[0], g.numbers.at(-1)]),
    ).toEqual([
      ['Medicine Duration in Days', 1, 30],
      ['Medicine Duration in Weeks', 1, 4],
      ['Medicine Duration in Months', 1, 12],
    ]);
  });
});

describe('the chief complaints', () => {
  // A function, so that each test gets its own models: toggling a chip writes to its selected
  // field, which would otherwise carry over.
  const favourites = () => [
    new ObservationModel({ hash: 'cough', name: 'Cough', selected: false }),
    new ObservationModel({ hash: 'fever', name: 'Fever', selected: false }),
  ];

  it('flags chips true and typed texts false; unselecting removes every equal text with its flag', () => {
    const [cough, fever] = favourites();
    const c = new ComplaintEditor(
      () => [cough, fever],
      () => {},
    );
    // One flag is given for two texts; the missing one is filled with false. A loaded "Cough" does
    // not select the chip of that name, so the toggle below still appends.
    c.load(['Headache', 'Cough'], [true]);
    expect(c.flags).toEqual([true, false]);
    c.toggleChip(cough);
    expect(c.addTyped('   ')).toBe(false);
    c.addTyped('  Cough ');
    c.toggleChip(fever);
    expect([c.items, c.flags]).toEqual([
      ['Headache', 'Cough', 'Cough', 'Cough', 'Fever'],
      [true, false, true, false, true],
    ]);
    // Takes out positions 1, 2 and 3, whatever put them there: the loaded, the chip and the typed
    // "Cough". Their flags must go at the same positions, or "Fever" would inherit the flag of
    // another text.
    c.toggleChip(cough);
    expect([c.items, c.flags, cough.selected]).toEqual([['Headache', 'Fever'], [true, true], false]);
  });

  it('a removal unselects the chip of its name and keeps an equal complaint; the star flips its flag', () => {
    const [cough] = favourites();
    const c = new ComplaintEditor(
      () => [cough],
      () => {},
    );
    c.toggleChip(cough);
    c.addTyped('Cough');
    // Removal goes by position here, unlike in the section lists, where it takes all entries of a
    // key. The chip's entry and its true flag go, and the typed text stays with its false flag.
    c.remove(0);
    expect([c.items, c.flags, cough.selected]).toEqual([['Cough'], [false], false]);
    c.toggleStar(0);
    expect(c.flags).toEqual([true]);
    expect(toastsShown()).toEqual(['Added to favourite']);
  });
});
