// Push delivery through the real server: two doctors whose day sessions share an id, one patient of each.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestSocket } from '../ws/socket.test_kit';
import type { WireMap, WireWrite } from '../../src/platform/db/wire';
import { createSessionVerifier } from '../auth/sessions';
import { P, seed } from '../rules/testdata';
import { startTestServer, type TestServer } from '../testing';

/**
 * Both doctors have a session with this id, so the topic name alone does not tell whose session is
 * meant. Most tests below depend on that clash.
 */
const SESSION = '20240105-0';
const INDIA = { code: '+91', name: 'India' };

const people = {
  doctorA: { uid: 'uid-doctor-a', phone: '+919100000001' },
  doctorB: { uid: 'uid-doctor-b', phone: '+919100000002' },
  patientA: { uid: 'pa', phone: '+919100000011' },
  patientB: { uid: 'pb', phone: '+919100000012' },
  /** Works the desks of both doctors. */
  assistant: { uid: 'uid-assistant', phone: '+919100000003' },
};
/**
 * `nobody` is a full Record of these keys, so a person added to `people` does not compile until
 * listed there too; `tokens` and `devices` are filled by looping over `people`.
 */
type Person = keyof typeof people;

/**
 * `mobile` is stored without the country code: the +91 of countryModel followed by it gives the
 * phone of the matching entry in `people`, which is what that person's token is issued for.
 */
const doctor = (id: string, mobile: string): WireMap => ({
  doctorId: id,
  fname: id,
  lname: 'Rao',
  salutation: 0,
  mobile,
  countryModel: INDIA,
});
/**
 * The two sessions differ only in doctorId and in the path they are stored under.
 */
const session = (d: string): WireMap => ({ slotId: SESSION, doctorId: d, sessionStatus: 0 });
const appointment = (d: string, id: string, patientId: string): WireMap => ({
  appointmentId: id,
  doctorId: d,
  patientId,
  bookedById: '',
  slotId: SESSION,
});
/**
 * The id serves as uid and authId and equals the uid in `people`. Each patient is linked to one
 * doctor only, which the refusal in the booking test relies on.
 */
const patient = (id: string, phone: string, d: string): WireMap => ({
  uid: id,
  name: id.toUpperCase(),
  phone,
  linkedDoctorsArray: [d],
  authId: id,
});
/**
 * Stored under both doctors with the same id and mobile, so one signed-in person belongs to two
 * desks.
 */
const assistant = (d: string): WireMap => ({
  doctorId: d,
  assistantId: 'as',
  mobile: '9100000003',
  active: true,
});
/**
 * The month is fixed at 202401, the one SESSION (20240105-0) falls in; a session of another month
 * would need another path.
 */
const month = (d: string, ...rest: string[]) => P('doctors-prod', d, 'monthlySlot-prod', '202401', ...rest);

/** One device: a socket signed in as `who`, registered for pushes. */
async function openDevice(url: string, token: string): Promise<TestSocket> {
  // Waits for the registration to be acknowledged, so the subscriptions sent later on this socket
  // come after it.
  const d = await TestSocket.open(url, token);
  await d.ok({ t: 'messaging.register' });
  return d;
}

let server: TestServer;
const tokens = {} as Record<Person, string>;
const devices = {} as Record<Person, TestSocket>;

