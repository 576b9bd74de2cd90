// What the booking screens and the doctor search do with taps, against the real in-process store: when a group
// can be booked, what a tap on it does, the panel against later snapshots, the type, day and week controls,
// the doctor's texts in the patient's language, the member chooser and the desk's question before booking.
process.env.TZ = 'Asia/Kolkata';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getTranslated } from '../../helper/localization';
import { LANGUAGE_CODE } from '../../helper/localization/language_constants';
import { appointmentDoc, daySessionDoc } from '../../models/db_paths';
import { Extra } from '../../models/extra';
import { MemberModel, type PatientModel } from '../../models/patient_model';
import type { DataMap } from '../../models/record_reader';
import { deleteDoc, getDoc, updateDoc } from '../../platform/db';
import { probeScreen } from '../../platform/navigator/screen_probe';
import { pinClock } from '../../platform/clock';
import { prefs } from '../../platform/prefs';
import {
  putBookingDoctor,
  putBookingPatient,
  putGroupedSession,
  putMonth,
  readSession,
} from '../../repositories/booking_test_data';
import { PAYMENT_SUCCESS_DIALOG_NAME } from '../../pages/booking/payment_success_dialog';
import { clearToasts, toastsShown, topNamed, until } from '../../pages/main_tabs/desk_day_test_kit';
import { bookingBench } from './booking_screen.test_kit';
import {
  DESK_BOOKING_TEXTS,
  checkAvailableSlots,
  type DoctorDetailsActivityState,
} from './doctor_details_activity_state';
import { DOCTOR_LIST_DELAY_MS, DoctorSearchActivityState } from './doctor_search_activity_state';

const D = 'd1';
/**
 * Months count from 0 in a Date, so this is 10 March 2026. The same day shows up below as month
 * key 202603 and in slot ids such as 20260310-0, so changing it means changing those strings too.
 */
const TODAY = new Date(2026, 2, 10);
const at = (h: number, m: number) => new Date(2026, 2, 10, h, m);

/**
 * The bench gets 08:00, an hour before the earlier session starts, so every group of the day is
 * still ahead until a test pins a later time.
 */
const bench = bookingBench(at(8, 0));
const { deskScreen, settled } = bench;

// The saved language decides which texts the patient's screens show. It is removed on both sides
// of each test, so a "hi" or "pa" saved by one case cannot change the texts another one expects.
beforeEach(() => prefs.remove(LANGUAGE_CODE));
afterEach(() => prefs.remove(LANGUAGE_CODE));

/** The patient's copy for doctor "d1", its months read. */
async function patientScreen(patient: PatientModel) {
  // Opening does not wait for the months, so the helper returns the screen only once loading has
  // ended. A tap or a wait for sessions then starts from a screen that knows its months.
  const s = await bench.patientScreen(patient);
  await until(() => !s.loading, 'the months');
  return s;
}

/**
 * Looks the group up in the sessions shown at this moment, so call it again after a snapshot
 * instead of keeping its result. Map keys are strings, hence String(key), and a session index that
 * is not shown throws.
 */
const group = (s: DoctorDetailsActivityState, session: number, key: number) =>
  s.shownSessions[session].groupSlotsMap![String(key)] as DataMap;
/**
 * Collects each marked group of all shown sessions as "session:group", for example "1:2". Looking
 * across the sessions means a mark left behind on the previous group would appear as a second item
 * and fail the test.
 */
const marks = (s: DoctorDetailsActivityState) =>
  s.shownSessions.flatMap((x, i) =>
    Object.entries(x.groupSlotsMap ?? {})
      .filter(([, g]) => (g as DataMap).selected === true)
      .map(([k]) => `${i}:${k}`),
  );

