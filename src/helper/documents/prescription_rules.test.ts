/*
 * Checks the pure text functions of the prescription against exact strings, spaces included.
 * Medicine entries, vitals and allergies are passed in as plain maps holding just the keys a
 * function reads, so no model or database is involved. The word-breaking cases build their input
 * with a shared letter generator, whose predictable order shows where a cut fell and whether a
 * character was lost or repeated. The date cases use local time throughout.
 */
import { describe, expect, it } from 'vitest';
import {
  allergyText,
  dateText,
  dateTimeText,
  getDosage,
  getDuration,
  getFreq,
  getTiming,
  getWrapedText,
  qualificationsText,
  timeText,
  vitalsText,
} from './prescription_rules';

/**
 * Runs through a to z and starts again, so the character at index 22, the first one cut off, is
 * "w".
 */
const letters = (n: number) =>
  Array.from({ length: n }, (_, i) => String.fromCharCode(97 + (i % 26))).join('');

describe("a medicine's texts", () => {
  // The empty map shows that a missing flag counts as no dose, since only a strict true gives 1.
  it.each([
    [{ morning: true, afternoon: false, night: true }, '1-0-1'],
    [{ morning: false, afternoon: false, night: false }, '0-0-0'],
    [{ morning: true, afternoon: true, night: true }, '1-1-1'],
    [{}, '0-0-0'],
  ])('dosage of %j is %s', (m, text) => expect(getDosage(m)).toBe(text));

  it.each([
    [0, 'Daily'],
    [1, 'After 1 day'],
    [2, 'After 2 day'],
    [7, 'After 7 day'],
  ])('frequency of %i days is %j', (frequencyDays, text) => expect(getFreq({ frequencyDays })).toBe(text));

  // The unit is looked up before the count, so an unknown type gives an empty text even with a
  // count of 0, as the -1 row shows.
  it.each([
    [0, 0, 'Till prescription expiry'],
    [1, 0, 'Till prescription expiry'],
    [2, 0, 'Till prescription expiry'],
    [0, 1, 'For 1 day'],
    [0, 5, 'For 5 days'],
    [1, 1, 'For 1 week'],
    [1, 3, 'For 3 weeks'],
    [2, 1, 'For 1 month'],
    [2, 6, 'For 6 months'],
    [5, 3, ''],
    [-1, 0, ''],
    [null, 4, ''],
  ])('duration of type %j and %i is %j', (durationType, durationDays, text) =>
    expect(getDuration({ durationType, durationDays })).toBe(text),
  );

  it.each([
    [true, false, 'Before Meal'],
    [false, true, 'After Meal'],
    [true, true, 'Before MealAfter Meal'],
    [false, false, ''],
  ])('timing before %j after %j is %j', (before, after, text) =>
    expect(getTiming({ before, after })).toBe(text),
  );
});

describe('word breaking of the narrow columns', () => {
  // A lone short word comes back unchanged, while a text with a space in it gets a space after
  // each word. The double space survives because splitting yields an empty word between the two,
  // which adds its own space.
  it.each([
    ['', ''],
    [letters(22), letters(22)],
    [letters(23), `${letters(22)}- w `],
    [letters(26), `${letters(22)}- wxyz `],
    [letters(50), `${letters(50).slice(0, 22)}- ${letters(50).slice(22, 44)} - ${letters(50).slice(44)} `],
    ['Dry cough', 'Dry cough '],
    [`a ${letters(22)}`, `a ${letters(22)} `],
    [`a ${letters(23)}`, `a ${letters(22)}- w `],
    ['two  spaces', 'two  spaces '],
  ])('%j gives %j', (text, wrapped) => expect(getWrapedText(text)).toBe(wrapped));

  // 45 is 22 + 22 + 1 and 100 is four times 22 plus 12. 66 is exactly three full pieces and guards
  // against an empty fourth one.
  it.each([
    [45, 3],
    [66, 3],
    [100, 5],
  ])('a word of %i code units is cut into %i pieces, each unit once and in order', (n, pieces) => {
    const word = letters(n);
    const out = getWrapedText(word);
    expect(out.split('- ').length).toBe(pieces);
    // Removing the joints and spaces must restore the input, which works because the generated
    // word contains neither hyphens nor spaces.
    expect(out.replace(/- | /g, '')).toBe(word);
  });

  it('counts UTF-16 code units', () => {
    // This letter is one UTF-16 unit but three bytes in UTF-8, so counting bytes would cut far
    // earlier than the 22nd letter.
    const word = 'क'.repeat(23);
    expect(getWrapedText(word)).toBe(`${'क'.repeat(22)}- क `);
  });
});

describe('texts derived from the records', () => {
  it('joins the qualifications, nothing for none', () => {
    expect(qualificationsText([{ name: 'MBBS' }, { name: 'MD' }])).toBe('MBBS, MD');
    expect(qualificationsText(null)).toBe('');
  });

  it('writes the vitals four spaces apart, commas as three spaces, without brackets', () => {
    // The comma and brackets sit inside a value and a unit because the replacements run on the
    // joined line, not just on separators. A vital without attributes still prints its label.
    const vitals = [
      {
        vitalName: 'BP',
        attributeList: [
          { value: '120', unit: 'mmHg' },
          { value: '80', unit: 'mmHg' },
        ],
      },
      { vitalName: 'Sugar', attributeList: [{ value: '1,5', unit: '[mmol]' }] },
      { vitalName: 'Note', attributeList: [] },
    ];
    expect(vitalsText(vitals)).toBe('BP: 120 mmHg 80 mmHg    Sugar: 1   5 mmol    Note: ');
    expect(vitalsText([])).toBe('');
  });

  it('joins the allergies without brackets', () => {
    expect(allergyText([{ name: 'Penicillin' }, { name: '[Dust]' }])).toBe('Penicillin, Dust');
    expect(allergyText(undefined)).toBe('');
  });

  it('formats dates and times in local time with English months', () => {
    // Built from local parts and formatted in local time, so the expected texts do not depend on
    // the machine's time zone.
    const at = new Date(2024, 2, 5, 14, 30);
    expect(timeText(new Date(2024, 0, 1, 14, 5))).toBe('02:05 PM');
    expect(timeText(new Date(2024, 0, 1, 0, 0))).toBe('12:00 AM');
    expect(dateTimeText(at)).toBe('05, Mar 2024 02:30 PM');
    expect(dateText(at)).toBe('05, Mar 2024');
  });
});