beforeAll(async () => {
  server = await startTestServer();
  // Written straight to the engine before any device is connected, so seeding cannot add a push to
  // what the tests count.
  await seed(server.context.engine, [
    { path: P('extra-prod', 'extra-prod'), data: { availableCountryList: [INDIA] } },
    { path: P('doctors-prod', 'dA'), data: doctor('dA', '9100000001') },
    { path: P('doctors-prod', 'dB'), data: doctor('dB', '9100000002') },
    { path: month('dA', 'slot-prod', SESSION), data: session('dA') },
    { path: month('dB', 'slot-prod', SESSION), data: session('dB') },
    { path: month('dA', 'appointments-prod', 'apA'), data: appointment('dA', 'apA', 'pa') },
    { path: month('dB', 'appointments-prod', 'apB'), data: appointment('dB', 'apB', 'pb') },
    { path: P('patients-prod', 'pa'), data: patient('pa', '9100000011', 'dA') },
    { path: P('patients-prod', 'pb'), data: patient('pb', '9100000012', 'dB') },
    { path: P('doctors-prod', 'dA', 'assistants-prod', 'as'), data: assistant('dA') },
    { path: P('doctors-prod', 'dB', 'assistants-prod', 'as'), data: assistant('dB') },
  ]);
  // Built on the running server's data folder, so the server accepts the tokens issued here.
  const sessions = createSessionVerifier(server.dataDir);
  for (const who of Object.keys(people) as Person[]) {
    tokens[who] = await sessions.issue(people[who]);
    devices[who] = await openDevice(server.url, tokens[who]);
  }
  // Both patients follow their booking's session and appointment; both desks their doctor's own topic.
  await devices.patientA.ok({ t: 'messaging.subscribe', topic: SESSION });
  // Both patients subscribe to the same SESSION topic but to different appointment topics. The
  // assistant gets a device without any subscription, so it is expected to stay empty throughout.
  await devices.patientA.ok({ t: 'messaging.subscribe', topic: 'apA' });
  await devices.patientB.ok({ t: 'messaging.subscribe', topic: SESSION });
  await devices.patientB.ok({ t: 'messaging.subscribe', topic: 'apB' });
  await devices.doctorA.ok({ t: 'messaging.subscribe', topic: 'dA' });
  await devices.doctorB.ok({ t: 'messaging.subscribe', topic: 'dB' });
});
afterAll(async () => {
  for (const d of Object.values(devices)) d.close();
  // `server` is still undefined if beforeAll failed while starting it.
  await server?.close();
});

/**
 * The topic doubles as slotId, which suits a session notice; the appointment test overrides slotId
 * and appointmentId.
 */
function notice(id: string, topic: string, message: string): WireMap {
  return { notificationId: id, topic, message, title: null, appointmentId: '', slotId: topic };
}

/**
 * Goes over HTTP with the person's token, not through their socket. A refusal is returned with its
 * status instead of thrown, so that tests can check 400 and 403.
 */
