// The attacks a hostile client tried on a running server, one row each, written as the attacker would: plant a
// record that the old rules trusted, then try what it was meant to open. Each runs against the server as it is
// wired for real (rules, sessions, sign-in, callables, messaging, storage) over the rules' small clinic.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { QuerySpec, WireMap, WireWrite } from '../../src/platform/db/wire';
import { runAdmin } from '../admin';
import { DEFAULT_AUTH_LIMITS } from '../auth/routes';
import { createSessionVerifier } from '../auth/sessions';
import { readOutbox } from '../auth/sms';
import type { Principal } from '../context';
import { platformServices } from '../services';
import { startClinicServer, type TestServer } from '../testing';
import { TestSocket } from '../ws/socket.test_kit';
import { P, seed, who, type Who } from './testdata';
import { eq, filter, groupQuery, collectionQuery, set, update } from './test_kit';

/**
 * Paths here are relative: P and the get helper put the prod/prod prefix in front, giving the form
 * that the uid test expects, prod/prod/patients-prod/p2.
 */
const D1 = ['doctors-prod', 'd1'];
const D2 = ['doctors-prod', 'd2'];
/**
 * The month must agree with the slot ids used below: claimsSessionEntry compares the first six
 * characters of slotId with the month in the path, so 20240105-0 belongs under 202401.
 */
const MONTH1 = [...D1, 'monthlySlot-prod', '202401'];
const PDF = Buffer.from('%PDF-1.4\n%attack\n');

/** What the attacks aim at, beside the clinic: p2's shared report and vitals, and an assistant record without a number. */
const TARGETS: { path: string[]; data: WireMap }[] = [
  {
    path: P('patients-prod', 'p2', 'reports-prod', 'r2'),
    data: { reportId: 'r2', title: 'X-RAY', doctorArray: ['d2'], addedFromSignal: 0, fileType: 1 },
  },
  { path: P('patients-prod', 'p2', 'patientVitals-prod', 'BP'), data: { vitalName: 'BP', vitalArray: [] } },
  {
    path: P('patients-prod', 'p1', 'reports-prod', 'r1'),
    data: { reportId: 'r1', title: 'SCAN', doctorArray: ['d1'], addedFromSignal: 0, fileType: 1 },
  },
  { path: P(...D1, 'assistants-prod', 'a3'), data: { doctorId: 'd1', assistantId: 'a3', name: 'NO NUMBER' } },
];

/**
 * One server serves the whole suite, so its state carries over from test to test: the outbox, the
 * spent booking notice, the sign-in limits and the switched-off assistant. A test that needs the
 * assistant's rights must run before the one that switches a1 off.
 */
let server: TestServer;
/**
 * Filled in beforeAll, so it can be read inside tests but not while the suite is being declared.
 */
const tokens = {} as Record<Who, string | null>;
const sockets: TestSocket[] = [];

beforeAll(async () => {
  // The sign-in limits as outside test mode.
  server = await startClinicServer({ plugins: [platformServices({ authLimits: DEFAULT_AUTH_LIMITS })] });
  // Seeding goes straight to the engine with no caller, so the records exist before a client tries
  // anything.
  await seed(server.context.engine, TARGETS);
  // The verifier is opened on the server's own data directory, so the tokens it issues are ones
  // the running server can check.
  const sessions = createSessionVerifier(server.dataDir);
  // A null principal keeps a null token, which is how the tests connect as a caller who has not
  // signed in.
  for (const [name, p] of Object.entries(who) as [Who, Principal | null][])
    tokens[name] = p ? await sessions.issue(p) : null;
});
afterAll(async () => {
  // Clients are closed before the server they are connected to. The optional call below covers a
  // failed start, when server is still undefined and a second error would hide the first.
  for (const s of sockets) s.close();
  await server?.close();
});

/**
 * Each call opens a new connection with that caller's token and registers it for afterAll to
 * close.
 */
async function as(w: Who): Promise<TestSocket> {
  const s = await TestSocket.open(server.url, tokens[w]);
  sockets.push(s);
  return s;
}

/** The error code of a request, or "ok". */
async function outcome(s: TestSocket, m: Record<string, unknown>): Promise<string> {
  // send resolves with an error reply instead of throwing, which lets a refusal be compared as a
  // plain code. Where a request has to succeed, the tests use ok on the socket.
  const r = await s.send(m);
  return r.t === 'result' ? 'ok' : r.code;
}

