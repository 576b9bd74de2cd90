// The callables of the patients at the desk and of family members, against a running server over the rules'
// small clinic: who may call them, and what "addFamilyMember" writes (and leaves alone).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WireMap, WireWrite } from '../../src/platform/db/wire';
import { createSessionVerifier } from '../auth/sessions';
import { readOutbox } from '../auth/sms';
import type { Principal } from '../context';
import { startClinicServer, type TestServer } from '../testing';
import { TestSocket } from '../ws/socket.test_kit';
import { P, who, type Who } from '../rules/testdata';

/**
 * One server for all tests below, so what one test stores is still there for the next. Tests that
 * depend on the state of p1 therefore write it first.
 */
let server: TestServer;
/**
 * Filled in by beforeAll. The tables of it.each are built before that runs, so they name a caller
 * and call() looks the token up later.
 */
const tokens = {} as Record<Who, string | null>;

// The server must be up first, because the sessions are issued from its data directory and it has
// to accept them.
beforeAll(async () => {
  server = await startClinicServer();
  const sessions = createSessionVerifier(server.dataDir);
  // A null principal keeps a null token, which stands for a caller who is not signed in.
  for (const [name, p] of Object.entries(who) as [Who, Principal | null][])
    tokens[name] = p ? await sessions.issue(p) : null;
});
// If the start failed, server is still undefined; the optional call keeps this hook from adding a
// second error to the first.
afterAll(() => server?.close());

/**
 * Posts as the given caller and answers the status with the parsed body. fetch does not reject on
 * a 4xx status, so refusals can be checked like successes. Without a token the authorization
 * header is left out altogether.
 */
