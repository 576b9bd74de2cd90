// The dose form: its units and fields, its checks, and the dose it writes to the real in-process store.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Imports run before ordinary statements, so a plain assignment would set the zone only after the
// imported modules had loaded. `vi.hoisted` moves it ahead of them.
vi.hoisted(() => {
  process.env.TZ = 'Asia/Kolkata';
});

import { templateDoseDoc, templateDosesCol } from '../../models/db_paths';
import { VaccinationModel } from '../../models/vaccination_models';
import { pinClock } from '../../platform/clock';
import { getDoc, getDocs, setDoc, Timestamp } from '../../platform/db';
import { pageRoute, rootNavigator } from '../../platform/navigator';
import { toasts } from '../../platform/overlay/toast';
import { doctor, template, templateDose } from '../../repositories/vaccination.test_kit';
import { openStoreWithFaults, toastMessages } from '../back_office_test_kit';
import {
  AddVaccinationPageState,
  DOSE_FORM_TEXTS as T,
  DoseUnit,
  type IntervalField,
} from './add_vaccination_page_state';

const NOW = new Date('2025-03-01T10:00:00+05:30');
let store: ReturnType<typeof openStoreWithFaults>;

// Toasts and the root navigator are shared by the whole module, so both are reset. With "home" as
// the only route, a form that closes itself leaves "home" on top, which the saving tests look for.
beforeEach(() => {
  store = openStoreWithFaults();
  toasts.clear();
  pinClock(NOW);
  void rootNavigator.reset(pageRoute(() => null, { name: 'home' }));
});
afterEach(async () => {
  pinClock(null);
  await store.close();
});

/**
 * Lists the visible fields in a fixed order, so the expectations can compare plain arrays.
 */
const shownFields = (f: AddVaccinationPageState) =>
  (['days', 'months', 'years'] as IntervalField[]).filter((k) => f.shown[k]);
/**
 * Reads the numbers of the dose that will be written, in contrast to `f.intervals`, which holds
 * the typed texts.
 */
const intervals = (f: AddVaccinationPageState) => [f.dose.days, f.dose.months, f.dose.years, f.dose.last];

/** The form opened on a dose, in a route of its own above the list. */
function openForm(
  dose: VaccinationModel | null,
  reference = dose ? templateDoseDoc('d1', 't1', dose.vaccinationId!) : null,
) {
  // The push must come first: the state receives `rootNavigator.top` as its own route, and would
  // otherwise close "home".
  void rootNavigator.push(pageRoute(() => null, { name: 'AddVaccinationPage' }));
  return new AddVaccinationPageState(
    doctor(),
    template({ headerNameList: ['BATCH', 'SITE'] }),
    dose,
    reference,
    rootNavigator.top,
  );
}

describe('opening', () => {
  it("a new dose: days, only the Days field, the chart's headers with empty values", () => {
    const f = openForm(null);
    // The field holds the text '0', while the dose checked below holds the number 0.
    expect([f.unit, shownFields(f), f.intervals.days]).toEqual([DoseUnit.days, ['days'], '0']);
    expect(f.dose).toMatchObject({
      vaccineName: '',
      tagLine: '',
      headerKeyList: ['BATCH', 'SITE'],
      headerValueList: ['', ''],
    });
    expect(intervals(f)).toEqual([0, 0, 0, false]);
  });

  // The unit is derived from the stored values. `last` wins over any number; otherwise the first
  // non-zero of days, months and years decides, so 5 days and 2 months open as days. With all
  // three at zero the unit is days, but every field is shown.
  it.each<[string, Partial<VaccinationModel>, DoseUnit, IntervalField[]]>([
    ['last', { last: true, days: 5 }, DoseUnit.last, []],
    ['days', { days: 5, months: 2 }, DoseUnit.days, ['days']],
    ['months', { days: 0, months: 2, years: 1 }, DoseUnit.months, ['months']],
    ['years', { days: 0, months: 0, years: 1 }, DoseUnit.years, ['years']],
    [
      'all zero: days, with every field',
      { days: 0, months: 0, years: 0 },
      DoseUnit.days,
      ['days', 'months', 'years'],
    ],
    ['absent intervals count as 0', { days: null, months: null, years: 3 }, DoseUnit.years, ['years']],
  ])('an edit of a dose in %s', (_what, values, unit, fields) => {
    // The case's values are spread last, so they override the zeros and the null `last`.
    const f = openForm(new VaccinationModel({ ...templateDose('a', [0, 0, 0]), last: null, ...values }));
    expect(f.unit).toBe(unit);
    expect(shownFields(f)).toEqual(fields);
    // A `last` that is null in the record has to become false in the dose.
    expect(f.dose.last).toBe(values.last ?? false);
  });
});

