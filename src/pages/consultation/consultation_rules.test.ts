// What the consultation computes from its records: tabs, settings in force, durations, header, weekday
// timings, the reminder, the medicine lines and picture names.
import { describe, expect, it } from 'vitest';
import { AppointmentModel } from '../../models/appointment_model';
import { MedicineModel } from '../../models/medicine_model';
import { PrescriptionSettingsModel } from '../../models/prescription_settings_model';
import { SessionModel } from '../../models/session_model';
import { Timestamp } from '../../platform/db';
import {
  appointmentHeader,
  doctorDaysTime,
  longestMedicineDays,
  medicineLines,
  nextPictureIndex,
  reminderInstant,
  settingsInForce,
  tabChoices,
} from './consultation_rules';
import { format } from 'date-fns';

/**
 * Flags that are not named keep their value from initial(), so a row states just what differs. The
 * key type limits flags to names that getMap() returns.
 */
const settings = (flags: Partial<Record<keyof ReturnType<PrescriptionSettingsModel['getMap']>, boolean>>) =>
  new PrescriptionSettingsModel({ ...PrescriptionSettingsModel.initial(), ...flags });
/**
 * Notes is not among these flags, so spreading NONE leaves it at its initial value. A row that
 * needs it off has to say so itself.
 */
const NONE = {
  allergies: false,
  vitals: false,
  chiefComplaints: false,
  testing: false,
  prescription: false,
  treatment: false,
  vaccination: false,
};

describe('the tabs', () => {
  // The rows show that the Notes tab depends on the note text and not on the notes flag: null and
  // '' drop it, while 'x' keeps it even with notes false. Reports and Summary stay in every row,
  // also when each section is off.
  it.each<[string, PrescriptionSettingsModel, string | null, string[]]>([
    [
      'every section, with notes',
      PrescriptionSettingsModel.initial(),
      'Fever since Monday',
      [
        'Notes',
        'Reports',
        'Allergies',
        'Vitals',
        'Chief Complaints',
        'Testing',
        'Treatment Plans',
        'Vaccination Charts',
        'Medicines',
        'Summary',
      ],
    ],
    ['no section, no notes', settings(NONE), null, ['Reports', 'Summary']],
    ['no section, empty notes', settings(NONE), '', ['Reports', 'Summary']],
    ['no section, notes', settings({ ...NONE, notes: false }), 'x', ['Notes', 'Reports', 'Summary']],
    [
      'medicines and vitals only',
      settings({ ...NONE, prescription: true, vitals: true }),
      null,
      ['Reports', 'Vitals', 'Medicines', 'Summary'],
    ],
  ])('%s', (_t, s, notes, titles) => {
    const choices = tabChoices(s, notes);
    expect(choices.map((c) => c.title)).toEqual(titles);
    // The index is a fixed id, not a position: with only Reports and Summary listed, Summary
    // stands second and still has index 8.
    expect(choices.at(-1)).toEqual({ title: 'Summary', index: 8, showButton: false });
  });

  it('marks where the add button may show', () => {
    const shown = tabChoices(PrescriptionSettingsModel.initial(), 'n').filter((c) => c.showButton);
    // The ids come in display order, which is why 9 stands before 6. Sorting the tabs by index
    // would break this.
    expect(shown.map((c) => c.index)).toEqual([1, 3, 4, 5, 9, 6]);
  });
});

describe('the settings in force', () => {
  // The two settings differ in opposite flags, so the result tells which one was used: vitals
  // false can only come from desk, and testing false only from stored.
  const desk = settings({ vitals: false, fastFinish: false });
  const stored = settings({ testing: false });
  // Status decides the source: 0 reads the desk settings even when a stored copy exists, 1 and 2
  // read the stored copy. With status 1 and no copy the desk is still not consulted, as vitals
  // comes out true although desk has it false.
  it.each<[string, Partial<AppointmentModel>, PrescriptionSettingsModel, Partial<PrescriptionSettingsModel>]>(
    [
      [
        'an open appointment takes the desk settings',
        { status: 0, prescriptionSettingsModel: stored },
        desk,
        { vitals: false, testing: true },
      ],
      [
        'a finished one keeps its own copy',
        { status: 1, prescriptionSettingsModel: stored },
        desk,
        { vitals: true, testing: false },
      ],
      [
        'a cancelled one too',
        { status: 2, prescriptionSettingsModel: stored },
        desk,
        { vitals: true, testing: false },
      ],
      [
        'a stored one without a copy has every section',
        { status: 1, prescriptionSettingsModel: null },
        desk,
        { vitals: true, fastFinish: false },
      ],
      [
        'desk settings not read yet give every section',
        { status: 0 },
        new PrescriptionSettingsModel(),
        { vitals: true, fastFinish: false },
      ],
    ],
  )('%s', (_t, fields, deskSettings, expected) => {
    // toMatchObject compares just the flags a row names, so other settings may change without
    // failing it.
    expect(settingsInForce(new AppointmentModel(fields), deskSettings)).toMatchObject(expected);
  });

  it('copies the desk settings, so a later edit does not reach an open consultation', () => {
    const deskSettings = PrescriptionSettingsModel.initial();
    const inForce = settingsInForce(new AppointmentModel({ status: 0 }), deskSettings);
    // Changing the source after the call shows whether the result shares its object. Returning
    // deskSettings itself would turn inForce.vitals false here.
    deskSettings.vitals = false;
    expect(inForce.vitals).toBe(true);
  });
});

