// The reminders against the real backend: the stored format, that a change writes the reminders alone, a
// record without reminders, and a refused write.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PatientModel } from '../../models/patient_model';
import { signOut } from '../../platform/auth';
import { dialogRoute, pageRoute, rootNavigator } from '../../platform/navigator';
import { toasts } from '../../platform/overlay/toast';
import { patientDocument, startPatientBackend, type PatientBackend } from '../patient_flow.test_kit';
import { ReminderActivityState, reminderText, reminderTitleKey } from './reminder_activity_state';

let pb: PatientBackend;
/**
 * Gives every patient made here a number of its own, so tests do not share an account or a
 * document: the first is 95200 followed by 00001.
 */
let numbers = 0;
/**
 * Renders nothing, because the tests close the route themselves by popping it with a Date or with
 * no value.
 */
const picker = () => dialogRoute<Date>(() => null, { name: 'ReminderTimePicker' });

beforeAll(async () => {
  pb = await startPatientBackend();
});
afterAll(async () => {
  // If the start failed, pb is still undefined; the optional call keeps this cleanup from adding a
  // second error.
  await pb?.close();
});
// Toasts and the navigator are shared between tests, so both are reset. The page put at the bottom
// is what remains when a test pops the picker.
beforeEach(() => {
  toasts.clear();
  void rootNavigator.reset(pageRoute(() => null, { name: 'ReminderActivity' }));
});

/**
 * Signs in first because the document is stored under the uid that gives. The returned record is a
 * separate object holding only the fields set here, so later changes to the document do not reach
 * it.
 */
async function patient(extra: Record<string, unknown> = {}) {
  const phone = `95200${String(++numbers).padStart(5, '0')}`;
  const uid = await pb.signIn(phone);
  const data = patientDocument(uid, phone, extra);
  await pb.put(['patients-prod', uid], data);
  return {
    uid,
    phone,
    record: new PatientModel({
      uid,
      name: data.name,
      reminderList: (extra.reminderList ?? data.reminderList) as string[] | null,
    }),
  };
}

describe('reminder times', () => {
  // Hours 0 and 12 are the edges of the 12-hour clock: both are written as 12, and only AM or PM
  // tells them apart.
  it.each([
    [0, 5, '12:05 AM'],
    [12, 30, '12:30 PM'],
    [13, 0, '01:00 PM'],
    [19, 0, '07:00 PM'],
  ])('%i:%i is stored as %s', (h, m, text) => {
    expect(reminderText(new Date(2025, 0, 1, h, m))).toBe(text);
  });

  it('names the rows morning, afternoon and night, and any further one morning', () => {
    expect([0, 1, 2, 3].map(reminderTitleKey)).toEqual(['morning', 'afternoon', 'night', 'morning']);
  });
});

describe('changing a reminder', () => {
  it('writes the chosen time into its row and nothing else of the document', async () => {
    const { uid, phone, record } = await patient();
    // The state is built before the doctor is linked, so its record is out of date. Writing back
    // the whole record would lose linkedDoctorsArray, which the last expectation would catch.
    const s = new ReminderActivityState(record, picker);
    // Meanwhile a doctor is linked on another device.
    await pb.put(['patients-prod', uid], patientDocument(uid, phone, { linkedDoctorsArray: ['d-x'] }));
    // Not awaited yet: the promise settles only after the picker is popped, so awaiting it here
    // would hang the test.
    const changing = s.changeReminder(1);
    expect(rootNavigator.top?.name).toBe('ReminderTimePicker');
    rootNavigator.pop(new Date(2025, 0, 1, 14, 15));
    await changing;
    expect(s.reminders).toEqual(['08:00 AM', '02:15 PM', '07:00 PM']);
    expect(await pb.read(['patients-prod', uid])).toMatchObject({
      reminderList: ['08:00 AM', '02:15 PM', '07:00 PM'],
      linkedDoctorsArray: ['d-x'],
    });
  });

  it('changes nothing when the picker is cancelled', async () => {
    const { uid, record } = await patient();
    const s = new ReminderActivityState(record, picker);
    const changing = s.changeReminder(0);
    // Popping without a value gives changeReminder no date, so it returns before setReminder and
    // nothing is written.
    rootNavigator.pop();
    await changing;
    expect(s.reminders).toEqual(['08:00 AM', '01:00 PM', '07:00 PM']);
    expect((await pb.read(['patients-prod', uid]))!.reminderList).toEqual([
      '08:00 AM',
      '01:00 PM',
      '07:00 PM',
    ]);
  });

  it('shows three unset rows for a record without reminders, and a chosen time writes all three', async () => {
    const { uid, record } = await patient({ reminderList: null });
    const s = new ReminderActivityState(record, picker);
    expect(s.reminders).toEqual(['', '', '']);
    // Calls setReminder directly, without the picker. The list is written as a whole, so the two
    // untouched rows are stored as empty strings.
    await s.setReminder(2, '09:30 PM');
    expect((await pb.read(['patients-prod', uid]))!.reminderList).toEqual(['', '', '09:30 PM']);
  });

  it('shows the stored time again, with the failure toast, when the write is refused', async () => {
    const { uid, record } = await patient();
    const s = new ReminderActivityState(record, picker);
    // Without a signed-in user the backend refuses the update. setReminder catches that error
    // itself, so the await below resolves, and row 0 goes from 06:00 AM back to 08:00 AM.
    await signOut();
    await s.setReminder(0, '06:00 AM');
    expect(s.reminders).toEqual(['08:00 AM', '01:00 PM', '07:00 PM']);
    expect(toasts.current?.message).toBe('Something went wrong');
    expect((await pb.read(['patients-prod', uid]))!.reminderList).toEqual([
      '08:00 AM',
      '01:00 PM',
      '07:00 PM',
    ]);
  });
});
