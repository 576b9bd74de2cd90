/*
 * Checks who may read, query and write which records of a small clinic, and what is cut from the
 * documents they get. Most tests are tables: a row names a person and a request, and the shared
 * clinic's helpers answer whether it is allowed. Where a plain yes or no is not enough, as with
 * redacted fields or the audience of a change, the tests build an access object with createAccess
 * and call it themselves. Tests that commit for real first take their own engine from
 * clinic.copy(), because the tables all lean on the same records.
 */
import { describe, expect, it } from 'vitest';
import { PlatformError, type QuerySpec, type WireFilter, type WireWrite } from '../../src/platform/db/wire';
import { createAccess } from './access';
import { P, who, type Who } from './testdata';
import { collectionQuery, del, eq, groupQuery, rulesClinic, set, update } from './test_kit';

/**
 * For a group query only rel[0] is used, so pass the bare collection id; further segments would be
 * dropped silently. For a plain query `rel` is the whole path down to the collection.
 */
function q(rel: string[], filters: WireFilter[] = [], group = false): QuerySpec {
  return group ? groupQuery(rel[0], filters) : collectionQuery(rel, filters);
}

/**
 * Shared by every table below, whose expectations assume the records as first loaded, for example
 * that assistant a1 is active and that patient p1 is linked to doctor d1.
 */
const clinic = rulesClinic();
/**
 * Each takes a person's name from the test data rather than an identity, with a path relative to
 * the clinic's root, a query or a list of writes, and resolves to true or false instead of
 * throwing on a refusal.
 */
const { canGet: allowedGet, canQuery: allowedQuery, canCommit: allowedWrite } = clinic;

describe('reading documents', () => {
  const D1 = ['doctors-prod', 'd1'];
  // Lies two levels below the doctor, under a month. The rows that use it show that the
  // appointment opens to its own patient as well as to the desk, but not to another patient or
  // another doctor.
  const APPT = [...D1, 'monthlySlot-prod', '202401', 'appointments-prod', 'ap1'];
  // Neighbouring rows mostly change one thing, the person or the document, so a failure points at
  // one condition. Session s1, for instance, opens to the doctor and the active assistant but to
  // none of the other four who ask. An inactive assistant loses the desk's records and still reads
  // its own, a2. A collection the rules do not know, 'elsewhere', is refused to a signed-in
  // stranger too.
  it.each<[Who, string[], boolean]>([
    ['nobody', ['extra-prod', 'extra-prod'], true],
    ['nobody', D1, false],
    ['nobody', ['sponsors-prod', 'sp1'], false],
    ['stranger', ['extra-prod', 'extra-prod'], true],
    ['stranger', ['extra-prod', 'other'], false],
    ['stranger', D1, true],
    ['patient', D1, true],
    ['stranger', ['sponsors-prod', 'sp1'], true],
    ['doctor', [...D1, 'session-prod', 's1'], true],
    ['assistant', [...D1, 'session-prod', 's1'], true],
    ['inactiveAssistant', [...D1, 'session-prod', 's1'], false],
    ['otherDoctor', [...D1, 'session-prod', 's1'], false],
    ['patient', [...D1, 'session-prod', 's1'], false],
    ['foreignTwin', [...D1, 'session-prod', 's1'], false],
    ['doctor', APPT, true],
    ['assistant', APPT, true],
    ['patient', APPT, true],
    ['otherPatient', APPT, false],
    ['otherDoctor', APPT, false],
    ['doctor', [...D1, 'assistants-prod', 'a1'], true],
    ['assistant', [...D1, 'assistants-prod', 'a1'], true],
    ['assistant', [...D1, 'assistants-prod', 'a2'], false],
    ['inactiveAssistant', [...D1, 'assistants-prod', 'a2'], true],
    ['patient', [...D1, 'assistants-prod', 'a1'], false],
    ['patient', ['patients-prod', 'p1'], true],
    ['patient', ['patients-prod', 'p2'], false],
    ['doctor', ['patients-prod', 'p1'], true],
    ['assistant', ['patients-prod', 'p1'], true],
    ['doctor', ['patients-prod', 'p2'], false],
    ['otherDoctor', ['patients-prod', 'p1'], false],
    ['inactiveAssistant', ['patients-prod', 'p1'], false],
    ['patient', ['patients-prod', 'p1', 'notification-prod', 'n1'], true],
    ['doctor', ['patients-prod', 'p1', 'vaccinationChart-prod', 'v1'], true],
    ['otherPatient', ['patients-prod', 'p1', 'notification-prod', 'n1'], false],
    ['stranger', ['elsewhere', 'x'], false],
  ])('%s get %j → %s', async (w, rel, expected) => {
    expect(await allowedGet(w, rel)).toBe(expected);
  });

  // Asks as the doctor, who can read plenty elsewhere, so that the refusal comes from the path and
  // not from the person. checkGet is given the full path here, unlike the relative ones in the
  // table.
  it('refuses documents outside prod/prod', async () => {
    await expect(createAccess(clinic.store).checkGet(who.doctor, ['other', 'root'])).rejects.toThrow(
      PlatformError,
    );
  });
});