/** Today's two video sessions: index 0 at noon, index 1 at 09:00 (groups of 4 ten-minute slots). */
async function videoDay() {
  // The index of a shown session follows its slot index, not its hour: noon is 0 and the morning
  // is 1. Tests that tap (1, 2) therefore mean the second morning group. The returned morning
  // record gives them the slot id for later writes.
  const doctor = await putBookingDoctor(D);
  await putGroupedSession(D, TODAY, { index: 0, type: 1, slots: 8, group: 4, start: [12, 0] });
  const morning = await putGroupedSession(D, TODAY, { index: 1, type: 1, slots: 8, group: 4 });
  const s = await deskScreen(await putBookingPatient(), doctor);
  await until(() => s.shownSessions.length === 2, 'the two sessions');
  await settled();
  return { s, morning };
}

describe('a group: its label and a tap on it', () => {
  // Groups hold four entries, so group 2 covers entries 5 to 8. Reading them back from the store,
  // not from the screen, is what can show that a tap claimed nothing.
  const entryFilled = (x: { singleSlotsMap: DataMap | null }) =>
    ['5', '6', '7', '8'].map((k) => (x.singleSlotsMap![k] as DataMap).filled);

  // Group 2 of the morning session: entries 5 to 8, 09:40 to 10:20.
  it.each<[string, Date, number, 'Available' | 'Not Available', 'chosen' | 'ignored' | 'refused']>([
    ['ending one minute ahead', at(10, 19), 0, 'Available', 'chosen'],
    ['begun and not yet ended', at(10, 0), 0, 'Available', 'chosen'],
    ['ended one minute ago', at(10, 21), 0, 'Not Available', 'ignored'],
    ['4 of 4 with 3 filled', at(8, 0), 3, 'Available', 'chosen'],
    ['4 of 4 filled', at(8, 0), 4, 'Not Available', 'refused'],
    ['a count past its span (5 of 4)', at(8, 0), 5, 'Not Available', 'refused'],
  ])('%s', async (_, now, filled, label, outcome) => {
    const { s, morning } = await videoDay();
    // Just the group's count is changed; its entries stay unfilled in the store. The label must
    // therefore follow the count: 3 of 4 is still available, 4 of 4 is not, and 5 of 4 has to
    // count as full as well.
    await updateDoc(daySessionDoc(D, '202603', morning.slotId!), {
      'groupSlotsMap.2.noOfFilledSlots': filled,
    });
    // The write reaches the screen through a snapshot. Tapping before it arrives would test the
    // old count, so the case waits for the new one; with 0 the condition may hold at once.
    await until(() => group(s, 1, 2).noOfFilledSlots === filled, 'the count');
    await settled();
    // The noon session's first group is chosen and its panel is open.
    await s.onGroupTap(0, 1);
    // A different group is chosen first so that both outcomes can be seen: an accepted tap has to
    // move the selection from 0:1 to 1:2, and an ignored or refused one has to leave 0:1 alone.
    expect([s.sessionSelected, s.selectedSession, s.selectedGroup]).toEqual([true, 0, 1]);
    // The clock moves after the setup, which ran at 08:00. Group 2 ends at 10:20, so 10:19 still
    // allows a booking even though the group began at 09:40, while 10:21 does not.
    pinClock(now);

    expect(checkAvailableSlots(group(s, 1, 2))).toBe(label);
    await s.onGroupTap(1, 2);
    if (outcome === 'chosen') {
      expect([s.sessionSelected, s.selectedSession, s.selectedGroup]).toEqual([true, 1, 2]);
      // Exactly one mark may remain: choosing 1:2 has to take the mark off 0:1, although that
      // group belongs to another session.
      expect(marks(s)).toEqual(['1:2']);
      expect(toastsShown()).toEqual([]);
    } else {
      // A refused tap leaves the panel's group and the session it books as they were.
      expect([s.sessionSelected, s.selectedSession, s.selectedGroup]).toEqual([true, 0, 1]);
      expect(marks(s)).toEqual(['0:1']);
      // The two failures differ in what the user is told. A group whose time has passed ignores
      // the tap without a word, while a full group that is still ahead answers with a toast.
      expect(toastsShown()).toEqual(outcome === 'refused' ? [DESK_BOOKING_TEXTS.notAvailable] : []);
    }
    // A tap writes nothing.
    expect(entryFilled(await readSession(D, morning))).toEqual([false, false, false, false]);
  });

  it("the patient's screen says a full group is not available in the patient's language", async () => {
    // The language is saved before any screen opens, and the expected toast is looked up with
    // getTranslated under that same setting, so the test does not hold the Hindi text itself.
    prefs.setString(LANGUAGE_CODE, 'hi');
    const { morning } = await videoDay();
    await updateDoc(daySessionDoc(D, '202603', morning.slotId!), { 'groupSlotsMap.1.noOfFilledSlots': 4 });
    // The patient's copy reads the doctor's months as it opens, so March is stored beforehand. The
    // desk screen opened by videoDay shows its sessions without this record.
    await putMonth(D, TODAY);
    const s = await patientScreen(await putBookingPatient());
    await until(() => s.shownSessions.length === 2, 'the sessions');
    await settled();
    await s.onGroupTap(1, 1);
    expect(toastsShown()).toEqual([getTranslated('notAvailable')]);
    // Nothing was chosen earlier on this screen, so a refused first tap must leave the panel
    // closed.
    expect(s.sessionSelected).toBe(false);
  });
});