async function call(who: Person, description: string, topic: string) {
  const res = await fetch(server.url + '/api/functions/sendNotificationFromApp', {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${tokens[who]}` },
    body: JSON.stringify({ data: { description, topic } }),
  });
  const body: any = await res.json();
  return { status: res.status, body };
}

/**
 * Spread into a new object for each expectation. Entries are replaced, never pushed to, because
 * the copies share these arrays.
 */
const nobody: Record<Person, string[]> = {
  doctorA: [],
  doctorB: [],
  patientA: [],
  patientB: [],
  assistant: [],
};

/** The pushes each device has received whose text is `body`, once delivery has had time to land. */
async function receivedOf(body: string): Promise<Record<Person, string[]>> {
  // A push that must not come gives nothing to wait for, so the wait is a fixed time. `pushes` is
  // read without being cleared, so each test needs a text of its own.
  await new Promise((r) => setTimeout(r, 150));
  const out = {} as Record<Person, string[]>;
  for (const who of Object.keys(devices) as Person[])
    out[who] = devices[who].pushes.filter((p) => p.body === body).map((p) => p.topic);
  // A push delivered twice shows up as two topics, so comparing with a one-entry list also proves
  // that it came once.
  return out;
}

describe('a day session’s pushes', () => {
  it.each([
    ['doctorB' as const, 'dB', 'patientB'],
    ['doctorA' as const, 'dA', 'patientA'],
  ])('a notice that %s writes under its session reaches only its own patient', async (desk, d, own) => {
    // The doctor's id is part of the text, so the second row does not count the pushes of the
    // first.
    const text = `Session cancelled by ${d}`;
    const write: WireWrite = {
      op: 'set',
      path: month(d, 'slot-prod', SESSION, 'notification-prod', `n-${d}`),
      data: notice(`n-${d}`, SESSION, text),
    };
    // Nothing asks for a push here: the commit of the notice alone has to cause it.
    await devices[desk].ok({ t: 'commit', writes: [write] });
    const got = await receivedOf(text);
    expect(got).toEqual({ ...nobody, [own]: [SESSION] });
  });

  it('keeps the same text of two doctors apart: each doctor’s patients get their own once', async () => {
    const text = 'The clinic is closed today';
    // Grows with the loop: after the first round only patientA has [SESSION], after the second
    // both patients do. If the second notice also reached patientA, that list would hold two
    // entries and the last check would fail.
    const expected = { ...nobody };
    for (const [desk, d, own] of [
      ['doctorA', 'dA', 'patientA'],
      ['doctorB', 'dB', 'patientB'],
    ] as const) {
      const id = `closed-${d}`;
      const path = month(d, 'slot-prod', SESSION, 'notification-prod', id);
      await devices[desk].ok({ t: 'commit', writes: [{ op: 'set', path, data: notice(id, SESSION, text) }] });
      expected[own] = [SESSION];
      expect(await receivedOf(text)).toEqual(expected);
    }
  });

  it.each([
    ['doctorB' as const, 'patientB'],
    ['doctorA' as const, 'patientA'],
  ])('the callable from %s’s desk reaches only its own patient', async (desk, own) => {
    const text = `Running late (${desk})`;
    // Both patients subscribed to SESSION, yet `delivered` is 1: the caller's desk decides whose
    // session the topic means.
    expect(await call(desk, text, SESSION)).toEqual({ status: 200, body: { data: { delivered: 1 } } });
    const got = await receivedOf(text);
    expect(got).toEqual({ ...nobody, [own]: [SESSION] });
  });

  it('refuses the callable from a desk of both doctors, whose session id does not say whose it is', async () => {
    const r = await call('assistant', 'Which session?', SESSION);
    // The session id exists under both dA and dB and this caller works for both, so the call is
    // refused instead of picking one. The check after it makes sure that nothing was sent before
    // the refusal.
    expect([r.status, r.body.error.code]).toEqual([400, 'failed-precondition']);
    expect(await receivedOf('Which session?')).toEqual(nobody);
  });

  it('a patient-side copy of a session notice does not go out to every doctor’s session', async () => {
    const text = 'Copy under the patient';
    await devices.doctorB.ok({
      t: 'commit',
      writes: [
        {
          op: 'set',
          path: P('patients-prod', 'pb', 'notification-prod', 'copy-b'),
          data: { ...notice('copy-b', SESSION, text), doctorId: 'dB' },
        },
      ],
    });
    // Only the other doctor's patient is checked; whether patientB gets a push for this copy is
    // left open.
    expect((await receivedOf(text)).patientA).toEqual([]);
  });
});

describe('doctor and appointment topics', () => {
  it('a patient’s booking notice reaches its doctor’s desk only', async () => {
    expect(await call('patientA', 'PA booked', 'dA')).toEqual({
      status: 200,
      body: { data: { delivered: 1 } },
    });
    expect(await receivedOf('PA booked')).toEqual({ ...nobody, doctorA: ['dA'] });
    // patientA is linked to dA and has an appointment there, but neither with dB, so the same call
    // to that topic is forbidden.
    expect((await call('patientA', 'x', 'dB')).status).toBe(403);
  });

  it('an appointment notice written under the patient or under the appointment reaches its patient once', async () => {
    const text = 'You have Checked In';
    // Both writes below carry this same object, notificationId included, and go out in one commit.
    const data = { ...notice('in-b', 'apB', text), appointmentId: 'apB', slotId: '', doctorId: 'dB' };
    await devices.doctorB.ok({
      t: 'commit',
      writes: [
        { op: 'set', path: P('patients-prod', 'pb', 'notification-prod', 'in-b'), data },
        { op: 'set', path: month('dB', 'appointments-prod', 'apB', 'notification-prod', 'in-b'), data },
      ],
    });
    // Two documents were written, but a single entry is expected: the two copies count as one
    // notice.
    expect(await receivedOf(text)).toEqual({ ...nobody, patientB: ['apB'] });
  });
});