// A query is judged by what its filters promise, not by what it would happen to find. The doctor
// may list patients whose linkedDoctorsArray contains 'd1', but not 'd2', and not without a
// filter, even if each patient found were readable.
describe('queries: allowed only when the filters keep the results readable', () => {
  // Some refusals guard against learning from the match itself: a stranger may list doctors, but
  // may not filter them by authId or token, since a hit would confirm a value that redaction
  // hides. The right to get a document does not imply the right to query its collection either:
  // nobody may get the extra-prod document, yet its query is refused. A patient finds appointments
  // by patientId or by bookedById, as long as the value is its own id.
  it.each<[Who, QuerySpec, boolean]>([
    [
      'doctor',
      q(['patients-prod'], [{ field: ['linkedDoctorsArray'], op: 'array-contains', value: 'd1' }]),
      true,
    ],
    [
      'assistant',
      q(['patients-prod'], [{ field: ['linkedDoctorsArray'], op: 'array-contains', value: 'd1' }], true),
      true,
    ],
    [
      'doctor',
      q(['patients-prod'], [{ field: ['linkedDoctorsArray'], op: 'array-contains', value: 'd2' }]),
      false,
    ],
    ['doctor', q(['patients-prod']), false],
    [
      'inactiveAssistant',
      q(['patients-prod'], [{ field: ['linkedDoctorsArray'], op: 'array-contains', value: 'd1' }]),
      false,
    ],
    ['patient', q(['patients-prod'], [eq('uid', 'p1')], true), true],
    // Ten digits may be another country's number too: a patient finds its own document by its account id.
    ['patient', q(['patients-prod'], [eq('phone', '9000000004')], true), false],
    ['patient', q(['patients-prod'], [eq('phone', '9000000005')], true), false],
    ['stranger', q(['doctors-prod']), true],
    ['nobody', q(['doctors-prod']), false],
    ['doctor', q(['doctors-prod'], [eq('authId', 'uid-doctor-1')]), true],
    ['stranger', q(['doctors-prod'], [eq('authId', 'uid-doctor-1')]), false],
    ['stranger', q(['doctors-prod'], [eq('token', 'device-token-d1')]), false],
    ['assistant', q(['assistants-prod'], [eq('mobile', '9000000002')], true), true],
    ['inactiveAssistant', q(['assistants-prod'], [eq('mobile', '9000000003')], true), true],
    ['assistant', q(['assistants-prod'], [eq('mobile', '9000000001')], true), false],
    ['doctor', q(['assistants-prod'], [eq('mobile', '9000000002'), eq('doctorId', 'd1')], true), true],
    ['assistant', q(['assistants-prod'], [eq('doctorId', 'd1')], true), false],
    ['doctor', q(['doctors-prod', 'd1', 'assistants-prod']), true],
    ['assistant', q(['doctors-prod', 'd1', 'assistants-prod']), false],
    [
      'doctor',
      q(['notification-prod'], [eq('doctorId', 'd1'), eq('appointmentId', ''), eq('slotId', '')], true),
      true,
    ],
    ['otherDoctor', q(['notification-prod'], [eq('doctorId', 'd1')], true), false],
    ['patient', q(['notification-prod'], [], true), false],
    [
      'assistant',
      q(['bookKeeping-prod'], [eq('doctorId', 'd1'), eq('bookKeepingId', '20240105')], true),
      true,
    ],
    ['patient', q(['appointments-prod'], [eq('patientId', 'p1')], true), true],
    ['patient', q(['appointments-prod'], [eq('bookedById', 'p1')], true), true],
    ['patient', q(['appointments-prod'], [eq('patientId', 'p2')], true), false],
    ['doctor', q(['appointments-prod'], [eq('doctorId', 'd1'), eq('patientId', 'p1')], true), true],
    ['doctor', q(['doctors-prod', 'd1', 'monthlySlot-prod', '202401', 'slot-prod']), true],
    ['otherDoctor', q(['doctors-prod', 'd1', 'monthlySlot-prod', '202401', 'slot-prod']), true],
    ['nobody', q(['doctors-prod', 'd1', 'monthlySlot-prod', '202401', 'slot-prod']), false],
    ['doctor', q(['patients-prod', 'p1', 'vaccinationChart-prod'], [eq('active', true)]), true],
    ['doctor', q(['vaccination-prod'], [eq('doctorId', 'd1'), eq('patientId', 'p1')], true), true],
    ['stranger', q(['testing-prod'], [], true), true],
    ['nobody', q(['testing-prod'], [], true), false],
    ['stranger', q(['slider-prod'], [eq('sliderStatus', true)]), true],
    ['nobody', q(['extra-prod']), false],
  ])('%s query %j → %s', async (w, query, expected) => {
    // The helper takes the whole query, so group and plain queries go through one table; the flag
    // inside the spec tells them apart.
    expect(await allowedQuery(w, query)).toBe(expected);
  });
});