describe('the panel against later snapshots', () => {
  it('stays while its group is there (its mark gone) and closes once the session or the group is not', async () => {
    const { s, morning } = await videoDay();
    const ref = daySessionDoc(D, '202603', morning.slotId!);
    await s.onGroupTap(1, 2);
    expect(s.sessionSelected).toBe(true);

    // Any change to the session brings a fresh snapshot. The mark sits inside the session's own
    // group map and is lost with the old data, while the chosen indexes are kept by the screen, so
    // the panel stays open on group 2 without a mark.
    await updateDoc(ref, { name: 'Morning' });
    await until(() => s.shownSessions[1]?.name === 'Morning', 'the renamed session');
    expect([s.sessionSelected, s.selectedSession, s.selectedGroup]).toEqual([true, 1, 2]);
    expect(marks(s)).toEqual([]);

    // Group 2 no longer exists.
    await updateDoc(ref, { groupSlotsMap: { '1': group(s, 1, 1) } });
    // The update replaced the whole group map with one holding group 1 alone. The selection 1:2
    // now points at nothing, so the panel must close and panelGroup must be null.
    await until(() => !s.sessionSelected, 'the panel to close');
    expect(s.panelGroup).toBeNull();

    // Chosen again, then the session before it goes: index 1 is out of range.
    await s.onGroupTap(1, 1);
    expect(s.sessionSelected).toBe(true);
    // This removes the noon session, not the chosen one. The morning session moves from index 1 to
    // index 0, so the remembered index 1 is past the end of a list of one, and the panel has to
    // close.
    await deleteDoc(daySessionDoc(D, '202603', '20260310-0'));
    await until(() => s.shownSessions.length === 1, 'one session left');
    expect([s.sessionSelected, s.panelGroup]).toEqual([false, null]);
  });
});