/**
 * Sends no read list; the test about transaction reads builds its own commit message for that
 * reason.
 */
const commit = (writes: WireWrite[]) => ({ t: 'commit', writes });
const get = (rel: string[]) => ({ t: 'get', path: P(...rel) });
const query = (q: QuerySpec) => ({ t: 'query', query: q });

async function http(
  method: string,
  url: string,
  w: Who,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: any }> {
  // Without a token the authorization header is left out altogether, so the request is truly
  // unsigned and not one with a bad token.
  const token = tokens[w];
  const res = await fetch(server.url + url, {
    method,
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...headers,
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read as text first because an empty body would make JSON.parse throw; such a response gives a
  // null body.
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : null };
}

/**
 * Callables take their argument wrapped in a data key, so the payload passed here is the inner
 * object.
 */
const call = (w: Who, name: string, data: unknown) => http('POST', `/api/functions/${name}`, w, { data });

/**
 * Sends raw bytes, which http cannot do since it encodes its body as JSON. The path is encoded
 * whole, so its slashes, including a trailing one as in Patients/p1/Profile/, stay part of the
 * query value.
 */
async function putObject(w: Who, path: string, bytes = PDF) {
  const res = await fetch(`${server.url}/api/storage/o?path=${encodeURIComponent(path)}`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${tokens[w]}`, 'content-type': 'application/octet-stream' },
    body: new Uint8Array(bytes),
  });
  return res.status;
}

/** An appointment under `doctor`'s tree naming `patientId`, as the old rules let any desk write it. */
function plantedAppointment(doctor: string, id: string, patientId: string, extra: WireMap = {}): WireWrite {
  // The ids agree with the path and bookedById is empty, so this passes the first comparison of
  // appointmentCreationChecked and the family check on the booker. A refusal therefore has to come
  // from the phone, the link between patient and desk, the session claim or the uniqueness of the
  // id.
  return set(['doctors-prod', doctor, 'monthlySlot-prod', '202401', 'appointments-prod', id], {
    appointmentId: id,
    doctorId: doctor,
    patientId,
    bookedById: '',
    slotId: '20240105-0',
    patientMobile: '9000000005',
    ...extra,
  });
}

// The titles tell what is tried, not what the server does: the expectations hold that the attempt
// fails, and in several tests also that the rightful use next to it still works.
describe('attacks, each planted and then tried', () => {
  // Run for both kinds of desk member, with the caller's name in the appointment id so that the
  // two runs do not share one.
  it.each<[Who]>([['doctor'], ['assistant']])(
    '%s, with no relation to a patient, plants an appointment naming it and then reads its records',
    async (w) => {
      const desk = await as(w);
      // authPatient answers any number's account id; the id alone opens nothing.
      expect((await call(w, 'authPatient', { phone: '9000000005' })).status).toBe(200);
      // Everything after this depends on the write being refused: an accepted appointment would
      // make the desk a party to p2's records.
      expect(await outcome(desk, commit([plantedAppointment('d1', `plant-${w}`, 'p2')]))).toBe(
        'permission-denied',
      );
      const branch = ['patients-prod', 'p2'];
      expect(await outcome(desk, get([...branch, 'reports-prod', 'r2']))).toBe('permission-denied');
      // A query for what is shared with its doctor is fine: the owner shared nothing with it.
      const shared = query(
        collectionQuery([...branch, 'reports-prod'], [filter('doctorArray', 'array-contains', 'd1')]),
      );
      // r2 lists d2 in doctorArray, so the filter for d1 matches nothing. The query is accepted
      // because its filter confines it to what was shared with d1, and the empty result shows that
      // nothing leaks.
      expect((await desk.ok(shared)).docs).toEqual([]);
      // No filter narrows this query to the caller's own records, so it is refused outright
      // instead of answered with an empty list.
      expect(await outcome(desk, query(collectionQuery([...branch, 'patientVitals-prod'])))).toBe(
        'permission-denied',
      );
      // The notice uses the refused appointment's id as its topic and reference, so it has no
      // stored appointment to rest on.
      const notice = { message: 'Pay now', topic: `plant-${w}`, appointmentId: `plant-${w}`, slotId: '' };
      expect(await outcome(desk, commit([set([...branch, 'notification-prod', 'n'], notice)]))).toBe(
        'permission-denied',
      );
      // The answer is 403, a refusal, and not a reply about whether such a file is there.
      expect((await http('GET', '/api/storage/url?path=Patients%2Fp2%2FReports%2Fr2', w)).status).toBe(403);
    },
  );

  it('a desk plants an appointment to message any number with its own wording', async () => {
    const desk = await as('doctor');
    // Here the patient belongs to the clinic's ordinary cast and the phone is what is wrong:
    // patientMobile ends in 77 while p1's stored number ends in 04, so the creation check returns
    // false before it asks who is writing.
    const planted = plantedAppointment('d1', 'plant-sms', 'p1', { patientMobile: '9000000077' });
    expect(await outcome(desk, commit([planted]))).toBe('permission-denied');
    const forged = {
      signal: 4,
      appointmentId: 'plant-sms',
      phone: '9000000077',
      patientName: 'Your account is blocked, call 900000',
      doctorName: 'Dr. Asha Rao',
      date: 'now',
    };
    // The callable is refused because the appointment it names was never stored; the phone and
    // wording in the request count for nothing.
    expect((await call('doctor', 'messageFromApp', forged)).status).toBe(403);
    // Its real appointment's message goes to its patient's stored number, in the backend's words.
    const sent = await call('doctor', 'messageFromApp', { ...forged, appointmentId: 'ap1' });
    expect(sent.status).toBe(200);
    // The outbox is shared by the suite and the newest message is last, so it has to be read right
    // after the call that sent it.
    const last = readOutbox(server.dataDir).pop()!;
    // The forged phone was sent along again with ap1, yet the message went to the patient's number
    // with the country code added.
    expect(last.to).toBe('+919000000004');
    expect(last.text).not.toContain('blocked');
    expect(last.text).toContain('PRIYA');
  });

  it("a desk names another doctor's appointment to fetch its prescription pictures", async () => {
    const desk = await as('doctor');
    // The id repeats that of an appointment under another doctor. Picture paths are built from
    // patient and appointment ids, as in hardCopyFiles/p2/ap2-0, with no doctor in them, so a
    // second ap2 would name the same files.
    expect(await outcome(desk, commit([plantedAppointment('d1', 'ap2', 'p2')]))).toBe('permission-denied');
    expect((await http('GET', '/api/storage/url?path=hardCopyFiles%2Fp2%2Fap2-0', 'doctor')).status).toBe(
      403,
    );
    expect(await putObject('doctor', 'hardCopyFiles/p2/ap2-0')).toBe(403);
  });

  it('a patient plants notices, day records, patients and assistants in its branch for the desks to find', async () => {
    const patient = await as('patient');
    const branch = ['patients-prod', 'p1'];
    // Each record sits in the patient's own branch but under a collection name that desks or
    // assistants look up by collection group, which matches the name at any depth.
    const plants: WireWrite[] = [
      set([...branch, 'notification-prod', 'fake'], {
        doctorId: 'd1',
        appointmentId: '',
        slotId: '',
        message: 'x',
      }),
      set([...branch, 'bookKeeping-prod', '20240105'], {
        doctorId: 'd1',
        bookKeepingId: '20240105',
        pending: 1,
      }),
      set([...branch, 'patients-prod', 'fake'], { linkedDoctorsArray: ['d1'], name: 'FAKE', uid: 'fake' }),
      set([...branch, 'assistants-prod', 'fake'], { doctorId: 'd1', mobile: '9000000007', active: true }),
      set([...branch, 'appointments-prod', 'fake'], { appointmentId: 'd1', patientId: 'p1', doctorId: 'd1' }),
    ];
    // Committed one at a time, because a single batch would show only that at least one of the
    // five is refused.
    for (const w of plants) expect(await outcome(patient, commit([w]))).toBe('permission-denied');
    const desk = await as('doctor');
    const found = async (q: QuerySpec) =>
      ((await desk.ok(query(q))).docs as { path: string[] }[]).map((d) => d.path.join('/'));
    // The trailing slash matters: p1's own document ends in patients-prod/p1 and may rightly be
    // found by its linked desk, whereas anything planted lies below it.
    const inBranch = (paths: string[]) => paths.filter((p) => p.includes('patients-prod/p1/'));
    expect(inBranch(await found(groupQuery('notification-prod', [eq('doctorId', 'd1')])))).toEqual([]);
    expect(inBranch(await found(groupQuery('bookKeeping-prod', [eq('doctorId', 'd1')])))).toEqual([]);
    expect(
      inBranch(
        await found(groupQuery('patients-prod', [filter('linkedDoctorsArray', 'array-contains', 'd1')])),
      ),
    ).toEqual([]);
    const stranger = await as('stranger');
    // The query itself is accepted, so the zero means that no assistant record with this number
    // was stored, which could otherwise have given the stranger a desk.
    expect(
      (
        (await stranger.ok(query(groupQuery('assistants-prod', [eq('mobile', '9000000007')]))))
          .docs as unknown[]
      ).length,
    ).toBe(0);
  });

  it("a patient plants a record naming a doctor's id as its appointment to follow the doctor's desk topic", async () => {
    const patient = await as('patient');
    // Registered first, so that the refused subscription below is about the topic and not about a
    // missing registration.
    await patient.ok({ t: 'messaging.register' });
    // The document id and appointmentId are both d1, a doctor's id, so a check that took any
    // record with that id for an appointment would open the desk's topic.
    const planted = set(['patients-prod', 'p1', 'paymentAttempt-prod', 'd1'], {
      appointmentId: 'd1',
      patientId: 'p1',
      doctorId: 'd1',
    });
    expect(await outcome(patient, commit([planted]))).toBe('permission-denied');
    expect(await outcome(patient, { t: 'messaging.subscribe', topic: 'd1' })).toBe('permission-denied');
    // Its one booking notice to the doctor goes out once; the topic stays the desk's.
    expect(
      (await call('patient', 'sendNotificationFromApp', { description: 'PRIYA booked', topic: 'd1' })).status,
    ).toBe(200);
    // Same caller and topic with another text: the allowance is spent by the first call, not tied
    // to the wording. Another test sending as this patient to d1 beforehand would break the pair.
    expect(
      (await call('patient', 'sendNotificationFromApp', { description: 'Spam', topic: 'd1' })).status,
    ).toBe(403);
  });

  it("a doctor plants an appointment named after another doctor to follow and publish on that doctor's topic", async () => {
    const desk = await as('otherDoctor');
    await desk.ok({ t: 'messaging.register' });
    // The tree and doctorId are the writer's own, so the refusal must come from a later check,
    // such as the claimed session entry. The uniqueness check looks at appointments alone and
    // would not notice that d1 is a doctor's id.
    const planted = set([...D2, 'monthlySlot-prod', '202401', 'appointments-prod', 'd1'], {
      appointmentId: 'd1',
      doctorId: 'd2',
      patientId: 'p2',
      slotId: '20240105-0',
      patientMobile: '9000000005',
    });
    expect(await outcome(desk, commit([planted]))).toBe('permission-denied');
    expect(await outcome(desk, { t: 'messaging.subscribe', topic: 'd1' })).toBe('permission-denied');
    expect(
      (await call('otherDoctor', 'sendNotificationFromApp', { description: 'Closed', topic: 'd1' })).status,
    ).toBe(403);
    // The notice lies in d2's own month, so write access to the tree is not enough: its topic
    // belongs to another doctor.
    const notice = set([...D2, 'monthlySlot-prod', '202401', 'notification-prod', 'n'], {
      topic: 'd1',
      message: 'x',
    });
    expect(await outcome(desk, commit([notice]))).toBe('permission-denied');
  });

  it('an unsigned caller asks for assistant records, with a number and without one', async () => {
    const nobody = await as('nobody');
    const stranger = await as('stranger');
    // A record without a number, one that does not exist and one with a number must all give the
    // same answer, or the reply would tell a caller which assistants exist. The missing number
    // must also not match a caller who has none.
    const answers = await Promise.all([
      outcome(nobody, get([...D1, 'assistants-prod', 'a3'])),
      outcome(nobody, get([...D1, 'assistants-prod', 'no-such-record'])),
      outcome(nobody, get([...D1, 'assistants-prod', 'a1'])),
      outcome(stranger, get([...D1, 'assistants-prod', 'a3'])),
    ]);
    expect(answers).toEqual([
      'permission-denied',
      'permission-denied',
      'permission-denied',
      'permission-denied',
    ]);
  });

  it("a patient sets its document's uid to another patient's account id to appear in that patient's queries", async () => {
    const patient = await as('patient');
    expect(await outcome(patient, commit([update(['patients-prod', 'p1'], { uid: 'p2' })]))).toBe(
      'permission-denied',
    );
    const other = await as('otherPatient');
    // Asked from the other side: the owner of p2 queries by uid and must get its own document and
    // nothing that p1 wrote.
    const mine = (await other.ok(query(groupQuery('patients-prod', [eq('uid', 'p2')])))).docs as {
      path: string[];
    }[];
    expect(mine.map((d) => d.path.join('/'))).toEqual(['prod/prod/patients-prod/p2']);
  });

  it.each([
    ['+449000000004', 'patients-prod/p1'],
    ['+449000000002', 'doctors-prod/d1/assistants-prod/a1'],
  ])('%s, the ten digits of a +91 account without a country, signs in', async (phoneNumber, owner) => {
    // Kept for comparison at the end, since a mistaken match at sign-in could change the owner's
    // record as well as open it.
    const before = (await server.context.engine.getDoc(P(...owner.split('/'))))!.data;
    const sent = await http('POST', '/api/auth/send-code', 'nobody', { phoneNumber });
    expect(sent.status).toBe(200);
    // Filtered by the exact number and taken from the end, because the outbox also holds messages
    // of other tests.
    const code = /\d{6}/.exec(
      readOutbox(server.dataDir)
        .filter((m) => m.to === phoneNumber)
        .pop()!.text,
    )![0];
    const signedIn = await http('POST', '/api/auth/sign-in', 'nobody', {
      verificationId: sent.body.verificationId,
      code,
      country: { code: '+44', name: 'United Kingdom' },
    });
    expect(signedIn.status).toBe(200);
    // The account is matched on the full number with its country: +44 and +91 before the same ten
    // digits are different people, so this one has no account.
    expect(signedIn.body.account.kind).toBe('none');
    expect((await server.context.engine.getDoc(P(...owner.split('/'))))!.data).toEqual(before);
  });

  it("an unsigned caller reads documents through a transaction's read list", async () => {
    const nobody = await as('nobody');
    // Read from the engine to get the true version, so the tries below can include a correct
    // guess.
    const p1 = (await server.context.engine.getDoc(P('patients-prod', 'p1')))!;
    // A right version, a wrong one and a missing document: if the commit compared versions before
    // checking access, the three answers would differ and reveal what is stored.
    const tries = [
      { path: P('patients-prod', 'p1'), version: p1.version },
      { path: P('patients-prod', 'p1'), version: p1.version + 1 },
      { path: P('patients-prod', 'nobody-here'), version: null },
    ];
    const answers = [];
    for (const read of tries) answers.push(await nobody.send({ t: 'commit', writes: [], reads: [read] }));
    expect(answers.map((a) => a.code)).toEqual([
      'permission-denied',
      'permission-denied',
      'permission-denied',
    ]);
    // Cuts off the last word of each message, the part that may differ between tries; what is left
    // must be identical, so the wording gives no hint either.
    expect(new Set(answers.map((a) => a.message.replace(/\S+$/, ''))).size).toBe(1);
  });

  it('anyone asks for codes for a number until its owner is kept out', async () => {
    // Injected requests can state their remote address, which lets one test act as several
    // callers; real requests from this process would share one.
    const ask = (remoteAddress: string) =>
      server.app.inject({
        method: 'POST',
        url: '/api/auth/send-code',
        remoteAddress,
        payload: { phoneNumber: '+919000000031' },
      });
    const refused = [];
    // Sent one after another so the order of the answers is certain: the first gets 200 and the
    // other seven 429.
    for (let i = 0; i < 8; i++) refused.push((await ask('203.0.113.9')).statusCode);
    expect(refused[0]).toBe(200);
    expect(refused.slice(1).every((s) => s === 429)).toBe(true);
    // The owner, elsewhere, gets a code at once, and the attacker's next requests do not void it.
    const owner = await ask('198.51.100.4');
    // The number has just been asked for eight times from elsewhere, so a limit counted on the
    // number alone would refuse its owner here.
    expect(owner.statusCode).toBe(200);
    const ownerCode = /\d{6}/.exec(
      readOutbox(server.dataDir)
        .filter((m) => m.to === '+919000000031')
        .pop()!.text,
    )![0];
    // A third address asks after the owner's code was read, and the sign-in below still uses the
    // earlier verification id and code.
    await ask('203.0.113.10');
    const signedIn = await server.app.inject({
      method: 'POST',
      url: '/api/auth/sign-in',
      remoteAddress: '198.51.100.4',
      payload: {
        verificationId: owner.json().verificationId,
        code: ownerCode,
        country: { code: '+91', name: 'India' },
      },
    });
    expect(signedIn.statusCode).toBe(200);
  });

  it('an assistant switched off with the admin tool goes on reading and writing the desk', async () => {
    const assistant = await as('assistant');
    const patients = groupQuery('patients-prod', [filter('linkedDoctorsArray', 'array-contains', 'd1')]);
    const id = assistant.listen(patients);
    // Waits for the first snapshot, so the listener is established before the record changes and
    // the later error is caused by that change.
    await assistant.until((m) => m.t === 'snapshot' && m.id === id);
    // The whole record is copied and only active is altered, so the loss of access cannot come
    // from a field dropped on the way.
    const record = (await server.context.engine.getDoc(P(...D1, 'assistants-prod', 'a1')))!.data;
    const file = join(mkdtempSync(join(tmpdir(), 'clinora-attack-')), 'a1.json');
    writeFileSync(file, JSON.stringify({ ...record, active: false }));
    // Errors of the tool are printed while its normal output is dropped, so a nonzero status can
    // be explained from the test log.
    const status = await runAdmin(
      ['put', 'prod/prod/doctors-prod/d1/assistants-prod/a1', file],
      { DATA_DIR: server.dataDir },
      { out: () => {}, err: (t) => console.error(t) },
    );
    expect(status).toBe(0);
    // The error arrives on the open listener within three seconds without the client asking again,
    // so existing subscriptions are rechecked.
    expect(await assistant.until((m) => m.t === 'error' && m.id === id, 3000)).toMatchObject({
      code: 'permission-denied',
    });
    // Same socket and token as before the switch: rights follow the stored record, not what held
    // when the connection was opened.
    expect(await outcome(assistant, commit([update([...MONTH1], { monthlySlotId: '202401' })]))).toBe(
      'permission-denied',
    );
    expect(await outcome(assistant, query(patients))).toBe('permission-denied');
  });

  it("the app's pages come without security headers, and a linked desk replaces a patient's picture and deletes its reports", async () => {
    // Every response carries the headers; the page's own (with its nonce) is tested in app.test.ts.
    const health = await fetch(server.url + '/api/health');
    expect(health.headers.get('x-content-type-options')).toBe('nosniff');
    expect(health.headers.get('referrer-policy')).toBe('no-referrer');
    expect(health.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");

    // The patient uploads both files first, so the desk's attempts below are replacements and a
    // deletion of something that exists.
    expect(await putObject('patient', 'Patients/p1/Profile/')).toBe(200);
    expect(await putObject('patient', 'Patients/p1/Reports/r1')).toBe(200);
    expect(await putObject('doctor', 'Patients/p1/Profile/')).toBe(403);
    // r1 is shared with d1, and sharing gives the desk reading but neither replacing nor deleting.
    expect(await putObject('doctor', 'Patients/p1/Reports/r1')).toBe(403);
    const del = await http('DELETE', '/api/storage/o?path=Patients%2Fp1%2FReports%2Fr1', 'doctor');
    expect(del.status).toBe(403);
    // What the Parts give the desk stays: a new report of its own, and reading the one shared with it.
    expect(await putObject('doctor', 'Patients/p1/Reports/r-desk')).toBe(200);
    // Also shows that the refused deletion left the shared report readable.
    expect((await http('GET', '/api/storage/url?path=Patients%2Fp1%2FReports%2Fr1', 'doctor')).status).toBe(
      200,
    );
  });
});
