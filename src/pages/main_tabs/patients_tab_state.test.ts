/*
 * Drives the Patients tab's state on a desk opened anew for each test with three patients of
 * doctor d1. Typing is replayed one character at a time, and the results are read from the same
 * list the view draws. For navigation, a test registers screens that record their arguments, lets
 * the state push a route, then renders that route by hand to see what it was given. Those screens
 * are unregistered in `finally`, so a failed expectation does not leave them for the next test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registerScreen, rootNavigator } from '../../platform/navigator';
import { Extra } from '../../models/extra';
import { putPatient } from '../../repositories/desk_day_test_data';
import { answer, openDesk, toastsShown, topNamed, type Desk } from './desk_day_test_kit';
import { INVALID_MOBILE } from './patients_tab_state';

let desk: Desk;
beforeEach(async () => {
  // Names are stored in capitals because the state upper-cases the search term. ASHA and ASHOK
  // share "ASH", and the three numbers share only "98", so searches can match several patients or
  // one.
  desk = await openDesk(new Date(2025, 2, 3, 8, 0));
  await putPatient('a', 'ASHA', '9811100000', ['d1']);
  await putPatient('b', 'ASHOK', '9822200000', ['d1'], null);
  await putPatient('c', 'BALA', '9833300000', ['d1']);
});
afterEach(async () => {
  await desk.close();
});

/**
 * A function, since `desk` is replaced before each test and a constant would be read before the
 * first one is open.
 */
const tab = () => desk.main.patients;
const names = () => tab().patientList.map((p) => p.name);

/** Types `text` one character at a time, waiting for each change's reads. */
async function type(text: string): Promise<void> {
  // Each change is awaited, so searches finish in typing order. The text restarts from its first
  // character: "ba" sends "b", then "ba".
  for (let i = 1; i <= text.length; i++) await tab().onSearchChanged(text.slice(0, i));
}

describe('searching as the user types', () => {
  // Evenness is judged before trimming: "as" searches AS, "ash" is odd and skipped, and "ash " has
  // four characters, so it searches ASH.
  it('searches after every second character, upper-cased and trimmed', async () => {
    await tab().initPatient();
    const searched: string[] = [];
    // Bound because the wrapper below calls it as a plain function, which would lose its `this`.
    const search = desk.main.repository.searchForPatient.bind(desk.main.repository);
    desk.main.repository.searchForPatient = (term) => {
      searched.push(term);
      return search(term);
    };
    await type('ash ');
    expect(searched).toEqual(['AS', 'ASH']);
    expect(names()).toEqual(['ASHA', 'ASHOK']);
    await type('9822200000');
    expect(searched.slice(2)).toEqual(['98', '9822', '982220', '98222000', '9822200000']);
    expect(names()).toEqual(['ASHOK']);
  });

  it('an emptied field or the clear button brings back the first page', async () => {
    await tab().initPatient();
    await type('ba');
    expect(names()).toEqual(['BALA']);
    // Zero is even too, so `onSearchChanged` must test for the empty text first to list the first
    // page instead of searching for ''.
    await tab().onSearchChanged('');
    expect(names()).toEqual(['ASHA', 'ASHOK', 'BALA']);
    await type('ba');
    await tab().clearSearch();
    expect(tab().patientSearchController).toBe('');
    expect(names()).toEqual(['ASHA', 'ASHOK', 'BALA']);
  });

  it('re-entering after a search that found patients keeps it; after one that found none starts again', async () => {
    await tab().initPatient();
    await type('ba');
    await tab().initPatient();
    expect([tab().patientSearchController, names()]).toEqual(['ba', ['BALA']]);
    // "ba" still finds BALA on the way, but "bazz" empties the list, and an empty list is what
    // makes `initPatient` clear the text and read again.
    await type('bazz');
    expect(names()).toEqual([]);
    await tab().initPatient();
    expect([tab().patientSearchController, names()]).toEqual(['', ['ASHA', 'ASHOK', 'BALA']]);
  });
});

describe('"Register Patient"', () => {
  // Three of these have ten characters, so length alone is not enough: an inner blank, a plus sign
  // and letters are each refused.
  it.each([['98765'], ['98765 4321'], ['+987654321'], ['abcdefghij']])('refuses %j', async (text) => {
    tab().patientSearchController = text;
    tab().registerPatient();
    expect(toastsShown()).toEqual([INVALID_MOBILE]);
  });

  it('opens the patient search on ten digits, blanks around them trimmed', async () => {
    const drawn: unknown[] = [];
    const unregister = registerScreen('SearchPatientPage', (args) => {
      drawn.push(args);
      return null;
    });
    try {
      // Without an `extra` the state shows an error toast and opens nothing.
      desk.main.repository.extra = new Extra();
      tab().patientSearchController = ' 9876543210 ';
      tab().registerPatient();
      const screen = await topNamed('SearchPatientPage');
      void screen.route.render(screen);
      expect(drawn).toEqual([
        { mobile: '9876543210', doctorModel: desk.doctor, extra: desk.main.repository.extra },
      ]);
      expect(toastsShown()).toEqual([]);
    } finally {
      unregister();
    }
  });
});

describe('the row menu', () => {
  // No screen is registered, so the menu is empty and `onPatientTap` returns before showing a
  // dialog that nobody would answer.
  it('offers only the screens this build has, and opens nothing without them', async () => {
    await tab().initPatient();
    const p = tab().patientList[0];
    expect(tab().rowMenu(p)).toEqual([]);
    await tab().onPatientTap(p);
    expect(rootNavigator.stack.map((r) => r.name)).toEqual(['MainPage']);
  });

  it('"History" opens the patient page with the row\'s id and name', async () => {
    const drawn: unknown[] = [];
    const undo = [
      registerScreen('SearchPatientPage', () => null),
      registerScreen('PatientDetailPage', (args) => {
        drawn.push(args);
        return null;
      }),
      registerScreen('pages::DoctorDetailsActivity', () => null),
    ];
    try {
      await tab().initPatient();
      const p = tab().patientList[0];
      expect(
        tab()
          .rowMenu(p)
          .map((e) => e.label),
      ).toEqual(["ASHA's Profile", 'History', 'Book Appointment']);
      // Kept unawaited: it settles only after the dialog is answered, so awaiting it here would
      // hang. Index 1 is "History", which needs no `extra`.
      const tap = tab().onPatientTap(p);
      await answer('MenuPageDialog', 1);
      await tap;
      const page = await topNamed('PatientDetailPage');
      void page.route.render(page);
      expect(drawn).toEqual([{ uid: 'a', name: 'ASHA', doctorModel: desk.doctor }]);
    } finally {
      undo.forEach((u) => u());
    }
  });
});
