// The due-date rules of the charts, in India's zone: assignment, giving a dose, and the interval texts.
import { describe, expect, it, vi } from 'vitest';

// The hoisted callback runs before the static imports are evaluated, so the zone is in place
// before date-fns and the rules load. The formatted texts below depend on the local day and would
// change with the machine's own zone without it.
vi.hoisted(() => {
  process.env.TZ = 'Asia/Kolkata';
});

import { addMonths, addYears, format } from 'date-fns';
import {
  DAY_MS,
  assignment,
  canAssign,
  completion,
  dueDates,
  formattedDueDate,
  increasingTimes,
  intervalMs,
  intervalText,
  type DoseInterval,
} from './vaccination_dates';
import { assignedDose, doctor, patient, template, templateDose } from './vaccination.test_kit';

/**
 * Every literal passed in carries its +05:30 offset, so the instants don't depend on the process
 * zone; only the formatting does.
 */
const at = (iso: string) => new Date(iso).getTime();

describe('the interval of a dose', () => {
  // The first unit of at least 1, tried as days, months, years, counts alone; units are never
  // added up. With none set the result is null, not 0, and both `dueDates` and `completion` turn
  // that into no shift.
  it.each<[string, DoseInterval, number | null]>([
    ['days', { days: 42, months: 0, years: 0 }, 42 * DAY_MS],
    ['days win over months and years', { days: 1, months: 5, years: 2 }, DAY_MS],
    ['months of 30 days', { days: 0, months: 2, years: 0 }, 60 * DAY_MS],
    ['years of 365 days', { days: 0, months: 0, years: 1 }, 365 * DAY_MS],
    ['a negative unit is unset: the next one counts', { days: -3, months: 0, years: 2 }, 730 * DAY_MS],
    ['an absent unit is unset', { days: null, months: 1 }, 30 * DAY_MS],
    ['all zero', { days: 0, months: 0, years: 0 }, null],
    ['all negative', { days: -1, months: -1, years: -1 }, null],
    ['nothing set', {}, null],
  ])('%s', (_what, dose, expected) => {
    expect(intervalMs(dose)).toBe(expected);
  });
});