// Write rules look at the fields touched, not just at the document. On d1 the doctor may set
// meetingLink but not mobile or authId, and an assistant may set lastNotificationSeen but not
// prescriptionValidity.
describe('writes', () => {
  const D1 = ['doctors-prod', 'd1'];
  // A session of the day under the same month as the appointments. Its id, 20240105-0, comes back
  // further down as a topic the desk may push to.
  const slot = [...D1, 'monthlySlot-prod', '202401', 'slot-prod', '20240105-0'];
  // The first column only names the row in the report. The accepted registration shows what the
  // rules want together: a document id equal to the account's uid, the account's own phone number
  // and a countryModel. The refused ones after it leave out the country, use another number or id,
  // or add an authId. Likewise an assistant may be added with an empty authId, but not with one
  // filled in.
  it.each<[string, Who, WireWrite[], boolean]>([
    ['the doctor sets its meeting link', 'doctor', [update(D1, { meetingLink: 'meet.example/x' })], true],
    [
      'the doctor changes its settings',
      'doctor',
      [update(D1, { prescriptionValidity: 5, showNotificationInApp: true })],
      true,
    ],
    [
      'an assistant marks notices seen',
      'assistant',
      [update(D1, { lastNotificationSeen: { $ts: [1, 0] } })],
      true,
    ],
    [
      "an assistant changes the doctor's settings",
      'assistant',
      [update(D1, { prescriptionValidity: 5 })],
      false,
    ],
    ['the doctor writes its own authId', 'doctor', [update(D1, { authId: 'uid-doctor-1' })], false],
    ['the doctor changes its mobile', 'doctor', [update(D1, { mobile: '9000000008' })], false],
    ['another doctor sets the meeting link', 'otherDoctor', [update(D1, { meetingLink: 'x' })], false],
    ['a patient sets the meeting link', 'patient', [update(D1, { meetingLink: 'x' })], false],
    ['nobody writes anything', 'nobody', [update(D1, { meetingLink: 'x' })], false],
    [
      'the doctor adds a template',
      'doctor',
      [set([...D1, 'session-prod', 's2'], { sessionId: 's2', doctorId: null })],
      true,
    ],
    [
      'an assistant adds a template',
      'assistant',
      [set([...D1, 'session-prod', 's2'], { sessionId: 's2' })],
      false,
    ],
    ['an assistant deletes a schedule', 'assistant', [del([...D1, 'schedule-prod', '1'])], false],
    [
      'an assistant makes a month',
      'assistant',
      [set([...D1, 'monthlySlot-prod', '202402'], { monthlySlotId: '202402', doctorId: 'd1' })],
      true,
    ],
    [
      'a desk writes a record naming another doctor',
      'doctor',
      [set([...D1, 'monthlySlot-prod', '202402'], { doctorId: 'd2' })],
      false,
    ],
    [
      'an inactive assistant makes a month',
      'inactiveAssistant',
      [set([...D1, 'monthlySlot-prod', '202402'], { doctorId: 'd1' })],
      false,
    ],
    [
      'the doctor writes a favourite',
      'doctor',
      [set([...D1, 'medicineFav-prod', 'm2'], { name: 'X' })],
      false,
    ],
    [
      'the doctor cancels a session',
      'doctor',
      [update(slot, { sessionStatus: 3, cancelDate: { $ts: [1, 0] } })],
      true,
    ],
    [
      'the doctor adds an assistant',
      'doctor',
      [
        set([...D1, 'assistants-prod', 'a3'], {
          doctorId: 'd1',
          assistantId: 'a3',
          name: 'DEV',
          mobile: '9000000006',
          active: true,
          authId: '',
          loginMethodType: 0,
        }),
      ],
      true,
    ],
    [
      'the doctor adds an assistant with a sign-in',
      'doctor',
      [
        set([...D1, 'assistants-prod', 'a3'], {
          doctorId: 'd1',
          assistantId: 'a3',
          mobile: '9000000006',
          authId: 'uid-x',
        }),
      ],
      false,
    ],
    [
      'an assistant adds an assistant',
      'assistant',
      [set([...D1, 'assistants-prod', 'a3'], { doctorId: 'd1', assistantId: 'a3', mobile: '9' })],
      false,
    ],
    [
      'the doctor deactivates an assistant',
      'doctor',
      [update([...D1, 'assistants-prod', 'a1'], { active: false })],
      true,
    ],
    [
      'the doctor writes an assistant authId',
      'doctor',
      [update([...D1, 'assistants-prod', 'a1'], { authId: 'x' })],
      false,
    ],
    [
      'an assistant stores its token',
      'assistant',
      [update([...D1, 'assistants-prod', 'a1'], { token: 'device-assistant' })],
      true,
    ],
    [
      'an assistant activates itself',
      'inactiveAssistant',
      [update([...D1, 'assistants-prod', 'a2'], { active: true })],
      false,
    ],
    [
      'an inactive assistant stores its token',
      'inactiveAssistant',
      [update([...D1, 'assistants-prod', 'a2'], { token: 'device-inactive' })],
      false,
    ],
    [
      'the desk leaves a notice for a linked patient',
      'assistant',
      [
        set(['patients-prod', 'p1', 'notification-prod', 'n2'], {
          message: 'm',
          topic: 'ap1',
          appointmentId: 'ap1',
          slotId: '',
        }),
      ],
      true,
    ],
    [
      'the desk leaves a notice for an unlinked patient',
      'doctor',
      [set(['patients-prod', 'p2', 'notification-prod', 'n2'], { message: 'm' })],
      false,
    ],
    ['the desk writes a patient document', 'doctor', [update(['patients-prod', 'p1'], { name: 'X' })], false],
    [
      'a patient edits its own document',
      'patient',
      [update(['patients-prod', 'p1'], { name: 'PRIYA K', linkedDoctorsArray: ['d1', 'd2'] })],
      true,
    ],
    [
      'a patient changes its phone',
      'patient',
      [update(['patients-prod', 'p1'], { phone: '9000000005' })],
      false,
    ],
    [
      'a patient writes its own authId',
      'patient',
      [update(['patients-prod', 'p1'], { authId: 'p9' })],
      false,
    ],
    ['a patient edits another patient', 'patient', [update(['patients-prod', 'p2'], { name: 'X' })], false],
    ['a patient deletes its document', 'patient', [del(['patients-prod', 'p1'])], false],
    [
      'a patient uploads a report of its own',
      'patient',
      [
        set(['patients-prod', 'p1', 'reports-prod', 'r1'], {
          reportId: 'r1',
          addedFromSignal: 0,
          doctorId: null,
        }),
      ],
      true,
    ],
    [
      'a patient writes under a doctor',
      'patient',
      [set([...D1, 'session-prod', 's9'], { sessionId: 's9' })],
      false,
    ],
    [
      'a new patient registers',
      'stranger',
      [
        set(['patients-prod', 'uid-stranger'], {
          uid: 'uid-stranger',
          phone: '9000000007',
          name: 'S',
          countryModel: { code: '+91', name: 'India' },
          token: null,
        }),
      ],
      true,
    ],
    [
      'a new patient registers without its country',
      'stranger',
      [set(['patients-prod', 'uid-stranger'], { uid: 'uid-stranger', phone: '9000000007', name: 'S' })],
      false,
    ],
    [
      'a new patient registers with another number',
      'stranger',
      [set(['patients-prod', 'uid-stranger'], { uid: 'uid-stranger', phone: '9000000004' })],
      false,
    ],
    [
      'a new patient registers under another id',
      'stranger',
      [set(['patients-prod', 'p9'], { uid: 'p9', phone: '9000000007' })],
      false,
    ],
    [
      'a new patient claims a sign-in',
      'stranger',
      [
        set(['patients-prod', 'uid-stranger'], {
          uid: 'uid-stranger',
          phone: '9000000007',
          authId: 'uid-stranger',
        }),
      ],
      false,
    ],
    [
      'nobody writes the configuration',
      'doctor',
      [update(['extra-prod', 'extra-prod'], { razorpayKey: 'x' })],
      false,
    ],
    [
      'a batch with one refused write lands nothing',
      'doctor',
      [update(D1, { meetingLink: 'ok' }), update(['doctors-prod', 'd2'], { meetingLink: 'no' })],
      false,
    ],
  ])('%s (%s) → %s', async (_name, w, writes, expected) => {
    // All writes of a row go in as one commit. In the last row the change to d1 would be accepted
    // alone, but the one to d2 is refused, so the whole commit must be.
    expect(await allowedWrite(w, writes)).toBe(expected);
  });
});

