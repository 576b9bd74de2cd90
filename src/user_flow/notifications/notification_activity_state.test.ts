// The inbox and the push switch against the real backend, signed in as the clinic's patient p1.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getTranslated } from '../../helper/localization/language_constants';
import { patientDoc } from '../../models/db_paths';
import { PatientModel } from '../../models/patient_model';
import { getDoc } from '../../platform/db';
import type { WireMap } from '../../platform/db/wire';
import { toasts } from '../../platform/overlay/toast';
import { toastMessages } from '../../pages/back_office_test_kit';
import { clinicSession } from '../clinic_session.test_kit';
import { NotificationActivityState } from './notification_activity_state';

const clinic = clinicSession();
/**
 * Path segments of p1's document; the notices are stored in a collection beneath it.
 */
const P1 = ['patients-prod', 'p1'];
/** p1 as the clinic seeds it: neither key of the switch stored. */
const P1_DOC: WireMap = {
  uid: 'p1',
  name: 'PRIYA',
  phone: '9000000004',
  linkedDoctorsArray: ['d1'],
  authId: 'p1',
};

// p1's document is written afresh for each test because the tests leave different flags and topic
// lists in it.
beforeEach(async () => {
  await clinic.put([{ rel: P1, data: P1_DOC }]);
  await clinic.as('patient');
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
// The toast list is shared by the whole module graph, so a leftover message would show up in the
// next test's toastMessages().
afterEach(() => {
  toasts.clear();
  vi.restoreAllMocks();
});

/** The patient as the home holds it. */
async function heldPatient(): Promise<PatientModel> {
  // A copy of the document at the moment of the call: what a test writes afterwards is not in it.
  // The document is sure to exist, as beforeEach has just stored it.
  return PatientModel.toObject((await getDoc(patientDoc('p1'))).data()!);
}

/** The topics this server holds for any device of p1. */
function subscribedTopics(): string[] {
  // Reads the messaging database directly, so the result is what the server really holds and not
  // what the client believes. Two devices with the same topic count once. The order is by text,
  // which puts "20240105-0" before "ap1" whatever their order in subscriptionArray.
  const db = new Database(join(clinic.server.dataDir, 'messaging.sqlite'), { readonly: true });
  // The handle is closed even if the query throws.
  try {
    return db
      .prepare<[], { topic: string }>(
        `SELECT DISTINCT s.topic FROM subscriptions s JOIN tokens t ON t.token = s.token WHERE t.uid = 'p1' ORDER BY s.topic`,
      )
      .all()
      .map((r) => r.topic);
  } finally {
    db.close();
  }
}

describe('the inbox', () => {
  // Months count from zero, so this is 1 March 2025, 09:00 UTC. Dates are stored in seconds, hence
  // the division by 1000, and each notice is a minute later than the one before: notice 15 is from
  // 09:15.
  const BASE = Date.UTC(2025, 2, 1, 9, 0);
  // Only notice 0, the oldest, has no title, so it comes last in the inbox.
  async function notices(n: number): Promise<void> {
    await clinic.put(
      Array.from({ length: n }, (_, i) => ({
        rel: [...P1, 'notification-prod', `k${String(i).padStart(2, '0')}`],
        data: {
          notificationId: `k${i}`,
          message: `message ${i}`,
          title: i === 0 ? null : 'Dr. Asha Rao',
          date: { $ts: [BASE / 1000 + i * 60, 0] },
          topic: 'ap1',
          appointmentId: 'ap1',
          slotId: '',
          doctorId: 'd1',
        },
      })),
    );
  }

  // Sixteen is one more than a page. The first read fills its 15 places and leaves hasMore true;
  // the second brings a single notice, and fewer than 15 means the end.
  it('pages 16 notices newest first, each once, and stops after the short page', async () => {
    await notices(16);
    const inbox = new NotificationActivityState(await heldPatient());
    await inbox.getNotifications();
    expect(inbox.loading).toBe(false);
    expect(inbox.notifications).toHaveLength(15);
    expect(inbox.hasMore).toBe(true);
    // The last row is built again before its page has come: one read.
    await Promise.all([inbox.getMoreNotifications(), inbox.getMoreNotifications()]);
    // Newest first, from "message 15" down to "message 0". If both calls had read the page,
    // "message 0" would appear twice and the list would hold 17.
    expect(inbox.notifications.map((n) => n.message)).toEqual(
      Array.from({ length: 16 }, (_, i) => `message ${15 - i}`),
    );
    expect(inbox.hasMore).toBe(false);
    // A missing title stays null and does not become a text; the row leaves its title line out on
    // that basis.
    expect(inbox.notifications.at(-1)?.title).toBeNull();
  });
});

describe('the push switch', () => {
  // Columns: title, keys stored beside the seed, the switch position asked for, the keys expected
  // in the document, the topics expected on the server. In the first two rows nothing was stored,
  // and the topic list is expected to be written as an empty array.
  it.each<[string, WireMap, boolean, WireMap, string[]]>([
    [
      'a patient registered at the desk switches on',
      {},
      true,
      { notificationsEnabled: true, subscriptionArray: [] },
      [],
    ],
    [
      'a patient registered at the desk switches off',
      {},
      false,
      { notificationsEnabled: false, subscriptionArray: [] },
      [],
    ],
    [
      'topics with no flag stored: on',
      { subscriptionArray: ['ap1', '20240105-0'] },
      true,
      { notificationsEnabled: true, subscriptionArray: ['ap1', '20240105-0'] },
      ['20240105-0', 'ap1'],
    ],
  ])('%s', async (_what, stored, value, after, topics) => {
    await clinic.put([{ rel: P1, data: { ...P1_DOC, ...stored } }]);
    const inbox = new NotificationActivityState(await heldPatient());
    // Without a stored flag the switch starts off, even in the third row where topics are already
    // recorded.
    expect(inbox.switchValue).toBe(false);
    await inbox.updateNotifications(value);
    expect(inbox.switchValue).toBe(value);
    // Checks only the keys named in the row, but an array among them has to match as a whole.
    expect((await getDoc(patientDoc('p1'))).data()).toMatchObject(after);
    expect(subscribedTopics()).toEqual(topics);
    expect(toastMessages()).toEqual([]);
  });

  it('switching off unsubscribes every recorded topic, that of a past appointment too', async () => {
    await clinic.put([
      { rel: P1, data: { ...P1_DOC, notificationsEnabled: true, subscriptionArray: ['ap1', '20240105-0'] } },
    ]);
    const inbox = new NotificationActivityState(await heldPatient());
    // The flag is already true, yet this call is needed: the seed wrote only the document, so the
    // server holds no subscriptions until the switch is moved. Without it the empty result further
    // down would prove nothing.
    await inbox.updateNotifications(true);
    expect(subscribedTopics()).toEqual(['20240105-0', 'ap1']);
    await inbox.updateNotifications(false);
    expect(subscribedTopics()).toEqual([]);
    expect((await getDoc(patientDoc('p1'))).data()?.notificationsEnabled).toBe(false);
  });

  it('keeps a topic list that the document gained after the record was read', async () => {
    // Read before the topic is stored, so the held record knows of no topics. Writing its list
    // back with the flag would wipe out "ap1".
    const held = await heldPatient();
    await clinic.put([{ rel: P1, data: { ...P1_DOC, subscriptionArray: ['ap1'] } }]);
    await new NotificationActivityState(held).updateNotifications(true);
    expect((await getDoc(patientDoc('p1'))).data()).toMatchObject({
      notificationsEnabled: true,
      subscriptionArray: ['ap1'],
    });
  });

  it('a topic the backend refuses puts the switch back, says so, and stores nothing', async () => {
    // "ap1" is accepted in the tests above, so "d2" is the topic that gets refused here, and one
    // refusal is enough to fail the whole move.
    await clinic.put([
      { rel: P1, data: { ...P1_DOC, notificationsEnabled: false, subscriptionArray: ['ap1', 'd2'] } },
    ]);
    const inbox = new NotificationActivityState(await heldPatient());
    const seen: boolean[] = [];
    // Records the position at each notification: the switch moves at once to true and returns to
    // false after the refusal, with no further redraws between.
    inbox.addListener(() => seen.push(inbox.switchValue));
    await inbox.updateNotifications(true);
    expect(seen).toEqual([true, false]);
    expect(toastMessages()).toEqual([getTranslated('somethingWentWrong')]);
    expect((await getDoc(patientDoc('p1'))).data()?.notificationsEnabled).toBe(false);
  });

  it('a move while one is being carried out is ignored (the switch is disabled meanwhile)', async () => {
    const inbox = new NotificationActivityState(await heldPatient());
    // Left unawaited so that the second call arrives while the first is running. This works only
    // if updateNotifications marks itself busy before its first await.
    const first = inbox.updateNotifications(true);
    await inbox.updateNotifications(false);
    // The second call returns without waiting for the first, so the first has to finish before the
    // stored flag is read.
    await first;
    expect(inbox.switchValue).toBe(true);
    expect((await getDoc(patientDoc('p1'))).data()?.notificationsEnabled).toBe(true);
  });
});