async function call(w: Who, name: string, data: unknown): Promise<{ status: number; body: any }> {
  const token = tokens[w];
  const res = await fetch(`${server.url}/api/functions/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify({ data }),
  });
  return { status: res.status, body: await res.json() };
}

/**
 * Reads from the engine directly instead of as one of the callers, so a test can see documents
 * that its caller may not. A missing document gives null.
 */
const stored = async (rel: string[]) => (await server.context.engine.getDoc(P(...rel)))?.data ?? null;
const put = (rel: string[], data: WireMap) =>
  server.context.engine.commit([{ op: 'set', path: P(...rel), data } satisfies WireWrite]);

/** The account id of a number, as the desk's authPatient answers it. */
async function accountOf(phone: string): Promise<string> {
  // Asks as the doctor, since a patient is refused this call with 403.
  return (await call('doctor', 'authPatient', { phone })).body.data.uid as string;
}

/**
 * A valid form unless extra changes it. The overrides come last and are untyped, so a test can put
 * in a single wrong value, such as an age given as text.
 */
const member = (phone: string, extra: Record<string, unknown> = {}) => ({
  phone,
  name: 'Kiran Rao',
  email: '',
  age: 7,
  gender: 'Male',
  relation: 'Child',
  ...extra,
});

describe('who may call', () => {
  // A missing sign-in is answered with 401 and a signed-in caller without the right with 403. The
  // forms sent to addFamilyMember are valid, so these refusals come from who is calling and not
  // from the input.
  it.each<[string, Who, string, unknown, number]>([
    ['the doctor asks for an account id', 'doctor', 'authPatient', { phone: '9000000031' }, 200],
    ['an assistant asks for one', 'assistant', 'authPatient', { phone: '9000000031' }, 200],
    ['an inactive assistant', 'inactiveAssistant', 'authPatient', { phone: '9000000031' }, 403],
    ['a patient, to learn another account id', 'patient', 'authPatient', { phone: '9000000005' }, 403],
    ['nobody signed in', 'nobody', 'authPatient', { phone: '9000000031' }, 401],
    ['a patient messages another patient', 'patient', 'messageFromApp', { signal: 1, patientId: 'p2' }, 403],
    ['a stranger messages a patient', 'stranger', 'messageFromApp', { signal: 1, patientId: 'p1' }, 403],
    ['the doctor adds a family member', 'doctor', 'addFamilyMember', member('9000000032'), 403],
    ['an assistant adds one', 'assistant', 'addFamilyMember', member('9000000032'), 403],
    [
      'a signed-in number without a patient document',
      'stranger',
      'addFamilyMember',
      member('9000000032'),
      403,
    ],
    ['nobody signed in', 'nobody', 'addFamilyMember', member('9000000032'), 401],
  ])('%s (%s, %s) → %i', async (_what, w, name, data, status) => {
    expect((await call(w, name, data)).status).toBe(status);
  });
});

describe('addFamilyMember', () => {
  it("makes a new number's document at its account id, with the caller's entry once, and lists it", async () => {
    // "set" replaces the whole document, so the stored fields are spread in first. The fixed age
    // of 34 is expected again below, in the entry the new member gets for the caller.
    await put(['patients-prod', 'p1'], {
      ...(await stored(['patients-prod', 'p1']))!,
      age: 34,
      relationList: [],
    });
    // The blanks around the number are deliberate: the input is trimmed before its ten digits are
    // checked, and the stored phone has none.
    const answer = await call('patient', 'addFamilyMember', member(' 9000000033 ', { email: 'k@x.in' }));
    expect(answer).toEqual({ status: 200, body: { data: { added: true } } });
    // The call answers no account id, so the test has to get it through the desk.
    const uid = await accountOf('9000000033');
    const doc = (await stored(['patients-prod', uid]))!;
    // Compares the keys in order, so moving a field in memberDocument fails this test even when
    // the values are right.
    expect(Object.keys(doc)).toEqual([
      'uid',
      'name',
      'phone',
      'date',
      'email',
      'age',
      'gender',
      'relationList',
      'vitalModelList',
      'linkedDoctorsList',
      'linkedDoctorsArray',
      'notificationsEnabled',
      'token',
      'platform',
      'profileImage',
      'reminderList',
      'countryModel',
      'subscriptionArray',
    ]);
    // The new document has the name in upper case, while the caller's list below keeps it as
    // typed. The relation in the caller's entry is the typed one as well, not its reverse.
    expect(doc).toMatchObject({
      uid,
      name: 'KIRAN RAO',
      phone: '9000000033',
      email: 'k@x.in',
      age: 7,
      gender: 'Male',
      linkedDoctorsList: {},
      linkedDoctorsArray: null,
      relationList: [{ age: 34, phone: '9000000004', name: 'PRIYA', relation: 'Child', uid: 'p1' }],
    });
    // An exact comparison of the list, so a member entered twice would fail.
    expect((await stored(['patients-prod', 'p1']))!.relationList).toEqual([
      { age: 7, phone: '9000000033', name: 'Kiran Rao', relation: 'Child', uid },
    ]);
  });

  it("names a patient who has a document in the caller's list only, and leaves that document as it is", async () => {
    await put(['patients-prod', 'p1'], { ...(await stored(['patients-prod', 'p1']))!, relationList: [] });
    // Takes the whole document and not just its data, so the comparison below covers its version
    // too.
    const before = (await server.context.engine.getDoc(P('patients-prod', 'p2')))!;
    const answer = await call('patient', 'addFamilyMember', member('9000000005', { name: 'Typed', age: 40 }));
    // The same answer as for a new number: the caller is not told that the patient already has a
    // document.
    expect(answer.body).toEqual({ data: { added: true } });
    expect(await server.context.engine.getDoc(P('patients-prod', 'p2'))).toEqual(before);
    // What the form said and that patient's id: nothing of the other account's own record.
    expect((await stored(['patients-prod', 'p1']))!.relationList).toEqual([
      { age: 40, phone: '9000000005', name: 'Typed', relation: 'Child', uid: 'p2' },
    ]);
    // Being named in the caller's list must not open the other patient's document, so the caller
    // tries to read it over the socket. The socket is closed before the check, so a failed
    // expectation does not leave it open.
    const socket = await TestSocket.open(server.url, tokens.patient);
    const read = await socket.send({ t: 'get', path: P('patients-prod', 'p2') });
    socket.close();
    expect(read).toMatchObject({ t: 'error', code: 'permission-denied' });
  });

  // Most rows fail the input schema. The caller's own number and the listed one are well formed
  // and are refused later, against the caller's stored document; the listed one gives 409 because
  // the entry already exists.
  it.each<[string, unknown, number]>([
    ["the caller's own number", member('9000000004'), 400],
    ['a number already in the list', member('9000000005'), 409],
    ['five digits', member('90000'), 400],
    ['letters', member('90000abcde'), 400],
    ['no number', member(''), 400],
    ['an age that is not a whole number', member('9000000034', { age: 4.5 }), 400],
    ['an age as text', member('9000000034', { age: '7' }), 400],
    ['no name', member('9000000034', { name: '  ' }), 400],
    ['no relation', member('9000000034', { relation: '' }), 400],
    ['another gender text', member('9000000034', { gender: 'male' }), 400],
  ])('refuses %s', async (_what, data, status) => {
    // Written before each row, so the duplicate is there for the 409 case and no row depends on
    // the one before it.
    await put(['patients-prod', 'p1'], {
      ...(await stored(['patients-prod', 'p1']))!,
      relationList: [{ age: null, phone: '9000000005', name: 'QADIR', relation: 'Child', uid: 'p2' }],
    });
    // Taken after the preparation above, so the last check shows that the refused call itself
    // changed nothing.
    const before = await stored(['patients-prod', 'p1']);
    expect((await call('patient', 'addFamilyMember', data)).status).toBe(status);
    expect(await stored(['patients-prod', 'p1'])).toEqual(before);
  });
});

describe("the relative's message", () => {
  it('names the patient of the relative’s stored family entry and goes to the relative’s number', async () => {
    const uid = await accountOf('9000000035');
    // The relative's own document lists p1 as PRIYA; the message has to take the patient's name
    // from this entry.
    await put(['patients-prod', uid], {
      uid,
      name: 'MEERA',
      phone: '9000000035',
      linkedDoctorsArray: ['d1'],
      relationList: [{ age: null, phone: '9000000004', name: 'PRIYA', relation: 'Spouse', uid: 'p1' }],
    });
    // patientName contradicts the stored entry on purpose, to show that the name sent by the
    // caller is not used.
    const data = { signal: 1, patientId: uid, relativeOf: 'p1', patientName: 'Forged' };
    expect((await call('assistant', 'messageFromApp', data)).status).toBe(200);
    // The outbox belongs to this server's data directory and its last entry is the newest, so it
    // is read right after the call.
    const last = readOutbox(server.dataDir).pop()!;
    expect(last.to).toBe('+919000000035');
    expect(last.text).toContain('as family of PRIYA');
    expect(last.text).toContain('Dr. Asha Rao');
    expect(last.text).not.toContain('Forged');
    // p2 is not in this relative's family list, so the same request is refused with 400.
    expect((await call('assistant', 'messageFromApp', { ...data, relativeOf: 'p2' })).status).toBe(400);
  });
});