// Being allowed to write a notice at a path is not enough, because its topic decides which devices
// get the push. Both the place and the topic have to pass.
describe('notices that push to a topic', () => {
  // Message and title are fixed, so that rows differ only in where the notice is written and in
  // its topic.
  const notice = (rel: string[], topic: string) =>
    set(rel, { message: 'hello', topic, title: 'Dr. Asha Rao' });
  // An inbox beneath appointment ap1 of doctor d1, where the desk may write. Holding this path
  // constant leaves the topic as the only reason for the refusals in the desk's rows.
  const apptNotice = [
    'doctors-prod',
    'd1',
    'monthlySlot-prod',
    '202401',
    'appointments-prod',
    'ap1',
    'notification-prod',
    'x',
  ];
  // From the same inbox the desk reaches 'ap1' and its session '20240105-0', but neither 'ap2' nor
  // the topic everyone shares. The patient writes to its own inbox and is still refused both
  // doctors as topics, the one it has an appointment with included.
  it.each<[string, Who, WireWrite, boolean]>([
    ["the desk on its appointment's topic", 'assistant', notice(apptNotice, 'ap1'), true],
    ["the desk on another doctor's appointment", 'doctor', notice(apptNotice, 'ap2'), false],
    ['the desk on its day session', 'doctor', notice(apptNotice, '20240105-0'), true],
    ['anyone on the daily topic', 'doctor', notice(apptNotice, 'dailyNotification-prod'), false],
    [
      'a patient to the doctor of its appointment, from its own inbox',
      'patient',
      notice(['patients-prod', 'p1', 'notification-prod', 'y'], 'd1'),
      false,
    ],
    [
      'a patient to another doctor',
      'patient',
      notice(['patients-prod', 'p1', 'notification-prod', 'y'], 'd2'),
      false,
    ],
  ])('%s (%s) → %s', async (_name, w, write, expected) => {
    expect(await allowedWrite(w, [write])).toBe(expected);
  });
});

