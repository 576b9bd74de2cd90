/*
 * Drives the platform services end to end through a running test server, over HTTP for sign-in,
 * callables and storage and over sockets for the rules and push topics. The server is started and
 * seeded once, and the cases share its state, so a record changed or a code sent in one case is
 * still there for the next. Cases that only need a caller take a token from session, which signs
 * each number in once, while the sign-in cases ask for fresh codes. The last block starts a second
 * server with test mode off.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { QuerySpec, WireMap, WireWrite } from '../src/platform/db/wire';
import { startTestServer, type TestServer } from './testing';
import { TestSocket as Socket } from './ws/socket.test_kit';
import { createAccess, createSessionVerifier, platformServices } from './services';
import { readOutbox } from './auth/sms';
import { P, seed } from './rules/testdata';

/**
 * Sent with sign-ins and compared whole with the countryModel stored on the doctor document.
 */
const INDIA = { code: '+91', name: 'India' };

let server: TestServer;
beforeAll(async () => {
  // The limits are fixed here because cases depend on them: the limit case counts to the eight
  // codes an hour per number, and forty lookups a minute leave room for the nine lookup cases,
  // which come from one client.
  server = await startTestServer({
    // Access and sessions are given as functions because the engine and the data folder belong to
    // the server and are handed in by startTestServer.
    access: (engine) => createAccess(engine),
    sessions: (dir) => createSessionVerifier(dir),
    plugins: [
      platformServices({
        authLimits: {
          lookupPerClient: { points: 40, duration: 60 },
          sendPerNumber: { points: 8, duration: 3600 },
        },
      }),
    ],
  });
  // Needs the running server's engine. It runs once, not before each case, so a case that changes
  // a record others rely on has to put it back.
  await seed(server.context.engine);
});
afterAll(async () => {
  // When startup fails, server is still undefined; the optional call keeps this hook from adding a
  // second error to the first.
  await server?.close();
});

/**
 * Gives back the status beside the parsed body and does not throw on a refusal, so a case can
 * check both. An answer that is not JSON fails in res.json().
 */
async function post(path: string, body: unknown, token?: string): Promise<{ status: number; body: any }> {
  const res = await fetch(server.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: await res.json() };
}

/**
 * Asks for a code and reads it back from the outbox route. The outbox also holds texts to other
 * numbers and older codes, so it is filtered by recipient and the last match is taken. The number
 * must be written exactly as the outbox has it, country code included.
 */
async function sendCode(phoneNumber: string): Promise<{ verificationId: string; code: string }> {
  const r = await post('/api/auth/send-code', { phoneNumber });
  expect(r.status).toBe(200);
  const outbox = await (await fetch(server.url + '/api/test/sms-outbox')).json();
  const last = outbox.messages.filter((m: { to: string }) => m.to === phoneNumber).pop();
  return { verificationId: r.body.verificationId, code: /\d{6}/.exec(last.text)![0] };
}

/**
 * Keyed by the number as passed, with its country code.
 */
const sessions = new Map<string, { token: string; uid: string; account: any }>();
/** A session of the number, signed in once per test file. */
async function session(phoneNumber: string) {
  let s = sessions.get(phoneNumber);
  // Stored only after signIn has succeeded, so a failed sign-in leaves no entry. Reusing the entry
  // also saves codes, since each sign-in spends one of the number's eight an hour.
  if (!s) sessions.set(phoneNumber, (s = await signIn(phoneNumber)));
  return s;
}

/**
 * Sends a new code each time because a code can be redeemed only once. The country is fixed to
 * India, so only +91 numbers can sign in through it.
 */
async function signIn(phoneNumber: string): Promise<{ token: string; uid: string; account: any }> {
  const { verificationId, code } = await sendCode(phoneNumber);
  const r = await post('/api/auth/sign-in', { verificationId, code, country: INDIA });
  expect(r.status).toBe(200);
  return { token: r.body.token, uid: r.body.user.uid, account: r.body.account };
}

