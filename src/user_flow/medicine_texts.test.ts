// The lines of a prescribed medicine: the home's fixed texts and the history's language texts.
import { afterEach, describe, expect, it } from 'vitest';
import { EN_US, HI_IN, languageStore } from '../helper/localization/localization';
import { historyMedicineText, homeMedicineText, medicineLine, numberedName } from './medicine_texts';

/**
 * A complete stored medicine that each case overrides in part. By itself it gives the doses 1-0-1,
 * a daily gap (frequencyDays 0) and a duration until expiry (durationDays 0).
 */
const base = {
  name: 'Paracetamol 500',
  morning: true,
  afternoon: false,
  night: true,
  before: false,
  frequencyDays: 0,
  durationDays: 0,
  durationType: 0,
  note: '',
};
/**
 * Lays the given fields over the base and sends the result through medicineLine, so a case
 * exercises the reading of the stored map as well as both sets of texts.
 */
const lines = (fields: Record<string, unknown>) => {
  const m = medicineLine({ ...base, ...fields });
  // The order dosage, gap, duration, note is the order in which the table below lists its expected
  // strings.
  return {
    home: [
      homeMedicineText.dosage(m),
      homeMedicineText.gap(m),
      homeMedicineText.duration(m),
      homeMedicineText.note(m),
    ],
    history: [
      historyMedicineText.dosage(m),
      historyMedicineText.gap(m),
      historyMedicineText.duration(m),
      historyMedicineText.note(m),
    ],
  };
};

// The locale lives in a store shared by the tests, and the last test switches it to Hindi. Without
// this reset, the English strings expected elsewhere would depend on the order in which tests run.
afterEach(() => languageStore.setLocale(EN_US));

describe('medicine lines', () => {
  // Each row holds a title, the overriding fields, the four home lines and the four history lines.
  // Blanks count: the history's duration puts one between amount and unit, and its "days" text
  // brings its own, since the gap line joins it straight to the number. So 3 days reads "3  days"
  // there but "3 days" on the home. A durationType other than 0 or 1, such as 7, falls through to
  // months.
  it.each([
    [
      'the default medicine',
      {},
      ['Dosage: 1-0-1 After Meal', 'Medicine Gap: Daily', 'Take Medicine for Till expiry', 'Note: N/A'],
      ['Dosage: 1-0-1 After meal', 'Medicine gap: Daily', 'Take medicine for Till expiry ', 'Note: N/A'],
    ],
    [
      'before the meal, every second day, for 5 weeks, with a note',
      {
        before: true,
        morning: false,
        frequencyDays: 2,
        durationDays: 5,
        durationType: 1,
        note: 'with water',
      },
      [
        'Dosage: 0-0-1 Before Meal',
        'Medicine Gap: After 2 days',
        'Take Medicine for 5 weeks',
        'Note: with water',
      ],
      [
        'Dosage: 0-0-1 Before meal',
        'Medicine gap: After 2 days',
        'Take medicine for 5 weeks',
        'Note: with water',
      ],
    ],
    [
      'days and months',
      { durationDays: 3, durationType: 0 },
      ['Dosage: 1-0-1 After Meal', 'Medicine Gap: Daily', 'Take Medicine for 3 days', 'Note: N/A'],
      ['Dosage: 1-0-1 After meal', 'Medicine gap: Daily', 'Take medicine for 3  days', 'Note: N/A'],
    ],
    [
      'any other unit counts in months',
      { durationDays: 2, durationType: 7 },
      ['Dosage: 1-0-1 After Meal', 'Medicine Gap: Daily', 'Take Medicine for 2 Months', 'Note: N/A'],
      ['Dosage: 1-0-1 After meal', 'Medicine gap: Daily', 'Take medicine for 2 months', 'Note: N/A'],
    ],
    [
      'till expiry whatever the unit',
      { durationDays: 0, durationType: 2 },
      ['Dosage: 1-0-1 After Meal', 'Medicine Gap: Daily', 'Take Medicine for Till expiry', 'Note: N/A'],
      [
        'Dosage: 1-0-1 After meal',
        'Medicine gap: Daily',
        'Take medicine for Till expiry months',
        'Note: N/A',
      ],
    ],
  ])('%s', (_name, fields, home, history) => {
    expect(lines(fields)).toEqual({ home, history });
  });

  it('numbers the name in upper case, and reads a map missing its keys as unset', () => {
    // Only a real true sets a flag and only a safe integer counts as a number, so 'yes' reads as
    // false and 2.5 as 0. That 0 is what makes the duration below read "Till expiry".
    const m = medicineLine({ name: 'cetirizine', morning: 'yes', durationDays: 2.5 });
    expect(numberedName(1, m)).toBe('2: CETIRIZINE');
    expect(homeMedicineText.dosage(m)).toBe('Dosage: 0-0-0 After Meal');
    expect(homeMedicineText.duration(m)).toBe('Take Medicine for Till expiry');
    // Anything that is not a map is read as an empty one, so the name is empty and only the
    // number, the colon and the blank remain.
    expect(numberedName(0, medicineLine(null))).toBe('1: ');
  });

  it("shows the history's lines in the chosen language, the home's in English", () => {
    languageStore.setLocale(HI_IN);
    const { home, history } = lines({ frequencyDays: 2 });
    expect(home[1]).toBe('Medicine Gap: After 2 days');
    // Checks that the English word is gone instead of pinning the Hindi wording, so the
    // translation can be reworded without breaking this test. The number is inserted as plain
    // digits in any language.
    expect(history[1]).not.toContain('Medicine');
    expect(history[1]).toContain('2');
  });
});
