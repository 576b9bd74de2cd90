// The desk's working day: notices to patients, check-in and fees, session cancellation, the seen mark, and
// the reads of the Home, Appointments and Patients tabs and the notice list.
import { describe, expect, it } from 'vitest';
import type { QuerySpec, WireMap, WireWrite } from '../../src/platform/db/wire';
import { P, SEED, type Who } from './testdata';
import { collectionQuery, filter, groupQuery, inc, rulesClinic, set, update } from './test_kit';

const D1 = ['doctors-prod', 'd1'];
/**
 * Document paths alternate collection and document ids, and a session lies under the month that
 * its own id starts with: 20240105-0 belongs to 202401. A path built for a session of another
 * month would need another month document here.
 */
const MONTH = [...D1, 'monthlySlot-prod', '202401'];
const AP1 = [...MONTH, 'appointments-prod', 'ap1'];
const SESSION = [...MONTH, 'slot-prod', '20240105-0'];
/** A session of d1 in which p3 holds an entry without an appointment document (yet). */
const SESSION_P3 = [...MONTH, 'slot-prod', '20240106-0'];

/**
 * p3 is linked to d1 and fills entry 1 of the second session, but that entry has an empty
 * appointmentId. This separates two grounds for a notice: p3 may be told about this session
 * because of the entry alone, while its link to d1 does not entitle it to a notice about ap1,
 * which belongs to p1.
 */
const DAY = [
  ...SEED,
  {
    path: P(...SESSION_P3),
    data: {
      slotId: '20240106-0',
      doctorId: 'd1',
      sessionStatus: 0,
      singleSlotsMap: {
        '1': { filled: true, patientId: 'p3', appointmentId: '' },
        '2': { filled: false, patientId: '', appointmentId: '' },
      },
    },
  },
  {
    path: P('patients-prod', 'p3'),
    data: { uid: 'p3', name: 'RANI', phone: '9000000006', linkedDoctorsArray: ['d1'] },
  },
];

const { canCommit: allowedWrite, canQuery: allowedQuery } = rulesClinic(DAY);

/** A notice as the desk writes it. */
function notice(fields: WireMap): WireMap {
  // The overrides are spread last, so a case states only what differs. With none, the result is a
  // valid appointment notice: topic and appointmentId are both ap1, slotId is empty, and title and
  // doctorId are null because no sender is named.
  return {
    title: null,
    message: 'You have Checked In for your appointment at Dr. Asha Rao',
    date: null,
    topic: 'ap1',
    notificationId: 'n9',
    appointmentId: 'ap1',
    slotId: '',
    doctorId: null,
    ...fields,
  };
}
/**
 * The addressee appears only in the path, never in the notice itself, so toPatient('p3') differs
 * from toPatient('p1') by nothing but the inbox. The document id n9 equals the notificationId that
 * notice() fills in.
 */
const toPatient = (p: string, fields: WireMap = {}) =>
  set(['patients-prod', p, 'notification-prod', 'n9'], notice(fields));
/**
 * Clears the default ap1 and puts the session id in both topic and slotId. For 20240106-0 the
 * finished notice has that id as its topic and slotId, and an empty appointmentId, so it concerns
 * one session and no appointment.
 */
const sessionNotice = (slotId: string): WireMap => ({ topic: slotId, appointmentId: '', slotId });
/**
 * Title and doctorId belong together: a notice that carries a sender must name the writer's own
 * doctor by both. The cases below break the pair by changing the title alone, and then by moving
 * both to d2, which is consistent in itself but still refused to the desk of d1.
 */
const composed: WireMap = { title: 'Dr. Asha Rao', doctorId: 'd1' };

