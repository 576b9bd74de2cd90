// The allergies screen: the catalogue's prefix search on the in-process store, and adding and deleting
// against the real backend as the clinic's patient.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  openStoreWithFaults,
  toastMessages,
  until,
  type StoreWithFaults,
} from '../../pages/back_office_test_kit';
import { getTranslated } from '../../helper/localization/language_constants';
import { AllergyModel } from '../../models/allergy_model';
import { PatientModel } from '../../models/patient_model';
import { Timestamp } from '../../platform/db';
import type { WireMap } from '../../platform/db/wire';
import { toasts } from '../../platform/overlay/toast';
import { clinicSession } from '../clinic_session.test_kit';
import { AllergiesActivityState } from './allergies_activity_state';

/**
 * Wire form of a timestamp, as seconds and nanoseconds.
 */
const AT = { $ts: [1_700_000_000, 0] };
const P1 = new PatientModel({ uid: 'p1', name: 'PRIYA' });
/**
 * The extra fields are spread last, so a case can override a default, such as a null createDate or
 * an allergyId that differs from the document's id.
 */
const entry = (id: string, name: string, extra: WireMap = {}): { id: string; data: WireMap } => ({
  id,
  data: { allergyId: id, name, createDate: AT, approved: true, favourite: false, newAdded: false, ...extra },
});
/**
 * The first four can be added. OPEN PENS contains PEN but does not begin with it, so it tests that
 * the search takes prefixes. The last three do begin with PEN and come back from the query, but
 * isAddable drops them for an empty id, a missing date and an id with a slash.
 */
const CATALOGUE = [
  entry('penicillin', 'PENICILLIN'),
  entry('pentazocine', 'PENTAZOCINE'),
  entry('peanuts', 'PEANUTS'),
  entry('sulfa-drugs', 'SULFA DRUGS'),
  entry('open', 'OPEN PENS'),
  entry('', 'PENNY NO ID'),
  entry('dots', 'PENCIL NO DATE', { createDate: null }),
  entry('bad', 'PEN SLASH ID', { allergyId: 'a/b' }),
];

// Toasts are shared between tests, so leftovers would show up in the next test's toastMessages.
afterEach(() => {
  toasts.clear();
  vi.restoreAllMocks();
});

describe('the catalogue search', () => {
  let store: StoreWithFaults;
  beforeEach(() => {
    store = openStoreWithFaults();
    // The entry with the empty id still needs a document name, so it is stored under its index as
    // x5 while its allergyId field stays empty.
    store.engine.commit(
      CATALOGUE.map((c, i) => ({
        op: 'set',
        path: ['prod', 'prod', 'allergies-prod', c.id || `x${i}`],
        data: c.data,
      })),
    );
  });
  afterEach(() => store.close());

  // Case is ignored because the text is put in upper case before the query, but spaces count: a
  // doubled or leading space makes a prefix that no name has.
  it.each([
    ['pen', ['PENICILLIN', 'PENTAZOCINE']],
    ['PENI', ['PENICILLIN']],
    ['pEa', ['PEANUTS']],
    ['sulfa d', ['SULFA DRUGS']],
    ['sulfa  d', []],
    [' pen', []],
    ['xyz', []],
  ])('%j finds %j, and only entries that can be added', async (text, names) => {
    const screen = new AllergiesActivityState(P1);
    screen.setText(text);
    expect(screen.searching).toBe(true);
    // With no names expected there is nothing to wait for and this passes at once. The short pause
    // after it gives a wrong answer time to arrive before the results are compared.
    await until(() => screen.results.length > 0 || names.length === 0);
    await new Promise((r) => setTimeout(r, 20));
    expect(screen.results.map((a) => a.name)).toEqual(names);
  });

  // Two characters are below SEARCH_FROM and three reach it. Going back to two only turns
  // searching off; the results are kept but no longer shown.
  it('searches from the third character and shows the own list again below it', async () => {
    const screen = new AllergiesActivityState(P1);
    screen.setText('pe');
    expect(screen.searching).toBe(false);
    screen.setText('pen');
    expect(screen.searching).toBe(true);
    await until(() => screen.results.length === 2);
    screen.setText('pe');
    expect(screen.searching).toBe(false);
  });

  // The two searches are held separately so that their answers can be released in reverse. The
  // search for "pen" takes count 1 and "pea" takes count 2; when the first answer finally comes, 1
  // no longer equals the current count and PEANUTS stays.
  it('drops the answer to an older text that comes after the answer to a newer one', async () => {
    const screen = new AllergiesActivityState(P1);
    const releaseOld = store.holdQueries();
    screen.setText('pen');
    const releaseNew = store.holdQueries();
    screen.setText('pea');
    releaseNew();
    await until(() => screen.results.length === 1);
    releaseOld();
    // Leaves time for the late answer to be handled; without the pause the check could pass before
    // it came.
    await new Promise((r) => setTimeout(r, 20));
    expect(screen.results.map((a) => a.name)).toEqual(['PEANUTS']);
  });
});

