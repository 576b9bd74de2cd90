// The desk's patient search, registration and relatives against the real backend with its access rules: what
// the screens write is what the rules let through, and the callables answer and message as the server does.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readOutbox } from '../../../server/auth/sms';
import { P } from '../../../server/rules/testdata';
import { LOADING_DIALOG_ROUTE_NAME } from '../../helper/loading_dialog';
import { doctorDoc, patientDoc, patientsCol } from '../../models/db_paths';
import { DoctorModel } from '../../models/doctor_model';
import { PatientModel } from '../../models/patient_model';
import { getDoc, getDocs, query, where } from '../../platform/db';
import type { WireMap } from '../../platform/db/wire';
import { pageRoute, rootNavigator } from '../../platform/navigator';
import {
  INVALID_AGE,
  INVALID_EMAIL,
  INVALID_MOBILE,
  INVALID_NAME,
  PATIENT_ADDED,
  SOMETHING_WENT_WRONG,
  SearchPatientClass,
  accountIdOf,
} from '../../provider_classes/search_patient_class';
import { clinicServerSession } from '../clinic_server.test_kit';
import { clearToasts, toastsShown, until } from '../main_tabs/desk_day_test_kit';
import { ADD_RELATIVE_TEXTS as T, AddRelativePageState } from './add_relative_page_state';

/**
 * Numbers of accounts that the test server already knows. The first two open the desk of doctor
 * `d1`, the third that of `d2`.
 */
const DOCTOR = '+919000000001';
const ASSISTANT = '+919000000002';
const OTHER_DOCTOR = '+919000000009';
const clinic = clinicServerSession();
/**
 * A function rather than a constant, so `clinic.server` is looked up at each call and not while
 * the module loads.
 */
const engine = () => clinic.server.context.engine;
/**
 * Reads from the server's engine by path alone, so a check does not depend on who is signed in.
 * The result is null when no document exists, which the last test relies on.
 */
const stored = (id: string) => engine().getDoc(P('patients-prod', id));
const put = (id: string, data: WireMap) =>
  engine().commit([{ op: 'set', path: P('patients-prod', id), data }]);

/**
 * Counts the numbers handed out. A number is "8", the last five digits of the clock in
 * milliseconds and this counter in four digits, ten in all: a clock ending in 12345 with counter 7
 * gives 8123450007. The counter keeps two numbers apart that are made in the same millisecond.
 */
let tag = 0;
/** A number no test has used yet. */
const freshNumber = () => `8${String(Date.now()).slice(-5)}${String(tag++).padStart(4, '0')}`;

/**
 * Signs in first, because `getDoc` then reads the doctor document as that account. Each call
 * replaces the sign-in, so whatever a test does next runs as the account of its latest `deskOf`.
 */
async function deskOf(phoneNumber: string, doctorId = 'd1'): Promise<DoctorModel> {
  await clinic.signInAs(phoneNumber);
  return DoctorModel.toObject((await getDoc(doctorDoc(doctorId))).data()!);
}

/**
 * Looks through the whole stack and not just at its top, so a loading dialog left under another
 * route is found too.
 */
const loadingShown = () => rootNavigator.stack.some((r) => r.name === LOADING_DIALOG_ROUTE_NAME);
/**
 * The outbox holds numbers with the dialling code, while the tests work with the bare ten digits;
 * hence the prefix.
 */
const messagesTo = (phone10: string) =>
  readOutbox(clinic.server.dataDir).filter((m) => m.to === '+91' + phone10);

// A plain page lies at the bottom of the stack, so dialogs open and close above it. The toasts are
// emptied because the tests compare the complete list of them.
beforeEach(() => {
  void rootNavigator.reset(pageRoute(() => null, { name: 'SearchPatientPage' }));
  clearToasts();
});
afterEach(() => {
  void rootNavigator.reset();
  clearToasts();
});