describe('notices to patients', () => {
  // The refused rows mostly depart from an accepted one in a single respect, so a failing row
  // points at one condition. A notice must concern exactly one thing, an appointment or a session,
  // and its topic must be the id of that thing. Adding slotId to the default makes it concern two,
  // and emptying both ids makes it concern none. The malformed id x is used as topic and slotId
  // alike, so its refusal cannot come from a mismatch between them.
  it.each<[string, Who, WireWrite, boolean]>([
    ["check-in notice to the appointment's patient", 'doctor', toPatient('p1'), true],
    ['the same from an assistant', 'assistant', toPatient('p1'), true],
    ['the same from a deactivated assistant', 'inactiveAssistant', toPatient('p1'), false],
    ["the same from another doctor's desk", 'otherDoctor', toPatient('p1'), false],
    ['the same from a stranger', 'stranger', toPatient('p1'), false],
    ['about ap1 to a patient who is not its patient', 'doctor', toPatient('p3'), false],
    [
      "about another doctor's appointment",
      'doctor',
      toPatient('p2', { topic: 'ap2', appointmentId: 'ap2' }),
      false,
    ],
    ["composed, in the doctor's own name", 'doctor', toPatient('p1', composed), true],
    ["composed by an assistant in the doctor's name", 'assistant', toPatient('p1', composed), true],
    ['in a made-up name', 'doctor', toPatient('p1', { ...composed, title: 'Dr. Someone Else' }), false],
    [
      'naming another doctor',
      'doctor',
      toPatient('p1', { ...composed, doctorId: 'd2', title: 'Dr. Ravi Rao' }),
      false,
    ],
    ['on a topic that is not its appointment', 'doctor', toPatient('p1', { topic: '20240105-0' }), false],
    [
      'about nothing (no appointment, no session)',
      'doctor',
      toPatient('p1', { appointmentId: '', slotId: '', topic: 'd1' }),
      false,
    ],
    ['about both at once', 'doctor', toPatient('p1', { slotId: '20240105-0' }), false],
    [
      'session notice to a patient booked in it',
      'doctor',
      toPatient('p1', sessionNotice('20240105-0')),
      true,
    ],
    [
      'session notice to a patient holding an entry',
      'assistant',
      toPatient('p3', sessionNotice('20240106-0')),
      true,
    ],
    [
      'session notice to a patient not booked there',
      'doctor',
      toPatient('p1', sessionNotice('20240106-0')),
      false,
    ],
    [
      'session notice about a session the doctor does not have',
      'doctor',
      toPatient('p1', sessionNotice('20240107-0')),
      false,
    ],
    ['session notice about a malformed session id', 'doctor', toPatient('p1', sessionNotice('x')), false],
    // Its inbox holds what others tell it; it writes only the cancel notice of its own appointment there.
    ['a patient into its own inbox', 'patient', toPatient('p1', { appointmentId: '', topic: null }), false],
    ["a patient into another's inbox", 'patient', toPatient('p2', { topic: null }), false],
  ])('%s (%s) → %s', async (_name, w, write, expected) => {
    // The notice is sent as a batch of one, so it must be acceptable on its own, without a status
    // change beside it to justify it.
    expect(await allowedWrite(w, [write])).toBe(expected);
  });

  it('the cancellation batch is refused whole when one addressee is not booked', async () => {
    // Builds the cancellation in one list: a notice per patient, one copy under the session
    // document, and the status change from 0 to 3. With two patients that makes four writes, which
    // stand or fall together.
    const cancel = (patients: string[]) => [
      ...patients.map((p) => toPatient(p, sessionNotice('20240106-0'))),
      set([...SESSION_P3, 'notification-prod', 'n9'], notice(sessionNotice('20240106-0'))),
      update(SESSION_P3, { sessionStatus: 3 }),
    ];
    // The accepted batch comes first as the control. Without it, the refusal below could be caused
    // by the session's own notice or by the status change.
    expect(await allowedWrite('doctor', cancel(['p3']))).toBe(true);
    // p1 holds no entry in this session, so its single notice sinks the other three writes,
    // including the one to p3 that was accepted a moment ago.
    expect(await allowedWrite('doctor', cancel(['p3', 'p1']))).toBe(false);
  });
});

describe("notices under the doctor's tree", () => {
  // The parent is a parameter because the same kind of notice is stored under an appointment or
  // under a session, and its ids have to fit the document it lies beneath.
  const under = (parent: string[], fields: WireMap) =>
    set([...parent, 'notification-prod', 'n9'], notice(fields));
  // The made-up name is refused here although doctorId stays null, so a title cannot be slipped in
  // by leaving the sender's id out. The patient row concerns p1's own appointment: being its
  // subject gives no right to write below it.
  it.each<[string, Who, WireWrite, boolean]>([
    ['a check-in notice under the appointment', 'assistant', under(AP1, {}), true],
    ["a composed one in the doctor's name", 'doctor', under(AP1, composed), true],
    ['one in a made-up name', 'doctor', under(AP1, { title: 'Dr. Fake' }), false],
    ['a session notice', 'doctor', under(SESSION, { ...sessionNotice('20240105-0'), ...composed }), true],
    ["another desk's", 'otherDoctor', under(AP1, {}), false],
    ["a patient's", 'patient', under(AP1, {}), false],
  ])('%s (%s) → %s', async (_name, w, write, expected) => {
    expect(await allowedWrite(w, [write])).toBe(expected);
  });
});