const med = (durationDays: number | null, durationType: number | null, extra: Partial<MedicineModel> = {}) =>
  new MedicineModel({ name: 'Dolo', durationDays, durationType, ...extra });

describe('the longest medicine duration', () => {
  // Each duration is turned into days before comparing, with unit 0 as 1 day, 1 as 7 and 2 as 30.
  // So 2 weeks (14) beat 10 days, 1 week (7) does not, and 2 months (60) beat 3 weeks (21). Unit 7
  // is unknown and adds 0 instead of failing.
  it.each<[string, MedicineModel[], number]>([
    ['10 days and 2 weeks', [med(10, 0), med(2, 1)], 14],
    ['10 days and 1 week', [med(10, 0), med(1, 1)], 10],
    ['2 months', [med(2, 2), med(3, 1)], 60],
    ['an unknown unit and no duration count 0', [med(4, 7), med(null, 0)], 0],
    ['no medicines', [], 0],
  ])('%s → %i days', (_t, items, days) => {
    expect(longestMedicineDays(items)).toBe(days);
  });
});

describe('the header', () => {
  // Months count from 0 in Date, so 2 is March. The slot start and the closing time differ, 16:30
  // against 17:05, so a header that reads the wrong one fails.
  const from = Timestamp.fromDate(new Date(2025, 2, 7, 16, 30));
  const at = Timestamp.fromDate(new Date(2025, 2, 7, 17, 5));
  // The finished row sets cancelledDate as well: both closed states take their time from that
  // field, and only the open state uses the slot start.
  it.each<[string, Partial<AppointmentModel>, string, string]>([
    [
      'open, for the patient',
      { status: 0, bookedForSignal: 0 },
      'PRIYA',
      'Due on: 07/03/2025 04:30 PM Pending',
    ],
    [
      'for a family member',
      { status: 0, bookedForSignal: 1, bookedForName: 'ARJUN' },
      'For ARJUN by PRIYA',
      'Due on: 07/03/2025 04:30 PM Pending',
    ],
    [
      'finished',
      { status: 1, bookedForSignal: 0, cancelledDate: at },
      'PRIYA',
      'Finished on: 07/03/2025 05:05 PM',
    ],
    [
      'cancelled',
      { status: 2, bookedForSignal: 0, cancelledDate: at },
      'PRIYA',
      'Canceled on: 07/03/2025 05:05 PM',
    ],
  ])('%s', (_t, fields, first, second) => {
    // The row's fields are spread last so that they can override the shared name and slot.
    const h = appointmentHeader(new AppointmentModel({ patientName: 'PRIYA', slotMap: { from }, ...fields }));
    expect(h.first).toBe(first);
    expect(h.second.map((p) => p.text).join('')).toBe(second);
  });

  it('colours the open state red and the closed ones green', () => {
    // No slot or closing time is given here, so the header also has to cope with their absence.
    // The tones follow the order of the text parts: the coloured part comes last when open and
    // first when cancelled.
    expect(appointmentHeader(new AppointmentModel({ status: 0 })).second.map((p) => p.tone)).toEqual([
      'plain',
      'pending',
    ]);
    expect(appointmentHeader(new AppointmentModel({ status: 2 })).second.map((p) => p.tone)).toEqual([
      'done',
      'plain',
    ]);
  });
});