describe('the search and the link', () => {
  it('finds a linked patient without a doctor list and writes both keys; found again, writes nothing', async () => {
    const doctor = await deskOf(DOCTOR);
    const screen = new SearchPatientClass('9000000004', doctor);
    await screen.firstSearch;
    expect(screen.status).toBe(1);
    expect(screen.patientModel.name).toBe('PRIYA');
    // The test does not count on the link being stored when `firstSearch` settles, so it polls the
    // server until the list appears.
    await until(async () => (await stored('p1'))!.data.linkedDoctorsList !== undefined);
    expect((await stored('p1'))!.data).toMatchObject({
      linkedDoctorsArray: ['d1'],
      linkedDoctorsList: { d1: { category: 'Dentist', doctorId: 'd1', name: 'Asha Rao', uniqueId: 'DR-d1' } },
    });
    // The version stands for "was it written": if the second search stored the same link again,
    // the content would look equal but the version would differ.
    const version = (await stored('p1'))!.version;
    const again = new SearchPatientClass('9000000004', doctor);
    await again.firstSearch;
    // There is no event to wait for when nothing should happen. The pause gives a late write time
    // to arrive before the versions are compared.
    await new Promise((r) => setTimeout(r, 50));
    expect(again.status).toBe(1);
    expect((await stored('p1'))!.version).toBe(version);
    // The sign-in keys and push token of the patient are not the desk's to see.
    expect(again.patientModel.token).toBeNull();
  });

  // Both desks start from a record with no doctors. `d2` links first, then `d1` links from the
  // copy it read earlier, in which `d2` is still absent.
  it('keeps a doctor that linked meanwhile when another desk links from a record read before', async () => {
    const phone = freshNumber();
    await put('p-both', { uid: 'p-both', name: 'TARA', phone, linkedDoctorsArray: [] });
    await deskOf(DOCTOR);
    const before = (await getDocs(query(patientsCol(), where('phone', '==', phone)))).docs[0];
    // This copy is taken before `d2` links and is not refreshed; its empty doctor list is what
    // makes the later link a test of stale data.
    const readEarlier = PatientModel.toObject(before.data());

    const ravi = await deskOf(OTHER_DOCTOR, 'd2');
    await new SearchPatientClass(phone, ravi).firstSearch;
    await until(async () => ((await stored('p-both'))!.data.linkedDoctorsArray as string[]).includes('d2'));

    // The session belongs to the other doctor by now, so the first one has to sign in again before
    // writing.
    const asha = await deskOf(DOCTOR);
    // An empty number starts no search, so nothing refreshes the old copy and the link is made
    // from `readEarlier` itself.
    new SearchPatientClass('', asha).linkDoctorWithPatient(asha, readEarlier);
    await until(async () => ((await stored('p-both'))!.data.linkedDoctorsArray as string[]).length === 2);
    // The order shows that `d1` was added to the stored list. A write of the old copy's list plus
    // `d1` would have left only `d1`, and the wait above would not have ended.
    expect((await stored('p-both'))!.data.linkedDoctorsArray).toEqual(['d2', 'd1']);
    expect(Object.keys((await stored('p-both'))!.data.linkedDoctorsList as object).sort()).toEqual([
      'd1',
      'd2',
    ]);
  });

  // The refused number leaves `mobile` empty and the status at 0, so the same screen can search
  // again. The second number has a space at each end, and `mobile` holds it without them.
  it('searches the trimmed typed number of a page opened without one, and refuses what is no number', async () => {
    const screen = new SearchPatientClass('', await deskOf(ASSISTANT));
    expect(screen.firstSearch).toBeNull();
    screen.setField('mobileController', '12345');
    await screen.getPatient();
    expect(toastsShown()).toEqual([INVALID_MOBILE]);
    expect([screen.mobile, screen.status]).toEqual(['', 0]);
    screen.setField('mobileController', ' 9000000005 ');
    await screen.getPatient();
    expect([screen.mobile, screen.status, screen.patientModel.name]).toEqual(['9000000005', 1, 'QADIR']);
    expect(loadingShown()).toBe(false);
    // The assistant's search links the patient to the desk's doctor `d1`, not to the assistant.
    await until(async () => ((await stored('p2'))!.data.linkedDoctorsArray as string[]).includes('d1'));
  });
});