describe('phone sign-in', () => {
  it.each([
    ['9000000001', 'doctor'],
    ['9000000002', 'assistant'],
    ['9000000003', 'none'],
    ['9000000004', 'patient'],
    ['9000000077', 'none'],
    // Ten digits that are no Indian number as typed: the leading 0 would be dropped.
    ['0900000001', 'none'],
  ])('tells only the kind of account of %s: %s', async (phone, kind) => {
    // Lookup takes the ten digits and the country code apart, whereas send-code takes them joined,
    // as in +919000000001.
    const r = await post('/api/auth/lookup', { phone, countryCode: '+91' });
    // The whole body is compared, so an answer that also gave a name or an id would fail.
    expect(r).toEqual({ status: 200, body: { kind } });
  });

  // In turn: nine digits instead of ten, no country code, and a letter among the digits.
  it.each([
    [{ phone: '900000000', countryCode: '+91' }],
    [{ phone: '9000000001' }],
    [{ phone: '90000000x1', countryCode: '+91' }],
  ])('refuses a malformed lookup %j', async (body) => {
    const r = await post('/api/auth/lookup', body);
    expect(r.status).toBe(400);
    expect(r.body.error.code).toBe('invalid-argument');
  });

  it('signs a doctor in and records the sign-in on the doctor document', async () => {
    const { token, uid, account } = await signIn('+919000000001');
    expect(account).toEqual({ kind: 'doctor', accountId: 'd1', doctorId: 'd1' });
    const doc = (await server.context.engine.getDoc(P('doctors-prod', 'd1')))!.data;
    expect(doc.authId).toBe(uid);
    expect(doc.loginMethodType).toBe(0);
    expect(doc.countryModel).toEqual(INDIA);
    // The time differs from run to run, so only the presence of the $ts key is checked.
    expect(doc.loginDate).toHaveProperty('$ts');
    const session = await fetch(server.url + '/api/auth/session', {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(await session.json()).toEqual({ user: { uid, phoneNumber: '+919000000001' } });
    // The same number keeps its account id.
    expect((await signIn('+919000000001')).uid).toBe(uid);
  });

  it('signs an assistant in as the desk of its doctor', async () => {
    const { account } = await signIn('+919000000002');
    // The accountId is the doctor's, d1, and the assistant's own id stands apart in assistantId.
    // The sign-in itself is recorded on the assistant's document below the doctor's.
    expect(account).toEqual({ kind: 'assistant', accountId: 'd1', doctorId: 'd1', assistantId: 'a1' });
    expect(
      (await server.context.engine.getDoc(P('doctors-prod', 'd1', 'assistants-prod', 'a1')))!.data
        .loginMethodType,
    ).toBe(0);
  });

  it('refuses a code used twice, a wrong code, and a country that is not configured or not the number’s', async () => {
    // This one code goes through five sign-ins in order: a wrong code, an unknown country name, a
    // country that does not fit the number, a success and a repeat. The first three refusals must
    // leave it usable, or the fourth would fail.
    const { verificationId, code } = await sendCode('+919000000005');
    // Sure to differ from the real code: 000000 is swapped for 111111, and any other code for
    // 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    expect(
      (await post('/api/auth/sign-in', { verificationId, code: wrong, country: INDIA })).body.error,
    ).toEqual({
      code: 'invalid-argument',
      message: 'the code is wrong',
      reason: 'wrong',
    });
    expect(
      (await post('/api/auth/sign-in', { verificationId, code, country: { code: '+91', name: 'Atlantis' } }))
        .status,
    ).toBe(400);
    const uk = await post('/api/auth/sign-in', {
      verificationId,
      code,
      country: { code: '+44', name: 'United Kingdom' },
    });
    expect(uk.body.error.message).toMatch(/country/);
    expect((await post('/api/auth/sign-in', { verificationId, code, country: INDIA })).status).toBe(200);
    const again = await post('/api/auth/sign-in', { verificationId, code, country: INDIA });
    // A redeemed code is reported as 'unknown', not 'wrong', because its verification no longer
    // counts.
    expect([again.status, again.body.error.reason]).toEqual([400, 'unknown']);
  });

  it('signs in with a configured country that has no name, and records it so', async () => {
    const path = P('extra-prod', 'extra-prod');
    const config = (await server.context.engine.getDoc(path))!.data;
    // The stored config is spread back in so that only the country list changes. The list entry
    // has no name key at all, while the sign-in below sends name as null: the two must match, and
    // null is what gets recorded.
    await server.context.engine.commit([
      { op: 'set', path, data: { ...config, availableCountryList: [{ code: '+91' }] } },
    ]);
    try {
      const { verificationId, code } = await sendCode('+919000000001');
      const r = await post('/api/auth/sign-in', {
        verificationId,
        code,
        country: { code: '+91', name: null },
      });
      expect(r.status).toBe(200);
      const doc = (await server.context.engine.getDoc(P('doctors-prod', 'd1')))!.data;
      expect(doc.countryModel).toEqual({ code: '+91', name: null });
    } finally {
      // Runs even when an assertion fails, because later cases sign in with INDIA and rely on the
      // seeded country list.
      await server.context.engine.commit([{ op: 'set', path, data: config }]);
    }
  });

  // The expected record is never first in a list of several, so taking the first one written would
  // fail. Among the assistants, a-order-0 also has the lowest id but no name, so the result
  // a-order-m can come only from ordering by name, MIA before ZED.
  it.each<[string, [string, WireMap][], Record<string, string>]>([
    [
      'the doctor whose id sorts first',
      [
        [`doctors-prod/d-order-b`, { doctorId: 'd-order-b', mobile: '9000000088' }],
        [`doctors-prod/d-order-a`, { doctorId: 'd-order-a', mobile: '9000000088' }],
      ],
      { kind: 'doctor', doctorId: 'd-order-a' },
    ],
    [
      'the assistant whose name sorts first, one without a name last',
      [
        [`doctors-prod/d1/assistants-prod/a-order-0`, { mobile: '9000000089', active: true }],
        [`doctors-prod/d1/assistants-prod/a-order-z`, { mobile: '9000000089', name: 'ZED', active: true }],
        [`doctors-prod/d1/assistants-prod/a-order-m`, { mobile: '9000000089', name: 'MIA', active: true }],
      ],
      { kind: 'assistant', assistantId: 'a-order-m' },
    ],
    [
      'a patient without a name when it is the only one',
      [[`patients-prod/p-order-0`, { phone: '9000000087' }]],
      { kind: 'patient', patientId: 'p-order-0' },
    ],
  ])('of several records of a number signs in as %s', async (_, docs, expected) => {
    // Splitting turns a path such as doctors-prod/d1/assistants-prod/a-order-z into the four
    // segments that P takes.
    await server.context.engine.commit(
      docs.map(([path, data]) => ({ op: 'set', path: P(...path.split('/')), data })),
    );
    const first = docs[0][1];
    // Doctors and assistants keep their number under mobile, patients under phone. The records of
    // one case share a number, so the first is enough, and +91 is added because they hold only the
    // ten digits.
    const phone = (first.mobile ?? first.phone) as string;
    const { account } = await signIn(`+91${phone}`);
    // A partial match: the account may carry further fields, such as accountId.
    expect(account).toMatchObject(expected);
  });

  it('limits the codes sent to one number', async () => {
    // Uses up the whole allowance of eight. No other case sends to this number, so the count
    // starts from zero and the ninth request is the first one refused.
    for (let i = 0; i < 8; i++)
      expect((await post('/api/auth/send-code', { phoneNumber: '+919000000066' })).status).toBe(200);
    // Calls fetch directly because post drops the response headers, and Retry-After is checked
    // below.
    const res = await fetch(server.url + '/api/auth/send-code', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phoneNumber: '+919000000066' }),
    });
    expect(res.status).toBe(429);
    const { error } = await res.json();
    expect(error.code).toBe('resource-exhausted');
    // When a new code can be asked for, in seconds, in the answer and its header.
    expect(error.retryAfter).toBeGreaterThan(3500);
    // The wait cannot be longer than the 3600-second window. The lower bound of 3500 leaves about
    // 100 seconds for the requests above.
    expect(error.retryAfter).toBeLessThanOrEqual(3600);
    expect(res.headers.get('retry-after')).toBe(String(error.retryAfter));
  });

  it('keeps codes out of every answer but the outbox', async () => {
    const r = await post('/api/auth/send-code', { phoneNumber: '+919000000055' });
    // Reads the outbox from the data folder instead of through the route. The last text is the one
    // just sent, since the cases run one after another.
    const code = /\d{6}/.exec(readOutbox(server.dataDir).pop()!.text)![0];
    expect(JSON.stringify(r.body)).not.toContain(code);
  });

  it('refuses a forged session', async () => {
    const res = await fetch(server.url + '/api/auth/session', {
      headers: { authorization: 'Bearer abc.def.ghi' },
    });
    expect(res.status).toBe(401);
  });
});