describe('the unit radios', () => {
  // Columns: title, starting [days, months, years], unit chosen, fields shown, dose afterwards. A
  // change keeps the chosen unit's number and zeroes the others: [5, 6, 7] switched to months
  // gives [0, 6, 0]. Going from months to days with [0, 6, 7] leaves three zeros, as days was
  // already 0.
  it.each<[string, [number, number, number], DoseUnit, IntervalField[], (number | boolean)[]]>([
    ['days to months', [5, 6, 7], DoseUnit.months, ['months'], [0, 6, 0, false]],
    ['days to years', [5, 6, 7], DoseUnit.years, ['years'], [0, 0, 7, false]],
    ['days to last', [5, 6, 7], DoseUnit.last, [], [0, 0, 0, true]],
    ['months to days', [0, 6, 7], DoseUnit.days, ['days'], [0, 0, 0, false]],
  ])('%s shows %j and rules out the other units', (_what, start, unit, fields, values) => {
    const f = openForm(templateDose('a', start));
    f.setSelectedGender(unit);
    expect(shownFields(f)).toEqual(fields);
    expect(intervals(f)).toEqual(values);
  });

  it('choosing the unit already chosen changes nothing', () => {
    // An all-zero dose opens in days with three fields. A real change of unit would narrow them to
    // one, so seeing all three afterwards proves that the call had no effect.
    const f = openForm(templateDose('a', [0, 0, 0]));
    f.setSelectedGender(DoseUnit.days);
    expect(shownFields(f)).toEqual(['days', 'months', 'years']);
  });
});

describe('the checks', () => {
  // Both '1.' and '-1' fit the two-character limit of the field, so it is the whole-number check
  // that refuses them and not the cutting of the text.
  it.each<
    [
      string,
      Partial<Record<'name' | 'tagLine' | IntervalField, string>>,
      Partial<Record<string, string | null>>,
    ]
  >([
    [
      'empty name and sub heading',
      { name: '', tagLine: '' },
      { name: T.nameRequired, tagLine: T.subHeadingRequired },
    ],
    ['empty days', { days: '' }, { days: 'Days are required. Please fill.' }],
    ['not a whole number', { days: '1.' }, { days: T.wholeNumber }],
    ['a negative number', { days: '-1' }, { days: T.wholeNumber }],
  ])('refuse %s under the field', (_what, texts, errors) => {
    const f = openForm(null);
    // Valid texts fill in for whatever the case leaves out, so only the field under test can fail.
    f.setName(texts.name ?? 'bcg');
    f.setTagLine(texts.tagLine ?? 'at birth');
    // Compared with undefined because an empty string is itself one of the cases.
    if (texts.days !== undefined) f.setInterval('days', texts.days);
    expect(f.validate()).toBe(false);
    // The nulls come first and the case's errors override them, so a message under any other field
    // fails the test.
    expect({ name: f.nameError, tagLine: f.tagLineError, days: f.intervalErrors.days }).toMatchObject({
      name: null,
      tagLine: null,
      days: null,
      ...errors,
    });
  });

  it('give the months and years their own messages, and only for the fields shown', () => {
    // All zeros is the opening that shows the three interval fields together, which lets one check
    // produce all three messages.
    const f = openForm(templateDose('a', [0, 0, 0]));
    f.setName('x');
    f.setTagLine('y');
    for (const k of ['days', 'months', 'years'] as const) f.setInterval(k, '');
    expect(f.validate()).toBe(false);
    expect(f.intervalErrors).toEqual({
      days: 'Days are required. Please fill.',
      months: 'Months is required. Please fill.',
      years: 'Years are required. Please fill.',
    });
    // This unit hides the interval fields, so their empty texts no longer count and the form
    // passes.
    f.setSelectedGender(DoseUnit.last);
    expect(f.validate()).toBe(true);
  });

  it('store the texts trimmed in upper case and the number read from the trimmed text; at most two characters', () => {
    const f = openForm(null);
    f.setName('  bcg vaccine ');
    f.setTagLine(' at birth ');
    // The text is cut to two characters before any trimming, and the leading space counts: ' 7x'
    // becomes ' 7', which is then read as 7.
    f.setInterval('days', ' 7x');
    expect(f.intervals.days).toBe(' 7');
    expect(f.validate()).toBe(true);
    expect([f.dose.vaccineName, f.dose.tagLine, f.dose.days]).toEqual(['BCG VACCINE', 'AT BIRTH', 7]);
  });
});