describe('the type, the calendar and the week strip', () => {
  it('a type card takes its fee (0 when missing); a calendar day keeps the type, a week day goes back to video', async () => {
    // The null in-person fee is there for the type change below: the fee must become 0, not stay
    // at the video fee of 500 or turn into null.
    const doctor = await putBookingDoctor(D, { inPersonFee: null });
    await putMonth(D, TODAY);
    await putMonth(D, new Date(2026, 3, 1));
    await putGroupedSession(D, TODAY, { index: 0, type: 0 });
    await putGroupedSession(D, TODAY, { index: 1, type: 1 });
    // The 20th gets a clinic session and no video one. Its appearance after the calendar tap shows
    // that the day was read with the in-person type still chosen.
    await putGroupedSession(D, new Date(2026, 2, 20), { index: 0, type: 0 });
    const s = await deskScreen(await putBookingPatient(), doctor);
    await until(() => s.shownSessions.length === 1, 'the video session');
    await settled();
    // A group is chosen before the type changes, so the check that follows can show chooseType
    // closing an open panel. Without this tap the panel would be closed anyway.
    await s.onGroupTap(0, 1);
    expect(s.sessionSelected).toBe(true);

    s.chooseType(false);
    expect([s.isVideo, s.fee, s.sessionSelected]).toEqual([false, 0, false]);
    await until(() => s.shownSessions[0]?.slotId === '20260310-0', 'the clinic session');

    // March starts on a Sunday: no blank cell, the 20th is cell 19.
    expect(s.pickDay(19)).toBe(true);
    // Picking a calendar day also rebuilds the week strip to begin on that day, so its first cell
    // is now the 20th. The week tap further down counts from there.
    expect([s.selectedDay.getDate(), s.isVideo, s.weekDays[0].day!.getDate()]).toEqual([20, false, 20]);
    expect(s.calendarCells.filter((c) => c.selected).map((c) => c.date.getDate())).toEqual([20]);
    await until(() => s.shownSessions[0]?.slotId === '20260320-0', "the 20th's clinic session");

    // April's chip: its calendar (the 1st is a Wednesday: three blank cells, which a tap passes over).
    s.pickMonth(1);
    // Choosing a month chip changes the calendar but not the selected day, which is still 20 March
    // when it is checked after the blank cell is tapped.
    expect(s.monthList.map((m) => m.selected)).toEqual([false, true]);
    // A day's cell is the number of blanks plus the day minus one. With three blanks, 1 April is
    // cell 3, the first one here that is not blank.
    expect(s.calendarCells.slice(0, 4).map((c) => c.isBlank)).toEqual([true, true, true, false]);
    expect(s.pickDay(0)).toBe(false);
    expect(s.selectedDay.getDate()).toBe(20);

    // In-person is set again right before the week tap, so the switch back to video can be put
    // down to pickWeekDay alone.
    s.chooseType(false);
    // The strip still begins on the 20th, so cell 3 is 20 + 3 = the 23rd. The tap selects that
    // cell without moving the strip, and the fee returns to 500 together with the video type.
    s.pickWeekDay(3);
    expect([s.selectedDay.getDate(), s.isVideo, s.fee]).toEqual([23, true, 500]);
    expect(s.weekDays.map((w) => w.selected)).toEqual([false, false, false, true, false, false, false]);
    expect(s.weekDays[0].day!.getDate()).toBe(20);
    // After all these changes of type, day and month a single listener may be open, the one on
    // March's sessions. Each new reading has to end the one before it, or old snapshots could
    // still reach the screen.
    expect(bench.store.openListeners()).toEqual([
      `prod/prod/doctors-prod/${D}/monthlySlot-prod/202603/slot-prod`,
    ]);
  });
});

describe("the doctor's texts in the patient's language", () => {
  // The "en" category differs from the record's own "Dental Surgeon", while the name is the same
  // in both. It is therefore the category that tells whether a text came from the "en" copy or
  // from the record.
  const LANGUAGE = {
    en: { fname: 'Asha', lname: 'Rao', category: { name: 'Dentist' } },
    hi: { fname: 'आशा', lname: 'राव', category: { name: 'दंत चिकित्सक' } },
  };

  it.each<[string, string | null, string, string]>([
    ['before the saved language is read: the "en" copy', null, 'Asha Rao', 'Dentist'],
    ['Hindi: the "hi" copy', 'hi', 'आशा राव', 'दंत चिकित्सक'],
    ['Punjabi without a "pa" copy: the record\'s own', 'pa', 'Asha Rao', 'Dental Surgeon'],
  ])('%s', async (_, saved, name, category) => {
    // With null nothing is saved, and didChangeDependencies is not called below either, so the
    // locale stays null and the "en" copy is expected. Punjabi is a known choice without a copy,
    // and there the record's own texts are used instead.
    if (saved) prefs.setString(LANGUAGE_CODE, saved);
    await putBookingDoctor(D, {
      category: { categoryId: 'k1', name: 'Dental Surgeon' },
      Language: { ...LANGUAGE, en: { ...LANGUAGE.en, category: { name: 'Dentist' } } },
    });
    const s = await patientScreen(await putBookingPatient());
    const search = new DoctorSearchActivityState(await putBookingPatient(), new Extra());
    bench.track(search);
    // The list is asked for directly, without initState, so this case does not go through the
    // delay that opening the search has.
    await search.getDoctorList();
    if (saved) {
      s.didChangeDependencies();
      search.didChangeDependencies();
      // Reading the saved language ends later than the call that starts it. Until then both
      // screens would still give the texts for a null locale, so the checks wait for both.
      await until(() => s.locale !== null && search.locale !== null, 'the saved language');
    }
    expect(s.doctorHeader).toEqual({ name, category });
    expect(search.rowTexts(search.doctorList[0])).toEqual({ name, category });
  });

  it("the desk shows the record's own texts; a copy without a category has an empty line", async () => {
    prefs.setString(LANGUAGE_CODE, 'hi');
    // The "hi" copy holds a first name and nothing else. The desk must pass over it completely,
    // while the search has to use it even though parts are missing.
    const doctor = await putBookingDoctor(D, { Language: { hi: { fname: 'आशा' } } });
    const s = await deskScreen(await putBookingPatient(), doctor);
    s.didChangeDependencies();
    expect(s.doctorHeader).toEqual({ name: 'Asha Rao', category: 'Dentist' });
    const search = new DoctorSearchActivityState(await putBookingPatient(), new Extra());
    bench.track(search);
    search.didChangeDependencies();
    await search.getDoctorList();
    await until(() => search.locale !== null, 'the saved language');
    // Once a copy for the language exists, its gaps are not filled from the record. The missing
    // last name leaves the space that joins the two names, and the missing category gives an empty
    // line instead of "Dentist".
    expect(search.rowTexts(search.doctorList[0])).toEqual({ name: 'आशा ', category: '' });
  });
});