describe('the rules over the socket', () => {
  // The patients linked to doctor d1, looked up in a top-level collection, hence the parent path
  // without segments. The assistant's listener below watches this query.
  const linkedPatients: QuerySpec = {
    parent: P(),
    collectionId: 'patients-prod',
    allDescendants: false,
    filters: [{ field: ['linkedDoctorsArray'], op: 'array-contains', value: 'd1' }],
    orderBy: [],
  };

  it('refuses an unsigned request', async () => {
    const s = await Socket.open(server.url, null);
    const r = await s.send({ t: 'get', path: P('doctors-prod', 'd1') });
    expect(r).toMatchObject({ t: 'error', code: 'permission-denied' });
    // The config document can be read without a session, unlike the doctor document above, but the
    // secret field checked below must not be in the answer.
    const config = await s.send({ t: 'get', path: P('extra-prod', 'extra-prod') });
    expect(config.t).toBe('result');
    expect((config.doc as { data: object }).data).not.toHaveProperty('razorpaySecret');
    s.close();
  });

  it('ends an assistant’s open listener as soon as the doctor deactivates it', async () => {
    const assistant = await Socket.open(server.url, (await session('+919000000002')).token);
    const doctor = await Socket.open(server.url, (await session('+919000000001')).token);
    const id = assistant.listen(linkedPatients);
    // Waits until the listener is running. Otherwise an error after the commit could be a refusal
    // to start it, not the end of an open one.
    await assistant.until((m) => m.t === 'snapshot' && m.id === id);
    const off: WireWrite = {
      op: 'update',
      path: P('doctors-prod', 'd1', 'assistants-prod', 'a1'),
      fields: [{ field: ['active'], value: false }],
    };
    expect((await doctor.send({ t: 'commit', writes: [off] })).t).toBe('result');
    const ended = await assistant.until((m) => m.t === 'error' && m.id === id);
    expect(ended.code).toBe('permission-denied');
    // The same socket is refused for plain reads too, so access follows the stored active flag and
    // is not settled once when the socket opens.
    expect((await assistant.send({ t: 'get', path: P('patients-prod', 'p1') })).t).toBe('error');
    // Assistant a1 is shared, and later cases act through its session, so it has to be active
    // again. The read below also shows that access returns without reconnecting.
    const on: WireWrite = {
      op: 'update',
      path: P('doctors-prod', 'd1', 'assistants-prod', 'a1'),
      fields: [{ field: ['active'], value: true }],
    };
    expect((await doctor.send({ t: 'commit', writes: [on] })).t).toBe('result');
    expect((await assistant.send({ t: 'get', path: P('patients-prod', 'p1') })).t).toBe('result');
    assistant.close();
    doctor.close();
  });
});