describe('saving', () => {
  it('a new dose: all ten keys under a new id, and the form closes', async () => {
    const f = openForm(null);
    f.setName('bcg');
    f.setTagLine('at birth');
    f.setInterval('days', '42');
    await f.addVaccine();
    // The id is generated on saving, so the dose is found by listing the collection, and its
    // `vaccinationId` is compared with the document's own id.
    const [stored] = (await getDocs(templateDosesCol('d1', 't1'))).docs;
    expect(stored.data()).toEqual({
      vaccinationId: stored.id,
      vaccineName: 'BCG',
      tagLine: 'AT BIRTH',
      days: 42,
      months: 0,
      years: 0,
      last: false,
      headerKeyList: ['BATCH', 'SITE'],
      headerValueList: ['', ''],
      createDate: Timestamp.fromDate(NOW),
    });
    expect(rootNavigator.top?.name).toBe('home');
  });

  it('an edit writes the whole dose to the document it was read from, keeping its place', async () => {
    // The id inside the record differs from the document's id on purpose. It shows that an edit
    // follows the reference it was given and not the `vaccinationId` of the dose.
    const original = { ...templateDose('a', [5, 0, 0], 777).getMap(), vaccinationId: 'stale-id' };
    await setDoc(templateDoseDoc('d1', 't1', 'doc-a'), original);
    const f = openForm(VaccinationModel.toObject(original), templateDoseDoc('d1', 't1', 'doc-a'));
    f.setSelectedGender(DoseUnit.last);
    await f.addVaccine();
    // Choosing "last" zeroes the days and sets the flag; every other key has to come back as it
    // was stored.
    expect((await getDoc(templateDoseDoc('d1', 't1', 'doc-a'))).data()).toEqual({
      ...original,
      days: 0,
      last: true,
    });
    // A write that went by the dose's own id would have created this second document.
    expect((await getDoc(templateDoseDoc('d1', 't1', 'stale-id'))).exists()).toBe(false);
  });

  it('a failed write says so and keeps the form open', async () => {
    const f = openForm(null);
    f.setName('bcg');
    f.setTagLine('at birth');
    // Makes the write fail after the form has been filled in, so the checks pass and the error
    // comes from the store.
    store.faults.commits = true;
    await f.addVaccine();
    expect(rootNavigator.top?.name).toBe('AddVaccinationPage');
    expect(toastMessages()).toEqual([T.failed]);
    // The same form is saved again without retyping, so its texts must have survived the failure
    // and it must accept a second attempt.
    store.faults.commits = false;
    await f.addVaccine();
    expect(rootNavigator.top?.name).toBe('home');
    // Exactly one document shows that the failed attempt left nothing behind.
    expect((await getDocs(templateDosesCol('d1', 't1'))).docs).toHaveLength(1);
  });
});