describe('assigning: the due dates', () => {
  // An uneven time of day, down to milliseconds: the differences below divide into whole days only
  // if due dates keep the birth time instead of rounding to midnight.
  const B = at('2025-01-10T15:37:12.345+05:30');

  it('follow the worked example: each dose from the one before, by its own interval', () => {
    const doses: DoseInterval[] = [
      { days: 0, months: 0, years: 0 },
      { days: 42, months: 0, years: 0 },
      { days: 0, months: 2, years: 0 },
      { days: 0, months: 0, years: 1 },
      { days: 0, months: 0, years: 0 },
    ];
    // A running sum: 0, then 0 + 42 = 42, 42 + 60 = 102, 102 + 365 = 467, and the last dose
    // without an interval stays at 467.
    expect(dueDates(B, doses).map((d) => (d - B) / DAY_MS)).toEqual([0, 42, 102, 467, 467]);
  });

  it.each<[string, DoseInterval[], number[]]>([
    ['all zeros: every dose on the date of birth', [{ days: 0 }, { months: 0 }, { years: 0 }], [0, 0, 0]],
    [
      'a last dose inside the list takes the date before it',
      [{ days: 3 }, {}, { days: 4 }, {}],
      [3, 3, 7, 7],
    ],
    ['a first dose marked last is due on the date of birth', [{}, { days: 1 }], [0, 1]],
    [
      'negative values count as unset',
      [
        { days: -5, months: 1 },
        { days: -1, years: -1 },
      ],
      [30, 30],
    ],
  ])('%s', (_what, doses, days) => {
    expect(dueDates(B, doses).map((d) => (d - B) / DAY_MS)).toEqual(days);
  });

  // Each row gives the birth date, the interval, the expected due moment and the day calendar
  // arithmetic would reach. Four years from 29 February 2024 are 4 × 365 = 1460 days, while the
  // calendar span is 1461, so the dose falls on 28 February 2028.
  it.each<[string, string, DoseInterval, string, string]>([
    // 30 days from 31 January is 2 March; the calendar would say 28 February.
    [
      'a month from 31 January',
      '2025-01-31T00:00:00+05:30',
      { months: 1 },
      '2025-03-02T00:00:00+05:30',
      '2025-02-28',
    ],
    [
      'a month from 1 March',
      '2025-03-01T08:00:00+05:30',
      { months: 1 },
      '2025-03-31T08:00:00+05:30',
      '2025-04-01',
    ],
    // 365 days over a 29 February fall a day short of the calendar year.
    [
      'a year from 1 January of a leap year',
      '2024-01-01T10:00:00+05:30',
      { years: 1 },
      '2024-12-31T10:00:00+05:30',
      '2025-01-01',
    ],
    [
      'a year from 29 February',
      '2024-02-29T00:00:00+05:30',
      { years: 4 },
      '2028-02-28T00:00:00+05:30',
      '2028-02-29',
    ],
  ])('%s counts elapsed days, not the calendar', (_what, dob, dose, due, calendarDay) => {
    const [got] = dueDates(at(dob), [dose]);
    expect(got).toBe(at(due));
    // Each row sets either months or years, which is what makes the `!` on years hold; a new row
    // needs one of them too.
    const calendar = dose.months
      ? addMonths(new Date(dob), dose.months)
      : addYears(new Date(dob), dose.years!);
    expect(format(calendar, 'yyyy-MM-dd')).toBe(calendarDay);
    // Guards the choice of rows: a date on which both ways of counting agree would prove nothing
    // about which one is used.
    expect(format(new Date(got), 'yyyy-MM-dd')).not.toBe(calendarDay);
  });

  // The second row is 20:30 UTC on 1 March, so formatting in UTC would give the wrong day. The
  // hour in the text is fixed and ignores the time of the due date.
  it.each([
    ['late in the evening', '2025-03-02T23:30:00+05:30', '02-03-2025 09:00 AM'],
    ['just after midnight (still the day before in UTC)', '2025-03-02T02:00:00+05:30', '02-03-2025 09:00 AM'],
  ])('formats a due date %s by its local day', (_what, iso, text) => {
    expect(formattedDueDate(new Date(iso))).toBe(text);
  });

  it('dates the creation of each dose later than the one before, also on a clock that stands still', () => {
    expect(increasingTimes(4, () => 5000)).toEqual([5000, 5001, 5002, 5003]);
    // 50 is taken as read; 20 lies behind it, so it becomes 50 + 1. The list holds exactly one
    // reading per dose: a further read would get undefined and turn the result into NaN.
    const readings = [10, 50, 20];
    expect(increasingTimes(3, () => readings.shift()!)).toEqual([10, 50, 51]);
  });

  it('copies the template and every dose with all their keys', () => {
    const dob = new Date('2025-01-31T00:00:00+05:30');
    const assignedAt = new Date('2025-02-01T11:00:00+05:30');
    const last = templateDose('b', 'last', 2);
    last.last = null; // stored before the mark was required: reads as not last
    // `assignment` doesn't consult `canAssign`: this list, whose final dose carries no mark, is
    // still copied. A caller that wants the refusal has to ask first.
    const { chart, doses } = assignment({
      template: template(),
      doses: [templateDose('a', [0, 1, 0], 1), last],
      dateOfBirth: dob,
      patient: patient(),
      doctor: doctor(),
      at: assignedAt,
      // The clock stands still here, so the later `createDate` of the second dose comes only from
      // the extra millisecond added by `increasingTimes`.
      clock: () => assignedAt.getTime(),
    });
    expect(chart.getMap()).toEqual({
      vaccinationChartName: 'CHILD',
      docId: 't1',
      headerNameList: ['BATCH'],
      active: true,
      doctorId: 'd1',
      createDate: expect.objectContaining({ seconds: assignedAt.getTime() / 1000 }),
      startingDate: expect.objectContaining({ seconds: dob.getTime() / 1000 }),
      formattedDate: '31-01-2025',
      patientId: 'p1',
      patientName: 'PRIYA',
    });
    const [first, second] = doses.map((d) => d.getMap());
    // The sixteen keys matched below plus `createDate` and `vaccinationDate`. `toMatchObject`
    // tolerates extra keys, so this count is what notices an added one.
    expect(Object.keys(first)).toHaveLength(18);
    expect(first).toMatchObject({
      vaccinationId: 'a',
      vaccinationName: 'A',
      tagLine: 'AT BIRTH',
      days: 0,
      months: 1,
      years: 0,
      last: false,
      headerKeyList: ['BATCH'],
      headerValueList: [''],
      formattedDate: '02-03-2025 09:00 AM',
      patientId: 'p1',
      patientName: 'PRIYA',
      doctorId: 'd1',
      doctorName: 'Dr. Asha Rao',
      completionDate: null,
      remarks: null,
    });
    expect(first.vaccinationDate.toMillis()).toBe(at('2025-03-02T00:00:00+05:30'));
    expect(second.last).toBe(false);
    // The second dose has no interval of its own, so it shares the due moment of the first.
    expect(second.vaccinationDate.toMillis()).toBe(first.vaccinationDate.toMillis());
    expect(second.createDate.toMillis()).toBeGreaterThan(first.createDate.toMillis());
  });

  // Only the final element decides; marks further up neither help nor hurt. The length is tested
  // first, so an empty list is refused without reading an element.
  it.each<[string, DoseInterval[] & { last?: boolean }[], boolean]>([
    ['a final dose marked last', [{ last: false }, { last: true }], true],
    ['one marked last inside the list', [{ last: true }, { last: true }], true],
    ['no dose', [], false],
    ['a final dose not marked last', [{ last: true }, { last: false }], false],
    ['a final dose without the mark', [{ last: true }, {}], false],
  ])('is refused unless the final dose is the last: %s', (_what, doses, ok) => {
    expect(canAssign(doses)).toBe(ok);
  });
});