describe('the doctor search', () => {
  it('reads every doctor, inactive ones too, half a second after opening; a row opens the booking screen', async () => {
    await putBookingDoctor('d1');
    await putBookingDoctor('d2', { active: false, uniqueId: 'DR-d2' });
    const patient = await putBookingPatient();
    const extra = new Extra({ razorpayKey: 'k' });
    // The probe has to be in place before a row is opened, since it records what the booking
    // screen is opened with.
    const booking = probeScreen('user_flow::DoctorDetailsActivity');
    const s = new DoctorSearchActivityState(patient, extra);
    bench.track(s);
    const started = Date.now();
    s.initState();
    expect(s.loading).toBe(true);
    await until(() => !s.loading, 'the list');
    // Elapsed time is measured in real milliseconds. The five spare ones allow for rounding, as a
    // timer may appear to end slightly early when measured with Date.now.
    expect(Date.now() - started).toBeGreaterThanOrEqual(DOCTOR_LIST_DELAY_MS - 5);
    expect(s.doctorList.map((d) => d.uniqueId)).toEqual(['DR-d1', 'DR-d2']);
    // The row hands over the doctor's uniqueId, not the loaded record, along with the same patient
    // and extra the search was given. The inactive doctor is used to show that its row opens as
    // well.
    s.openDoctor(s.doctorList[1]);
    expect(booking()).toEqual([{ uniqueId: 'DR-d2', patientModel: patient, extra }]);
  });
});