describe("the day's writes", () => {
  // The book-keeping document is keyed by the day alone, 20240105, without the -0 that a session
  // id carries, and lies under the same month as the sessions.
  const BOOK = [...MONTH, 'bookKeeping-prod', '20240105'];
  // A received fee is two writes in one commit, so the appointment's status and the day's pending
  // sum cannot drift apart: the sum falls by 300 as the status changes. The seen mark sits on the
  // doctor document itself, yet an assistant may write it, so permission there depends on the
  // field and not only on the document.
  it.each<[string, Who, WireWrite[], boolean]>([
    ['check-in', 'assistant', [update(AP1, { checkedInSignal: true })], true],
    ['check-in by the patient', 'patient', [update(AP1, { checkedInSignal: true })], false],
    ['check-in by another desk', 'otherDoctor', [update(AP1, { checkedInSignal: true })], false],
    [
      'fee received',
      'doctor',
      [update(AP1, { transactionStatus: -3 }), inc(BOOK, 'clinicPendingCollection', -300)],
      true,
    ],
    ['fee moved by another desk', 'otherDoctor', [inc(BOOK, 'clinicTotalCollectionDone', 300)], false],
    ['session cancelled', 'assistant', [update(SESSION, { sessionStatus: 3 })], true],
    ['session cancelled by another desk', 'otherDoctor', [update(SESSION, { sessionStatus: 3 })], false],
    ['the seen mark by the doctor', 'doctor', [update(D1, { lastNotificationSeen: 5 })], true],
    ['the seen mark by an assistant', 'assistant', [update(D1, { lastNotificationSeen: 5 })], true],
    ['the seen mark by another doctor', 'otherDoctor', [update(D1, { lastNotificationSeen: 5 })], false],
  ])('%s (%s) → %s', async (_name, w, writes, expected) => {
    expect(await allowedWrite(w, writes)).toBe(expected);
  });
});

describe("the tabs' reads", () => {
  // A group query reaches notification-prod collections under any parent, patients' inboxes
  // included, so the doctorId filter is what confines it to one desk. The two empty-string filters
  // keep out notices tied to an appointment or a session.
  const ownNotices = (d: string) =>
    groupQuery('notification-prod', [
      filter('doctorId', '==', d),
      filter('appointmentId', '==', ''),
      filter('slotId', '==', ''),
    ]);
  // Matches patients whose array holds the doctor among others, so a patient linked to both d1 and
  // d2 is found by either desk.
  const linked = (d: string) => [filter('linkedDoctorsArray', 'array-contains', d)];
  // A query is judged by what it asks for, not by what it would return: leaving out the doctor
  // filter is refused even to a doctor who has notices or patients of its own. Sessions are the
  // wide exception and need only a sign-in, whereas the appointments beside them are closed to
  // patients.
  it.each<[string, Who, QuerySpec, boolean]>([
    ["today's sessions", 'assistant', collectionQuery([...MONTH, 'slot-prod'], []), true],
    // Open to every signed-in user for booking; other patients' entries are served redacted.
    ["another doctor's sessions", 'otherDoctor', collectionQuery([...MONTH, 'slot-prod'], []), true],
    ['sessions without a sign-in', 'nobody', collectionQuery([...MONTH, 'slot-prod'], []), false],
    [
      "a session's appointments",
      'doctor',
      collectionQuery([...MONTH, 'appointments-prod'], [filter('slotId', '==', '20240105-0')]),
      true,
    ],
    [
      "a session's appointments, by a patient",
      'patient',
      collectionQuery([...MONTH, 'appointments-prod'], []),
      false,
    ],
    ["the doctor's own notices", 'doctor', ownNotices('d1'), true],
    ['the same for an assistant', 'assistant', ownNotices('d1'), true],
    ["another doctor's notices", 'doctor', ownNotices('d2'), false],
    [
      'notices without a doctor filter',
      'doctor',
      groupQuery('notification-prod', [filter('slotId', '==', '')]),
      false,
    ],
    ["the doctor's patients", 'assistant', collectionQuery(['patients-prod'], linked('d1')), true],
    ["another doctor's patients", 'doctor', collectionQuery(['patients-prod'], linked('d2')), false],
    ['the patient search', 'doctor', groupQuery('patients-prod', linked('d1')), true],
    [
      'the patient search for another doctor',
      'otherDoctor',
      groupQuery('patients-prod', linked('d1')),
      false,
    ],
    ['every patient', 'doctor', collectionQuery(['patients-prod'], []), false],
  ])('%s (%s) → %s', async (_name, w, spec, expected) => {
    // This checks only whether the query may run. The redaction of other patients' entries is not
    // exercised here.
    expect(await allowedQuery(w, spec)).toBe(expected);
  });
});