// Redaction applies after reading is allowed: the document is still served, with some of its
// fields taken out depending on who asks.
describe('redaction', () => {
  it('never serves the configuration secrets, to anyone', async () => {
    for (const w of ['nobody', 'doctor', 'patient'] as Who[]) {
      // The callback builds its access object from the store it is handed, not from clinic.store,
      // so that the answer belongs to the store under test.
      const keys = await clinic.onEvery(async (store) => {
        const doc = (await store.getDoc(P('extra-prod', 'extra-prod')))!;
        // Sorted because the order of an object's keys is not part of what is checked.
        return Object.keys((await createAccess(store).redact(who[w], [doc]))[0].data).sort();
      });
      // Compares the complete list of fields, so a field newly added to the configuration fails
      // this test if it is served, until someone decides that it may be and lists it here.
      expect(keys).toEqual(['availableCountryList', 'docAppAndroidVersion', 'razorpayKey']);
    }
  });

  // One expectation covers both fields, since token and authId are shown or hidden together. Being
  // allowed to read a document does not settle it: a patient may get d1 and the doctor may get p1,
  // and both see neither field. For assistant a1, by contrast, the doctor sees them as well as the
  // assistant.
  it.each<[Who, string[], boolean]>([
    ['doctor', ['doctors-prod', 'd1'], true],
    ['assistant', ['doctors-prod', 'd1'], true],
    ['patient', ['doctors-prod', 'd1'], false],
    ['otherDoctor', ['doctors-prod', 'd1'], false],
    ['patient', ['patients-prod', 'p1'], true],
    // A linked desk reads the patient's document, but its sign-in keys and push token stay the patient's.
    ['doctor', ['patients-prod', 'p1'], false],
    ['otherDoctor', ['patients-prod', 'p1'], false],
    ['assistant', ['doctors-prod', 'd1', 'assistants-prod', 'a1'], true],
    ['doctor', ['doctors-prod', 'd1', 'assistants-prod', 'a1'], true],
  ])('%s sees authId and token of %j: %s', async (w, rel, visible) => {
    const seen = await clinic.onEvery(async (store) => {
      const doc = (await store.getDoc(P(...rel)))!;
      const data = (await createAccess(store).redact(who[w], [doc]))[0].data;
      // Looks for the key and not for a value, so replacing a hidden field by null would not pass;
      // it has to be gone from the data.
      return ['token' in data, 'authId' in data];
    });
    expect(seen).toEqual([visible, visible]);
  });
});