describe('registration', () => {
  // Brings a screen to status 2, the registration form: no patient has the fresh number, so the
  // first search finds nobody.
  async function notFound(phoneNumber = DOCTOR) {
    const phone = freshNumber();
    const screen = new SearchPatientClass(phone, await deskOf(phoneNumber));
    await screen.firstSearch;
    return { screen, phone };
  }

  // The rows also fix the order of the checks: name, e-mail, age. An empty e-mail passes, and so
  // does "a@b", since that row gets as far as the age message; one of "@" and "." is enough. "4.5"
  // fails because an age has to be a whole number.
  it.each([
    ['Ab', '', '30', INVALID_NAME],
    ['Abc', 'no-at-or-dot', '30', INVALID_EMAIL],
    ['Abc', '', '', INVALID_AGE],
    ['Abc', '', '4.5', INVALID_AGE],
    ['Abc', 'a@b', 'x', INVALID_AGE],
  ])(
    'refuses name %j, email %j and age %j before anything is asked or written',
    async (name, email, age, toast) => {
      const { screen, phone } = await notFound();
      expect([screen.status, screen.patientModel.gender, screen.genderSelected]).toEqual([2, 'Male', 0]);
      screen.setField('nameController', name);
      screen.setField('emailController', email);
      screen.setField('ageController', age);
      await screen.registerPatient();
      expect(toastsShown()).toEqual([toast]);
      expect(screen.status).toBe(2);
      expect(loadingShown()).toBe(false);
      // Searches by phone number instead of document id, so a patient stored under any id would be
      // noticed.
      const found = await engine().runQuery({
        parent: P(),
        collectionId: 'patients-prod',
        allDescendants: false,
        filters: [{ field: ['phone'], op: '==', value: phone }],
        orderBy: [],
      });
      expect(found).toEqual([]);
    },
  );

  it("writes the desk's document at the number's own account and messages the new patient", async () => {
    const { screen, phone } = await notFound(ASSISTANT);
    // The outer spaces are dropped. The screen then shows "Meera Joshi", while the stored document
    // and the message carry "MEERA JOSHI".
    screen.setField('nameController', ' Meera Joshi ');
    screen.setField('emailController', '');
    screen.setField('ageController', '29');
    screen.setPatientGender(1);
    await screen.registerPatient();
    expect(toastsShown()).toEqual([PATIENT_ADDED]);
    expect(loadingShown()).toBe(false);
    expect([screen.status, screen.patientModel.name, screen.patientModel.relationList]).toEqual([
      1,
      'Meera Joshi',
      [],
    ]);
    const uid = screen.patientModel.uid!;
    const doc = (await stored(uid))!.data;
    // `toMatchObject` ignores keys it is not given, and it names 14 below. The count catches a
    // field that is added or lost without being named.
    expect(Object.keys(doc)).toHaveLength(18);
    expect(doc).toMatchObject({
      uid,
      name: 'MEERA JOSHI',
      phone,
      email: '',
      age: 29,
      gender: 'Female',
      relationList: [],
      linkedDoctorsArray: ['d1'],
      linkedDoctorsList: {
        d1: { doctorId: 'd1', name: 'Dr. Asha Rao', category: 'Dentist', uniqueId: 'DR-d1' },
      },
      token: '',
      platform: '',
      profileImage: '',
      countryModel: null,
      subscriptionArray: null,
    });
    await until(() => messagesTo(phone).length === 1);
    expect(messagesTo(phone)[0].text).toContain('Hello MEERA JOSHI, Dr. Asha Rao has added you');
    // The number's own sign-in reaches that document.
    expect(await clinic.signInAs('+91' + phone)).toBe(uid);
    // Read through the client as the new patient, so this also shows that the access rules open
    // the document to its owner.
    expect((await getDoc(patientDoc(uid))).get('name')).toBe('MEERA JOSHI');
  });

  it('reports a write that another desk overtook, and stays on the form', async () => {
    const { screen, phone } = await notFound();
    // The search has already answered "not found" when a document is put at the very id that the
    // registration will use. The registration must then fail and leave "FIRST" in place.
    const uid = await accountIdOf(phone);
    await put(uid, { uid, name: 'FIRST', phone, linkedDoctorsArray: ['d2'] });
    Object.assign(screen, { nameController: 'Second', ageController: '40' });
    await screen.registerPatient();
    expect(toastsShown()).toEqual([SOMETHING_WENT_WRONG]);
    expect([screen.status, loadingShown(), (await stored(uid))!.data.name]).toEqual([2, false, 'FIRST']);
  });

  it('reports an account that the server does not answer (an assistant switched off meanwhile)', async () => {
    const { screen, phone } = await notFound(ASSISTANT);
    // Done after the search, while the assistant was still active, so the registration is the
    // first step to meet the change.
    await engine().commit([
      {
        op: 'update',
        path: P('doctors-prod', 'd1', 'assistants-prod', 'a1'),
        fields: [{ field: ['active'], value: false }],
      },
    ]);
    try {
      Object.assign(screen, { nameController: 'Someone', ageController: '40' });
      await screen.registerPatient();
      expect(toastsShown()).toEqual([SOMETHING_WENT_WRONG]);
      expect([screen.status, loadingShown(), messagesTo(phone)]).toEqual([2, false, []]);
    } finally {
      // In `finally`, so a failed expectation does not leave the assistant switched off for
      // whatever runs next.
      await engine().commit([
        {
          op: 'update',
          path: P('doctors-prod', 'd1', 'assistants-prod', 'a1'),
          fields: [{ field: ['active'], value: true }],
        },
      ]);
    }
  });
});