describe('the member chooser', () => {
  it.each<['patient' | 'desk', string]>([
    ['patient', getTranslated('youDontHaveAddedFamilyMembersTOBookForOtherPleaseAddThemFirst')],
    ['desk', DESK_BOOKING_TEXTS.noMembers],
  ])('%s copy: no list or an empty one says so and opens nothing', async (copy, notice) => {
    await putMonth(D, TODAY);
    const doctor = await putBookingDoctor(D);
    // A missing list and an empty one have to end the same way. Toasts are cleared inside the
    // loop, so each pass must produce exactly one notice of its own.
    for (const relationList of [null, []]) {
      const patient = await putBookingPatient('p1', { relationList });
      const s = copy === 'desk' ? await deskScreen(patient, doctor) : await patientScreen(patient);
      clearToasts();
      expect(s.canChooseMember()).toBe(false);
      expect(toastsShown()).toEqual([notice]);
    }
  });

  it('a member without phone or uid books with empty ones; the patient row clears the member', async () => {
    await putMonth(D, TODAY);
    await putBookingDoctor(D);
    const patient = await putBookingPatient('p1', {
      relationList: [
        { name: 'RAVI', relation: 'Son', phone: '9000000010', uid: 'm1', age: 9 },
        { name: 'MEENA', relation: 'Mother' },
      ],
    });
    const s = await patientScreen(patient);
    // Before any choice the booking fields are empty, even the patient's own name. They are filled
    // when a member or the patient row is chosen, not when the screen opens.
    expect([s.bookingName, s.bookingPhone, s.bookingSignal, s.bookingUid]).toEqual(['', '', 0, '']);
    expect(s.canChooseMember()).toBe(true);
    expect(s.members.map((m) => [m.name, m.relation])).toEqual([
      ['RAVI', 'Son'],
      ['MEENA', 'Mother'],
    ]);
    // This member has neither phone nor uid, and both must become empty strings, not undefined.
    // The signal turns to 1 for a member and is 0 for the patient.
    s.chooseMember(s.members[1]);
    expect([s.bookingName, s.bookingPhone, s.bookingSignal, s.bookingUid]).toEqual(['MEENA', '', 1, '']);
    // A new model built from the list's member is passed, so choosing must work from the fields
    // and not depend on it being the same object as in the list. All four values have to replace
    // those of the member before.
    s.chooseMember(new MemberModel(s.members[0]));
    expect([s.bookingName, s.bookingPhone, s.bookingSignal, s.bookingUid]).toEqual([
      'RAVI',
      '9000000010',
      1,
      'm1',
    ]);
    // Going back to the patient has to empty the uid as well. If "m1" stayed, the booking would
    // carry the patient's name with the member's uid.
    s.choosePatient();
    expect([s.bookingName, s.bookingPhone, s.bookingSignal, s.bookingUid]).toEqual([
      'PRIYA',
      '9000000004',
      0,
      '',
    ]);
  });
});

describe("the desk's question before booking", () => {
  it('"No" or a dismissal: the panel stays and nothing is claimed; "Yes" books the group of the panel', async () => {
    const doctor = await putBookingDoctor(D);
    // Six entries in groups of three make group 2 the entries 4 to 6, so entry 4 is the one a
    // booking of that group should take first.
    const clinic = await putGroupedSession(D, TODAY, { type: 0, slots: 6, group: 3 });
    const s = await deskScreen(await putBookingPatient('p1', { linkedDoctorsArray: [D] }), doctor);
    s.chooseType(false);
    await until(() => s.shownSessions.length === 1, 'the clinic session');
    await settled();
    await s.onGroupTap(0, 2);
    // The appointment's id exists before the question is asked. That lets the test look for the
    // document after a "No", and the later "Yes" is expected to book under this same id.
    const id = s.newAppointmentRef.id;
    for (const reply of [false, undefined]) {
      // bookNow is started without awaiting it, since it goes on once the question is answered.
      // Awaiting it here would hang, because the answer comes from the next line.
      const asking = s.bookNow();
      (await topNamed('DialogPageDialog')).close(reply);
      await asking;
      expect(s.sessionSelected).toBe(true);
      expect((await getDoc(appointmentDoc(D, '202603', id))).exists()).toBe(false);
      // Both places are checked after each reply: no appointment document and an unfilled entry.
      // The undefined reply stands for a dialog dismissed without an answer and has to count as
      // "No".
      expect(((await readSession(D, clinic)).singleSlotsMap!['4'] as DataMap).filled).toBe(false);
    }
    const asking = s.bookNow();
    (await topNamed('DialogPageDialog')).close(true);
    await asking;
    await topNamed(PAYMENT_SUCCESS_DIALOG_NAME);
    const entry = (await readSession(D, clinic)).singleSlotsMap!['4'] as DataMap;
    expect([entry.filled, entry.appointmentId]).toEqual([true, id]);
    // The stored index is the tapped group, 2, while the claimed entry is 4. The two numbers count
    // different things and must not be mixed up.
    expect((await getDoc(appointmentDoc(D, '202603', id))).data()).toMatchObject({ groupSlotsMapIndex: 2 });
  });
});