describe('callables', () => {
  it('refuses callers without a session', async () => {
    // A missing session gives 401; a session of the wrong kind gives 403, as the next case shows.
    expect((await post('/api/functions/authPatient', { data: { phone: '9000000044' } })).status).toBe(401);
  });

  it('authPatient gives the desk the account id that the number’s own sign-in gets', async () => {
    const { token } = await session('+919000000001');
    const r = await post('/api/functions/authPatient', { data: { phone: '9000000044' } }, token);
    expect(r.status).toBe(200);
    // The desk asks for the account first and the number signs in for the first time only here, so
    // the id given out earlier must be the one the sign-in finds.
    expect((await session('+919000000044')).uid).toBe(r.body.data.uid);
    const patient = await session('+919000000004');
    expect(
      (await post('/api/functions/authPatient', { data: { phone: '9000000045' } }, patient.token)).status,
    ).toBe(403);
    expect((await post('/api/functions/authPatient', { data: { phone: '12' } }, token)).status).toBe(400);
    expect((await post('/api/functions/nothing', { data: {} }, token)).status).toBe(404);
  });

  it('messageFromApp composes the text from the stored records and sends it to the linked patient', async () => {
    const { token } = await session('+919000000002');
    // The phone, patientName and searchId deliberately disagree with the stored record of p1, so
    // the checks below can tell which source the text was made from.
    const data = {
      signal: 1,
      patientId: 'p1',
      phone: '9000000005',
      patientName: 'Forged Name',
      doctorName: 'Dr. Asha Rao',
      searchId: 'forged',
      gender: '',
      genderHeShe: '',
    };
    expect((await post('/api/functions/messageFromApp', { data }, token)).status).toBe(200);
    const last = readOutbox(server.dataDir).pop()!;
    // The number on p1's record, not the 9000000005 in the request.
    expect(last.to).toBe('+919000000004');
    expect(last.text).toContain('Dr. Asha Rao');
    expect(last.text).toContain('PRIYA');
    expect(last.text).toContain('DR-d1');
    expect(last.text).not.toMatch(/forged/i);
    // The same request for p2 is refused, so a doctor's name and a valid session are not enough to
    // text any patient.
    expect(
      (await post('/api/functions/messageFromApp', { data: { ...data, patientId: 'p2' } }, token)).status,
    ).toBe(403);
    expect(
      (await post('/api/functions/messageFromApp', { data: { ...data, signal: 2 } }, token)).status,
    ).toBe(400);
  });
});