describe('the own list, against the backend', () => {
  const clinic = clinicSession();
  const penicillin = () =>
    new AllergyModel({
      allergyId: 'penicillin',
      name: 'PENICILLIN',
      createDate: Timestamp.fromMillis(1_700_000_000_000),
    });
  const aspirin = () =>
    new AllergyModel({
      allergyId: 'aspirin',
      name: 'ASPIRIN',
      createDate: Timestamp.fromMillis(1_600_000_000_000),
    });

  // Both documents are removed straight through the server's engine, so each test starts from an
  // empty list whatever the one before it stored. Signing in comes last, and a test may switch to
  // another account.
  beforeEach(async () => {
    for (const id of ['penicillin', 'aspirin'])
      await clinic.server.context.engine.commit([
        { op: 'delete', path: ['prod', 'prod', 'patients-prod', 'p1', 'patientAllergies-prod', id] },
      ]);
    await clinic.as('patient');
  });

  it('adds with the catalogue’s three values, in name order, refuses a second time, and deletes', async () => {
    const screen = new AllergiesActivityState(P1);
    // The duplicate check in submitAllergies looks at myAllergies, which is filled by this
    // listener alone. Without it the second attempt would not be refused.
    screen.getMyAllergies();
    screen.setText('pen');
    await screen.submitAllergies(penicillin());
    expect(screen.text).toBe('');
    expect(screen.searching).toBe(false);
    await screen.submitAllergies(aspirin());
    // The writes resolve independently of the listener, so the test waits for both entries to be
    // in the list. ASPIRIN was added second but comes first, since the list is ordered by name.
    await until(() => screen.myAllergies.length === 2);
    expect(screen.myAllergies.map((a) => a.name)).toEqual(['ASPIRIN', 'PENICILLIN']);
    // The stored document has exactly the three keys from getMap, and 1,700,000,000,000
    // milliseconds become 1,700,000,000 seconds.
    expect(await clinic.stored(['patients-prod', 'p1', 'patientAllergies-prod', 'penicillin'])).toEqual({
      allergyId: 'penicillin',
      name: 'PENICILLIN',
      createDate: { $ts: [1_700_000_000, 0] },
    });

    screen.setText('pen');
    await screen.submitAllergies(penicillin());
    // A refused duplicate returns before the field is cleared, so the typed text is still there.
    expect(screen.text).toBe('pen');
    expect(toastMessages()).toEqual([
      getTranslated('allergyAdded'),
      getTranslated('allergyAdded'),
      getTranslated('allergyAlreadyAdded'),
    ]);

    toasts.clear();
    // Index 1 is PENICILLIN in name order. The list shrinks through the listener, hence the wait
    // before the toast is checked.
    await screen.deleteAllergies(screen.myAllergies[1]);
    await until(() => screen.myAllergies.length === 1);
    expect(toastMessages()).toEqual([getTranslated('allergyDeleted')]);
    screen.dispose();
  });

  // The state is built for p1 while another account is signed in, so it is the backend that
  // rejects the write. The null read afterwards shows that nothing was stored.
  it("another patient's list is refused, and the screen says so and stays", async () => {
    await clinic.as('otherPatient');
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const screen = new AllergiesActivityState(P1);
    await screen.submitAllergies(penicillin());
    expect(toastMessages()).toEqual([getTranslated('somethingWentWrong')]);
    expect(await clinic.stored(['patients-prod', 'p1', 'patientAllergies-prod', 'penicillin'])).toBeNull();
  });
});

// Both calls use the same id on purpose. A failed add must take the id out of pending in its
// finally block; otherwise the delete would return early and just one toast would appear instead
// of two.
it('a failed add or delete keeps the screen, the field and the list, with the failure toast', async () => {
  const store = openStoreWithFaults();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  try {
    const screen = new AllergiesActivityState(P1);
    screen.setText('pen');
    // Makes the writes fail from here on.
    store.faults.commits = true;
    const added = new AllergyModel({
      allergyId: 'penicillin',
      name: 'PENICILLIN',
      createDate: Timestamp.fromMillis(0),
    });
    await screen.submitAllergies(added);
    await screen.deleteAllergies(added);
    expect(screen.text).toBe('pen');
    expect(screen.searching).toBe(true);
    expect(toastMessages()).toEqual([
      getTranslated('somethingWentWrong'),
      getTranslated('somethingWentWrong'),
    ]);
  } finally {
    // Runs even when an expectation throws, so the store does not stay open for later tests.
    await store.close();
  }
});