describe('access that follows the records', () => {
  it('a deactivated assistant is refused at once, and the change is reported as affecting access', async () => {
    // This test commits a real change, so it works on an engine of its own; with a1 deactivated in
    // the shared clinic, the rows that expect an active assistant would fail.
    const engine = await clinic.copy();
    const access = createAccess(engine);
    const patients = q(
      ['patients-prod'],
      [{ field: ['linkedDoctorsArray'], op: 'array-contains', value: 'd1' }],
    );
    // Needs no expect, since a refusal rejects and fails the test. It proves that the query was
    // allowed before the commit, and it lets the access object see the assistant while still
    // active, so anything it remembered from then would show up in the last check.
    await access.checkQuery(who.assistant, patients);
    const { changes } = await engine.commit([
      update(['doctors-prod', 'd1', 'assistants-prod', 'a1'], { active: false }),
    ]);
    // The answer is either false, when the changes touch nobody's access, or a function that tells
    // for one person whether theirs may have changed.
    const audience = access.affectsAccess(changes);
    expect(typeof audience === 'function' && (await audience(who.assistant))).toBe(true);
    // A missing function would also give false here, but the line above has already shown that
    // there is one, so this really tests that the patient is left out.
    expect(typeof audience === 'function' && (await audience(who.patient))).toBe(false);
    // Uses the same access object as before the commit. A fresh one would pass even if the old one
    // went on answering from the assistant's former state.
    await expect(access.checkQuery(who.assistant, patients)).rejects.toThrow(/permission/);
  });

  // The counterpart of the test above: a commit under the same doctor, but to a record that grants
  // nobody anything. Without this case, reporting every change as affecting access would go
  // unnoticed.
  it('a change of a template does not count as affecting access', async () => {
    const engine = await clinic.copy();
    const access = createAccess(engine);
    const { changes } = await engine.commit([
      update(['doctors-prod', 'd1', 'session-prod', 's1'], { name: 'Evening' }),
    ]);
    // Expects false itself, not a function that would answer false for each person.
    expect(access.affectsAccess(changes)).toBe(false);
  });
});