describe('push topics', () => {
  it('delivers a published notice to subscribed devices that may receive it, once', async () => {
    const doctor = await Socket.open(server.url, (await session('+919000000001')).token);
    const patient = await Socket.open(server.url, (await session('+919000000004')).token);
    for (const s of [doctor, patient]) expect((await s.send({ t: 'messaging.register' })).t).toBe('result');
    // Topics are ids, and the right to hear one depends on the caller: the doctor may take d1 and
    // the patient ap1, while the patient is refused d2 and ap2.
    expect((await doctor.send({ t: 'messaging.subscribe', topic: 'd1' })).t).toBe('result');
    expect(await patient.send({ t: 'messaging.subscribe', topic: 'ap1' })).toMatchObject({ t: 'result' });
    expect(await patient.send({ t: 'messaging.subscribe', topic: 'd2' })).toMatchObject({
      t: 'error',
      code: 'permission-denied',
    });
    expect(await patient.send({ t: 'messaging.subscribe', topic: 'ap2' })).toMatchObject({
      t: 'error',
      code: 'permission-denied',
    });

    // The patient tells the doctor through the callable.
    const patientToken = (await session('+919000000004')).token;
    const call = await post(
      '/api/functions/sendNotificationFromApp',
      { data: { description: 'PRIYA booked', topic: 'd1' } },
      patientToken,
    );
    // Two devices are registered but only the doctor's is subscribed to d1, so one delivery is
    // counted.
    expect(call.body).toEqual({ data: { delivered: 1 } });
    const toDoctor = await doctor.until((m) => m.t === 'push');
    expect(toDoctor).toMatchObject({ topic: 'd1', message: { notification: { body: 'PRIYA booked' } } });
    expect(
      (
        await post(
          '/api/functions/sendNotificationFromApp',
          { data: { description: 'x', topic: 'd2' } },
          patientToken,
        )
      ).status,
    ).toBe(403);

    // The desk writes one notice in two places: the relay pushes it once.
    const notice = {
      message: 'You have Checked In',
      topic: 'ap1',
      notificationId: 'n9',
      appointmentId: 'ap1',
      slotId: '',
      title: null,
    };
    // Both writes carry the same notificationId, n9, and go out in one commit, once below the
    // patient and once below the appointment.
    const writes: WireWrite[] = [
      { op: 'set', path: P('patients-prod', 'p1', 'notification-prod', 'n9'), data: notice },
      {
        op: 'set',
        path: P(
          'doctors-prod',
          'd1',
          'monthlySlot-prod',
          '202401',
          'appointments-prod',
          'ap1',
          'notification-prod',
          'n9',
        ),
        data: notice,
      },
    ];
    expect((await doctor.send({ t: 'commit', writes })).t).toBe('result');
    const pushed = await patient.until((m) => m.t === 'push');
    // The notice's title is null, and the push must carry it as an empty string.
    expect(pushed).toMatchObject({
      topic: 'ap1',
      message: { notification: { title: '', body: 'You have Checked In' } },
    });
    // until returns at the first push, so a duplicate could still be on its way. The pause gives
    // it time to arrive before all pushes received are counted.
    await new Promise((r) => setTimeout(r, 100));
    expect(patient.received.filter((m) => m.t === 'push')).toHaveLength(1);
    doctor.close();
    patient.close();
  });
});