describe('giving a dose', () => {
  const T = at('2025-06-01T10:00:00+05:30');
  const U = at('2025-07-15T18:45:00+05:30');
  // Built anew on each call, since one test below replaces an element of its list.
  const example = () => [
    assignedDose('d1', [0, 0, 0], at('2025-01-10T00:00:00+05:30')),
    assignedDose('d2', [42, 0, 0], at('2025-02-21T00:00:00+05:30')),
    assignedDose('d3', [0, 2, 0], at('2025-04-22T00:00:00+05:30')),
    assignedDose('d4', [0, 0, 1], at('2026-04-22T00:00:00+05:30')),
    assignedDose('d5', 'last', at('2026-04-22T00:00:00+05:30')),
  ];

  it.each<[string, number, number, number | null]>([
    // The given dose's own interval from the moment of giving (the assignment counts differently).
    ['the first dose (no interval) moves the second to that moment', 0, T, T],
    ['the second (42 days) moves the third 42 days on', 1, U, U + 42 * DAY_MS],
    ['the third (2 months) moves the fourth 60 days on', 2, T, T + 60 * DAY_MS],
    ['the dose before the last leaves the last as assigned', 3, T, null],
    ['the last dose moves nothing', 4, T, null],
  ])('%s', (_what, index, when, nextDue) => {
    const doses = example();
    // The interval and the last mark are read from the third argument, not from the list, which
    // serves only to find the following dose. Values changed while giving the dose therefore
    // count.
    const r = completion(doses, index, doses[index], new Date(when));
    expect(r.given.completionDate!.toMillis()).toBe(when);
    expect(r.given.formattedDate).toBe('as assigned');
    if (nextDue === null) expect(r.next).toBeNull();
    else {
      expect(r.next!.index).toBe(index + 1);
      expect(r.next!.dose.vaccinationDate!.toMillis()).toBe(nextDue);
      // Only the timestamp moves. The text is carried over by the spread, so after a move the two
      // can name different days.
      expect(r.next!.dose.formattedDate).toBe('as assigned');
    }
  });

  it('out of order moves only the dose right after, keeping that dose given', () => {
    const doses = example();
    // The third dose was given at T, before the second is given at U. Its due date is still
    // recalculated, but its completion time survives, and nothing checks that the first dose was
    // given.
    doses[2] = assignedDose('d3', [0, 2, 0], at('2025-04-22T00:00:00+05:30'), T);
    const r = completion(doses, 1, doses[1], new Date(U));
    expect(r.next!.index).toBe(2);
    expect(r.next!.dose.vaccinationDate!.toMillis()).toBe(U + 42 * DAY_MS);
    expect(r.next!.dose.completionDate!.toMillis()).toBe(T);
    expect(doses[0].completionDate).toBeNull();
  });

  it('of the final dose in a list without a last mark moves nothing', () => {
    const doses = [assignedDose('only', [5, 0, 0], T)];
    // The index past the end yields undefined, which ends the calculation before the 5-day
    // interval is used.
    expect(completion(doses, 0, doses[0], new Date(U)).next).toBeNull();
  });
});

describe('the interval text', () => {
  // The mark is checked first and overrides any interval. The 0-days text needs all three fields
  // strictly equal to 0, so one absent field falls through to the last text, although `dueDates`
  // treats absent and 0 alike.
  it.each<[string, Parameters<typeof intervalText>[0], string]>([
    ['last', { last: true, days: 4 }, 'Last vaccination'],
    ['all exactly 0', { days: 0, months: 0, years: 0 }, 'Next vaccination in 0 days'],
    ['days', { days: 7, months: 2 }, 'Next vaccination after 7 days'],
    ['months, days absent', { months: 3 }, 'Next vaccination after 3 months'],
    ['years, days and months absent', { years: 2 }, 'Next vaccination after 2 years'],
    ['an absent value is no 0 for the 0-days rule', { days: 0, months: 0 }, 'Last vaccination'],
    ['negative values', { days: -1, months: 0, years: 0 }, 'Last vaccination'],
    ['nothing set, last absent', {}, 'Last vaccination'],
  ])('%s', (_what, dose, text) => {
    expect(intervalText(dose)).toBe(text);
  });
});