describe('a relative at the desk', () => {
  const priya = async () => PatientModel.toObject((await engine().getDoc(P('patients-prod', 'p1')))!.data);

  // Without an argument the form is for the stored `p1`, read anew on each call. `closed` is
  // returned as a function because a plain number would be copied and stay 0.
  async function form(patient?: PatientModel) {
    const doctor = await deskOf(DOCTOR);
    let closed = 0;
    const of = patient ?? (await priya());
    return { form: new AddRelativePageState(of, doctor, () => closed++), closed: () => closed };
  }

  // Rows with several wrong fields fix the order: the number's length, the patient's own number
  // and a number already taken come before the name, and the name before the e-mail. The last row
  // has nine digits and a space, so it passes the length of ten and fails as a number.
  it.each<[string, Partial<Record<'name' | 'mobile' | 'email' | 'relation', string>>, string]>([
    ['a short number, whatever else is wrong', { mobile: '12345', name: 'A', email: 'x' }, T.invalidMobile],
    ["the patient's own number", { mobile: '9000000004', name: 'A' }, T.samePhone],
    ["another patient's number", { mobile: '9000000005', name: 'A' }, '9000000005' + T.taken],
    ['a short name', { name: 'Ab', email: 'x' }, T.invalidName],
    ['an e-mail without "@" or "."', { email: 'x' }, T.invalidEmail],
    ['no relation chosen', { relation: 'Select Relation' }, T.selectRelation],
    ['no number', { mobile: '' }, T.invalidPhone],
    ['ten characters that are no number', { mobile: ' 900000004' }, T.invalidPhone],
  ])('refuses %s with one message and writes nothing', async (_what, fields, message) => {
    const before = (await stored('p1'))!.version;
    const { form: f, closed } = await form();
    // Starts from a valid form; the row's fields are spread last and so replace the valid values.
    Object.assign(f, { name: 'Meera', mobile: freshNumber(), email: '', relation: 'Spouse', ...fields });
    await f.addRelative();
    expect(toastsShown()).toEqual([message]);
    expect([loadingShown(), closed(), (await stored('p1'))!.version]).toEqual([false, 0, before]);
  });

  it('counts the age down to 1 and up without end, from 30', async () => {
    const { form: f } = await form();
    f.increaseAge();
    expect(f.age).toBe(31);
    // Forty steps down from 31 would end at -9, but the age stops at 1. The next step up gives 2,
    // so the surplus steps are not remembered.
    for (let i = 0; i < 40; i++) f.decreaseAge();
    expect(f.age).toBe(1);
    f.increaseAge();
    expect(f.age).toBe(2);
  });

  it('writes both entries with the same relation, keeps the patient as it was, and the relative signs in to its own document', async () => {
    const mobile = freshNumber();
    // A doctor linked by another desk just before stays.
    await engine().commit([
      {
        op: 'update',
        path: P('patients-prod', 'p1'),
        fields: [
          { field: ['linkedDoctorsArray'], value: ['d1', 'd2'] },
          { field: ['linkedDoctorsList', 'd2'], value: { doctorId: 'd2', name: 'Ravi Rao' } },
        ],
      },
    ]);
    // Taken after the commit above, so the link to `d2` is part of what must survive.
    const before = (await stored('p1'))!.data;
    const { form: f, closed } = await form();
    Object.assign(f, { name: ' Meera ', mobile, email: 'm@x.in', relation: 'Parent' });
    f.setGender(1);
    f.decreaseAge();
    await f.addRelative();
    expect(toastsShown()).toEqual([T.added]);
    expect([loadingShown(), closed()]).toEqual([false, 1]);

    const after = (await stored('p1'))!.data;
    const entries = after.relationList as WireMap[];
    // The new entry is the last of the list, and its `uid` leads to the relative's own document.
    const uid = entries[entries.length - 1].uid as string;
    // Puts the old relatives back into the new document, so a single comparison proves that every
    // other field is unchanged.
    expect({ ...after, relationList: before.relationList }).toEqual(before);
    expect(entries.at(-1)).toEqual({ age: 29, name: 'Meera', relation: 'Parent', phone: mobile, uid });
    expect((await stored(uid))!.data).toMatchObject({
      uid,
      name: 'MEERA',
      phone: mobile,
      email: 'm@x.in',
      age: 29,
      gender: 'Female',
      relationList: [{ age: null, name: 'PRIYA', relation: 'Parent', phone: '9000000004', uid: 'p1' }],
      linkedDoctorsArray: ['d1'],
      linkedDoctorsList: {
        d1: { doctorId: 'd1', name: 'Dr. Asha Rao', category: 'Dentist', uniqueId: 'DR-d1' },
      },
      token: '',
    });
    await until(() => messagesTo(mobile).length === 1);
    expect(messagesTo(mobile)[0].text).toContain('as family of PRIYA');

    expect(await clinic.signInAs('+91' + mobile)).toBe(uid);
    expect((await getDoc(patientDoc(uid))).get('relationList')).toHaveLength(1);
  });

  it('writes neither document when the batch fails, and keeps the form open', async () => {
    const mobile = freshNumber();
    // A patient that exists only in memory. Its part of the batch has no document to change, so
    // the relative's new document must not be stored either.
    const gone = new PatientModel({ uid: 'p-removed', name: 'GONE', phone: '9000000099', age: 50 });
    const { form: f, closed } = await form(gone);
    Object.assign(f, { name: 'Meera', mobile, relation: 'Child' });
    await f.addRelative();
    expect(toastsShown()).toEqual([T.failed]);
    expect([loadingShown(), closed(), (await stored(await accountIdOf(mobile)))]).toEqual([false, 0, null]);
  });
});