describe('storage', () => {
  // Starts with the %PDF- signature, by which the content can be recognised without a declared
  // type.
  const PDF = Buffer.from('%PDF-1.4\n1 0 obj\n');
  // The claimed type travels in a header of its own, while content-type stays
  // application/octet-stream. A null token leaves the authorization header out.
  async function put(path: string, bytes: Buffer, token: string | null, type?: string) {
    const res = await fetch(`${server.url}/api/storage/o?path=${encodeURIComponent(path)}`, {
      method: 'PUT',
      headers: {
        'content-type': 'application/octet-stream',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
        ...(type ? { 'x-object-content-type': type } : {}),
      },
      body: new Uint8Array(bytes),
    });
    return res.status;
  }
  // A refusal gives a null url beside its status. The url is a path on the server, so callers put
  // server.url in front.
  async function urlOf(path: string, token: string) {
    const res = await fetch(`${server.url}/api/storage/url?path=${encodeURIComponent(path)}`, {
      headers: { authorization: `Bearer ${token}` },
    });
    return { status: res.status, url: res.ok ? ((await res.json()) as { url: string }).url : null };
  }

  // Each row signs in as its number and uploads the same bytes, so the answer turns on the caller
  // and the path. The profile path accepts only the first patient's number, and even the linked
  // doctor gets 403. The path with .. gets 400 as malformed, although that caller may write below
  // p1.
  it.each([
    ['+919000000004', 'Patients/p1/Reports/r1', 200],
    ['+919000000001', 'Patients/p1/Reports/r2', 200],
    ['+919000000004', 'Patients/p1/Profile/', 200],
    ['+919000000002', 'Patients/p1/Profile/', 403],
    ['+919000000001', 'Patients/p1/Profile/', 403],
    ['+919000000005', 'Patients/p1/Profile/', 403],
    ['+919000000001', 'Patients/p1/Reports/r1', 403],
    ['+919000000009', 'Patients/p1/Reports/r3', 403],
    ['+919000000005', 'Patients/p1/Reports/r3', 403],
    ['+919000000001', 'hardCopyFiles/p1/ap1-0', 200],
    ['+919000000009', 'hardCopyFiles/p1/ap1-0', 403],
    ['+919000000001', 'hardCopyFiles/p2/ap1-0', 403],
    ['+919000000001', 'elsewhere/p1', 403],
    ['+919000000004', 'Patients/p1/../p2/x', 400],
  ])('%s uploads %s → %s', async (phone, path, status) => {
    expect(await put(path, PDF, (await session(phone)).token)).toBe(status);
  });

  it('refuses an upload without a session', async () => {
    expect(await put('Patients/p1/Reports/x', PDF, null)).toBe(401);
  });

  it('serves an object by its download address only, with a checked type and a sandbox', async () => {
    const { token } = await session('+919000000004');
    expect(await put('Patients/p1/Reports/r9', PDF, token)).toBe(200);
    const { url } = await urlOf('Patients/p1/Reports/r9', token);
    // Sent without an authorization header: the token within the address is what opens the object.
    const res = await fetch(server.url + url!);
    expect(res.status).toBe(200);
    // The upload claimed no type, so this one has to come from the bytes.
    expect(res.headers.get('content-type')).toBe('application/pdf');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('content-security-policy')).toContain('sandbox');
    expect(Buffer.from(await res.arrayBuffer())).toEqual(PDF);
    // A wrong token is answered like a missing object, with 404. Asking for the address without
    // the right to read gives 403 instead.
    expect((await fetch(server.url + url!.replace(/token=[^&]+/, 'token=guess'))).status).toBe(404);
    expect((await urlOf('Patients/p1/Reports/r9', (await session('+919000000005')).token)).status).toBe(403);

    // Bytes that are not what they claim are served as plain bytes.
    expect(await put('Patients/p1/Reports/fake', Buffer.from('<script>x</script>'), token, 'image/png')).toBe(
      200,
    );
    // The upload claiming image/png was accepted with 200; the mismatch shows only here, in the
    // type it is served with.
    const fake = await fetch(server.url + (await urlOf('Patients/p1/Reports/fake', token)).url!);
    expect(fake.headers.get('content-type')).toBe('application/octet-stream');
  });

  it('deletes an object for those who may write it', async () => {
    const { token } = await session('+919000000004');
    expect(await put('Patients/p1/Reports/gone', PDF, token)).toBe(200);
    // The refused attempt comes first, while the object still exists. The path is percent-encoded
    // by hand, %2F standing for each slash.
    const other = await fetch(`${server.url}/api/storage/o?path=Patients%2Fp1%2FReports%2Fgone`, {
      method: 'DELETE',
      headers: { authorization: `Bearer ${(await session('+919000000005')).token}` },
    });
    expect(other.status).toBe(403);
    const own = await fetch(`${server.url}/api/storage/o?path=Patients%2Fp1%2FReports%2Fgone`, {
      method: 'DELETE',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(own.status).toBe(200);
    // The owner may still ask, so the answer is 404 for an object that is gone, not 403.
    expect((await urlOf('Patients/p1/Reports/gone', token)).status).toBe(404);
  });
});

describe('outside test mode', () => {
  it('has no outbox route', async () => {
    // Needs a server of its own because test mode is chosen at startup. It is not seeded, as only
    // the absence of a route is checked.
    const plain = await startTestServer({
      testMode: false,
      access: (engine) => createAccess(engine),
      sessions: (dir) => createSessionVerifier(dir),
      plugins: [platformServices()],
    });
    try {
      expect((await fetch(plain.url + '/api/test/sms-outbox')).status).toBe(404);
    } finally {
      // The afterAll hook closes only the shared server, so this one is closed here, whether or
      // not the check passes.
      await plain.close();
    }
  });
});
