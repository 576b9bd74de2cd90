/*
 * Sends notices through the composer's controller on an open desk, then reads the stored documents
 * back from each collection they should be in. Copies are compared whole, id included, which shows
 * that one notice keeps one id everywhere. Toasts and the navigator's stack tell whether the
 * composer closed or stayed open.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Timestamp, getDocs, updateDoc } from '../platform/db';
import { rootNavigator, screenRoute } from '../platform/navigator';
import {
  appointmentDocAt,
  appointmentNotificationsCol,
  daySessionDoc,
  daySessionNotificationsCol,
  doctorDoc,
  patientDoc,
  patientNotificationsCol,
} from '../models/db_paths';
import { answer, openDesk, toastsShown, topNamed, until, type Desk } from './main_tabs/desk_day_test_kit';
import { putAppointment, putDaySession } from '../repositories/desk_day_test_data';
import '../screens';
import {
  EMPTY_NOTICE,
  NOTICE_SENT,
  NotificationPageState,
  type NotificationPageArgs,
} from './notification_page_state';

const DAY = new Date(2025, 2, 3);
let desk: Desk;
// The desk's time is set to 08:00, which is the date expected on the stored notice.
beforeEach(async () => {
  desk = await openDesk(new Date(2025, 2, 3, 8, 0));
});
afterEach(async () => {
  await desk.close();
});

/** Opens the composer as the desk does and gives its controller. */
async function compose(args: NotificationPageArgs): Promise<NotificationPageState> {
  // Not awaited, because the composer must stay open while the test works. The controller gets
  // this real route, so a successful send takes it off the stack.
  void rootNavigator.push(screenRoute('NotificationPage', args));
  const route = await topNamed('NotificationPage');
  return new NotificationPageState(args, route);
}

/**
 * The empty `slotId` makes the controller write to `patientDoc` and ignore `patientIds`. It is a
 * function because `desk.doctor` exists only once a desk is open.
 */
function appointmentCase(): NotificationPageArgs {
  return {
    topic: 'ap1',
    parent: appointmentDocAt('d1', DAY, 'ap1'),
    appointmentId: 'ap1',
    slotId: '',
    patientDoc: patientDoc('p1'),
    patientIds: [],
    doctorModel: desk.doctor,
  };
}

/**
 * Puts the document's id among its fields, so comparing two results compares their ids as well.
 */
const docsOf = async (col: ReturnType<typeof patientNotificationsCol>) =>
  (await getDocs(col)).docs.map((d): Record<string, unknown> => ({ id: d.id, ...d.data() }));

describe('sending', () => {
  it('to one appointment: under the patient and the appointment, one id, the text as typed', async () => {
    const session = await putDaySession('d1', DAY);
    await putAppointment('d1', session, { appointmentId: 'ap1', patientId: 'p1', entry: 1 });
    const state = await compose(appointmentCase());
    state.setText('  Please come 10 minutes early ');
    await state.SaveNotification();
    const [underPatient] = await docsOf(patientNotificationsCol('p1'));
    const underAppointment = await docsOf(appointmentNotificationsCol('d1', '202503', 'ap1'));
    expect(underAppointment).toEqual([underPatient]);
    // `id` and `notificationId` are each expected to equal the other, which ties the stored field
    // to the document's own id without knowing its value.
    expect(underPatient).toEqual({
      id: underPatient.notificationId,
      title: 'Dr. Asha Rao',
      message: '  Please come 10 minutes early ',
      date: Timestamp.fromDate(new Date(2025, 2, 3, 8, 0)),
      topic: 'ap1',
      notificationId: underPatient.id,
      appointmentId: 'ap1',
      slotId: '',
      doctorId: 'd1',
    });
    expect(toastsShown()).toEqual([NOTICE_SENT]);
    // `SaveNotification` does not wait for the route to close, so the stack is watched until the
    // composer is gone.
    await until(() => rootNavigator.stack.every((r) => r.name !== 'NotificationPage'));
  });

  // p1 is listed twice, but both writes use the same document id in the same batch, so the second
  // replaces the first and one copy remains.
  it('to a day session: every listed patient once, and the session', async () => {
    const session = await putDaySession('d1', DAY);
    const state = await compose({
      topic: session.slotId!,
      parent: daySessionDoc('d1', '202503', session.slotId!),
      appointmentId: '',
      slotId: session.slotId!,
      patientDoc: null,
      patientIds: ['p1', 'p2', 'p1'],
      doctorModel: desk.doctor,
    });
    state.setText('Clinic opens late today');
    await state.SaveNotification();
    const underSession = await docsOf(daySessionNotificationsCol('d1', '202503', session.slotId!));
    expect(underSession).toHaveLength(1);
    expect(await docsOf(patientNotificationsCol('p1'))).toEqual(underSession);
    expect(await docsOf(patientNotificationsCol('p2'))).toEqual(underSession);
    expect(underSession[0]).toMatchObject({
      appointmentId: '',
      slotId: session.slotId,
      topic: session.slotId,
    });
  });

  it("carries the doctor's name as stored when sending, not the desk's copy from its start-up", async () => {
    const session = await putDaySession('d1', DAY);
    await putAppointment('d1', session, { appointmentId: 'ap1', patientId: 'p1', entry: 1 });
    // Changes only the stored document. The controller reads it again at each send, so the title
    // follows it while `desk.doctor` keeps the earlier name.
    await updateDoc(doctorDoc('d1'), { salutation: 2, lname: 'Mehta' });
    const state = await compose(appointmentCase());
    state.setText('hello');
    await state.SaveNotification();
    const [notice] = await docsOf(patientNotificationsCol('p1'));
    expect(notice.title).toBe('Ms. Asha Mehta');
    expect(desk.doctor.displayName).toBe('Dr. Asha Rao');
  });

  it('two notices to one appointment are two documents', async () => {
    const state = await compose(appointmentCase());
    state.setText('one');
    await state.SaveNotification();
    // A new composer is needed because the first send closed its route. Each send takes a fresh
    // id, so the second notice does not overwrite the first.
    const again = await compose(appointmentCase());
    again.setText('two');
    await again.SaveNotification();
    expect(await docsOf(appointmentNotificationsCol('d1', '202503', 'ap1'))).toHaveLength(2);
  });

  // Trimming is used only for this check, which comes before any read or write; a message with
  // other characters keeps its blanks.
  it('refuses an empty or blank message and writes nothing', async () => {
    const state = await compose(appointmentCase());
    state.setText('   ');
    await state.SaveNotification();
    expect(toastsShown()).toEqual([EMPTY_NOTICE]);
    expect(await docsOf(patientNotificationsCol('p1'))).toEqual([]);
    expect(rootNavigator.top?.name).toBe('NotificationPage');
  });

  it('a failed write says so and keeps the composer with its text', async () => {
    const state = await compose(appointmentCase());
    state.setText('hello');
    // With the backend closed, storing fails. The controller then returns before closing the
    // route, so the text is still there to send again.
    await desk.db.backend.close();
    await state.SaveNotification();
    expect(toastsShown()).toEqual(['Something went wrong. Please try again later.']);
    expect(rootNavigator.top?.name).toBe('NotificationPage');
    expect(state.text).toBe('hello');
  });

  // Only `SaveNotification` writes, so closing the route by itself leaves the patient's collection
  // empty.
  it('the back arrow sends nothing', async () => {
    await compose(appointmentCase());
    await answer('NotificationPage');
    expect(await docsOf(patientNotificationsCol('p1'))).toEqual([]);
  });
});