describe("the doctor's weekday timings", () => {
  it('lists each template under every weekday it is linked to, in the templates order', () => {
    const t = (h: number) => Timestamp.fromDate(new Date(2025, 0, 1, h));
    // Linked ids count from 1 for Monday while the day keys count from 0, so '1' lands in
    // "0-Monday", '3' in "2-Wednesday" and '7' in "6-Sunday". An empty id list puts the session
    // under no day.
    const sessions = [
      new SessionModel({
        name: 'Morning',
        scheduleIdList: ['1', '3'],
        fromTime: t(9),
        toTime: t(12),
        type: 0,
      }),
      new SessionModel({ name: 'Video', scheduleIdList: ['7'], fromTime: t(18), toTime: t(19), type: 1 }),
      new SessionModel({ name: 'Unlinked', scheduleIdList: [], fromTime: t(6), toTime: t(7), type: 0 }),
    ];
    const days = doctorDaysTime(sessions);
    // Non-integer string keys are listed in insertion order, so the days must be created from
    // Monday to Sunday for this to pass.
    expect(Object.keys(days)).toEqual([
      '0-Monday',
      '1-Tuesday',
      '2-Wednesday',
      '3-Thursday',
      '4-Friday',
      '5-Saturday',
      '6-Sunday',
    ]);
    expect(days['0-Monday']).toEqual([{ from: t(9), to: t(12), type: 0 }]);
    expect(days['2-Wednesday']).toEqual([{ from: t(9), to: t(12), type: 0 }]);
    expect(days['6-Sunday']).toEqual([{ from: t(18), to: t(19), type: 1 }]);
    // Days without a session hold an empty array, not undefined, so callers can loop over them
    // unchecked.
    for (const k of ['1-Tuesday', '3-Thursday', '4-Friday', '5-Saturday']) expect(days[k]).toEqual([]);
  });
});

describe('the medicine reminder', () => {
  // The reminder falls at 09:00 on the day after the given date. The rows cross a month end, the
  // leap day of 2024 and a year end, where adding 1 to the day number must roll over.
  it.each<[Date, Date]>([
    [new Date(2025, 2, 31), new Date(2025, 3, 1, 9, 0)],
    [new Date(2024, 1, 28), new Date(2024, 1, 29, 9, 0)],
    [new Date(2025, 11, 31), new Date(2026, 0, 1, 9, 0)],
  ])('after %s comes at %s', (last, reminder) => {
    expect(reminderInstant(last)).toEqual(reminder);
  });

  it('reads "dd/MM/yyyy hh:mm a"', () => {
    expect(format(reminderInstant(new Date(2025, 2, 31)), 'dd/MM/yyyy hh:mm a')).toBe('01/04/2025 09:00 AM');
  });
});

describe("a medicine's read-only lines", () => {
  // The dose reads morning-afternoon-night, with 1 for a set flag and 0 for a false or missing
  // one. A frequency of 0 or none gives "Daily", a duration of 0 gives the expiry text, and an
  // empty or missing note gives "N/A". The match is exact, down to the trailing space after
  // "expiry".
  it.each<[string, Partial<MedicineModel>, string[]]>([
    [
      'morning and night before meals, daily for 5 days',
      {
        morning: true,
        afternoon: false,
        night: true,
        before: true,
        frequencyDays: 0,
        durationDays: 5,
        durationType: 0,
        note: '',
      },
      ['1-0-1 Before Meal', 'Daily', '5 days', 'N/A'],
    ],
    [
      'every other day for 2 weeks, with a note',
      {
        morning: false,
        afternoon: true,
        night: false,
        before: false,
        frequencyDays: 2,
        durationDays: 2,
        durationType: 1,
        note: 'With water',
      },
      ['0-1-0 After Meal', 'After 2 days', '2 weeks', 'With water'],
    ],
    [
      'till the prescription expires',
      { morning: true, before: true, durationDays: 0, durationType: 0 },
      ['1-0-0 Before Meal', 'Daily', 'Till prescription expiry ', 'N/A'],
    ],
    ['months', { durationDays: 1, durationType: 2 }, ['0-0-0 After Meal', 'Daily', '1 Months', 'N/A']],
  ])('%s', (_t, fields, values) => {
    // Only the second element of each pair is compared, so the labels are free to change but the
    // order of the lines is not.
    expect(medicineLines(new MedicineModel(fields)).map(([, v]) => v)).toEqual(values);
  });
});

describe('the next picture number', () => {
  // Encoding turns the slashes of the path into %2F, so the picture name cannot be found by
  // splitting the raw address at "/".
  const url = (name: string) =>
    `/api/storage/file?path=${encodeURIComponent(`hardCopyFiles/p1/${name}`)}&token=t`;
  // The result is the highest listed number plus one, not the count. With 0 and 2 left the count
  // would give 2 and reuse a name still taken, so 3 is expected. Names under ap9 are skipped,
  // otherwise ap9-7 would push the answer to 8.
  it.each<[string, string[], number]>([
    ['none listed', [], 0],
    ['0 and 1 listed', [url('ap1-0'), url('ap1-1')], 2],
    ['picture 1 of 0, 1, 2 deleted', [url('ap1-0'), url('ap1-2')], 3],
    ['picture 0 deleted', [url('ap1-1')], 2],
    [
      'another appointment and a foreign address do not count',
      [url('ap9-7'), 'https://x.example/a.png', url('ap1-0')],
      1,
    ],
  ])('%s → %i', (_t, urls, n) => {
    expect(nextPictureIndex(urls, 'ap1')).toBe(n);
  });
});
