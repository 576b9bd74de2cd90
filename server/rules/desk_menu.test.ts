// The rules as the desk menu's screens use them: the meeting link, the settings, the assistants, the
// book-keeping day and the profile, each by the doctor, the doctor's assistants and outsiders.
import { describe, expect, it } from 'vitest';
import type { QuerySpec, WireFilter, WireMap, WireWrite } from '../../src/platform/db/wire';
import { createAccess } from './access';
import { MEETING_LINK_MAX } from './table';
import { who, type Who } from './testdata';
import { collectionQuery, eq, groupQuery, rulesClinic, set, update } from './test_kit';

const D1 = ['doctors-prod', 'd1'];
const A1 = [...D1, 'assistants-prod', 'a1'];
/**
 * This is the record of the inactive assistant, so it serves both as the one the doctor switches
 * on and as the one its owner must not switch on.
 */
const A2 = [...D1, 'assistants-prod', 'a2'];

/** A collection query by name, as the menu's screens ask. */
const collection = (rel: string[], filters: WireFilter[] = []): QuerySpec =>
  collectionQuery(rel, filters, [{ field: ['name'], dir: 'asc' }]);

/** An assistant record as the assistants screen writes it when adding one. */
function added(id: string, extra: WireMap = {}): WireMap {
  // The id given here fills only assistantId; the document id comes from the path in the test.
  // Passing a8 for a path ending in a9 therefore produces the mismatch that one case needs. The
  // sign-in fields start out null or empty because the desk may not fill them for the assistant.
  return {
    doctorName: 'Dr. Asha Rao',
    doctorId: 'd1',
    assistantId: id,
    name: 'Dev Kumar',
    mobile: '9000000006',
    active: true,
    loginMethodType: 0,
    loginDate: null,
    authId: '',
    token: null,
    countryModel: null,
    ...extra,
  };
}

const clinic = rulesClinic();
const { canQuery: allowedQuery, canCommit: allowedWrite } = clinic;

describe('the appointment link and the settings on the doctor document', () => {
  // The link may be saved by the doctor and by an active assistant, while the validity and the
  // banner switch belong to the doctor. The assistant's refused rows carry valid values, 10 and
  // false, so it is the role that is refused. The overlong link is one character above
  // MEETING_LINK_MAX, which tests the edge and keeps doing so if the limit changes. The validity
  // must be a whole number above zero: 430 passes, 0 and 2.5 do not.
  it.each<[string, Who, WireMap, boolean]>([
    ['the doctor saves a link', 'doctor', { meetingLink: 'https://meet.example/abc' }, true],
    ['an assistant saves the link', 'assistant', { meetingLink: 'meet.example/abc' }, true],
    ['a deactivated assistant saves the link', 'inactiveAssistant', { meetingLink: 'x' }, false],
    ['another doctor saves the link', 'otherDoctor', { meetingLink: 'x' }, false],
    ['a patient saves the link', 'patient', { meetingLink: 'x' }, false],
    ['a link that is not a text', 'doctor', { meetingLink: 42 }, false],
    [
      'a link longer than the editor takes',
      'doctor',
      { meetingLink: 'a'.repeat(MEETING_LINK_MAX + 1) },
      false,
    ],
    ['the doctor sets the validity', 'doctor', { prescriptionValidity: 430 }, true],
    ['an assistant sets the validity', 'assistant', { prescriptionValidity: 10 }, false],
    ['a validity of no days', 'doctor', { prescriptionValidity: 0 }, false],
    ['a validity that is not whole', 'doctor', { prescriptionValidity: { $d: 2.5 } }, false],
    ['a validity written as text', 'doctor', { prescriptionValidity: '7' }, false],
    ['the doctor switches the banner', 'doctor', { showNotificationInApp: false }, true],
    ['an assistant switches the banner', 'assistant', { showNotificationInApp: false }, false],
    ['a banner switch that is not a boolean', 'doctor', { showNotificationInApp: 'yes' }, false],
  ])('%s → %s', async (_what, w, fields, expected) => {
    // An update carries just the named field, so the rules judge a change to that field on the
    // existing document and not a complete doctor document.
    expect(await allowedWrite(w, [update(D1, fields)])).toBe(expected);
  });
});

describe('the assistants screen', () => {
  // An assistant may not list its colleagues, whether through the collection or through a group
  // query. The duplicate check searches assistant records under all doctors, so the doctorId
  // filter has to name the asking doctor. The check among doctors has no such owner filter; an
  // exact mobile number suffices there.
  it.each<[string, Who, QuerySpec, boolean]>([
    ["the doctor's live list", 'doctor', collection([...D1, 'assistants-prod']), true],
    [
      "an assistant lists the doctor's assistants",
      'assistant',
      collection([...D1, 'assistants-prod']),
      false,
    ],
    ["another doctor lists d1's assistants", 'otherDoctor', collection([...D1, 'assistants-prod']), false],
    [
      'the duplicate check of the doctor',
      'doctor',
      groupQuery('assistants-prod', [eq('mobile', '9000000006'), eq('doctorId', 'd1')]),
      true,
    ],
    [
      "an assistant runs the doctor's duplicate check",
      'assistant',
      groupQuery('assistants-prod', [eq('mobile', '9000000006'), eq('doctorId', 'd1')]),
      false,
    ],
    [
      "another doctor runs d1's duplicate check",
      'otherDoctor',
      groupQuery('assistants-prod', [eq('mobile', '9000000006'), eq('doctorId', 'd1')]),
      false,
    ],
    ["the doctors' number check", 'doctor', collection(['doctors-prod'], [eq('mobile', '9000000006')]), true],
  ])('%s → %s', async (_what, w, q, expected) => {
    expect(await allowedQuery(w, q)).toBe(expected);
  });

  // Adding and changing follow different limits. A new record must carry its own document id, text
  // and boolean values of the right type, and no sign-in date or device token. On an existing one
  // the doctor may change the name, the number and the switch, but not authId. Assistants may
  // change none of these, not even on their own record, or a deactivated one could simply let
  // itself back in.
  it.each<[string, Who, WireWrite[], boolean]>([
    ['the doctor adds an assistant', 'doctor', [set([...D1, 'assistants-prod', 'a9'], added('a9'))], true],
    ['an assistant adds one', 'assistant', [set([...D1, 'assistants-prod', 'a9'], added('a9'))], false],
    [
      'another doctor adds one to d1',
      'otherDoctor',
      [set([...D1, 'assistants-prod', 'a9'], added('a9'))],
      false,
    ],
    [
      'a record under another id than its own',
      'doctor',
      [set([...D1, 'assistants-prod', 'a9'], added('a8'))],
      false,
    ],
    [
      'a record with a sign-in date',
      'doctor',
      [set([...D1, 'assistants-prod', 'a9'], added('a9', { loginDate: { $ts: [1, 0] } }))],
      false,
    ],
    [
      'a record with a device token',
      'doctor',
      [set([...D1, 'assistants-prod', 'a9'], added('a9', { token: 't' }))],
      false,
    ],
    [
      'a name that is not a text',
      'doctor',
      [set([...D1, 'assistants-prod', 'a9'], added('a9', { name: 7 }))],
      false,
    ],
    [
      'a switch that is not a boolean',
      'doctor',
      [set([...D1, 'assistants-prod', 'a9'], added('a9', { active: 'true' }))],
      false,
    ],
    [
      'the doctor changes the name',
      'doctor',
      [update(A1, { name: 'Beena K', doctorName: 'Dr. Asha Rao' })],
      true,
    ],
    ['the doctor changes the number', 'doctor', [update(A1, { mobile: '9000000008' })], true],
    ['the doctor deactivates', 'doctor', [update(A1, { active: false })], true],
    ['the doctor activates', 'doctor', [update(A2, { active: true })], true],
    ['the doctor writes a number that is not a text', 'doctor', [update(A1, { mobile: 9000000008 })], false],
    ["the doctor writes the assistant's sign-in", 'doctor', [update(A1, { authId: 'uid-x' })], false],
    ['an assistant switches itself', 'assistant', [update(A1, { active: false })], false],
    ['an inactive assistant activates itself', 'inactiveAssistant', [update(A2, { active: true })], false],
    ['an assistant renames a colleague', 'assistant', [update(A2, { name: 'X' })], false],
    ['another doctor deactivates', 'otherDoctor', [update(A1, { active: false })], false],
  ])('%s → %s', async (_what, w, writes, expected) => {
    expect(await allowedWrite(w, writes)).toBe(expected);
  });

  it('a deactivated assistant loses the desk with the very commit that switches it off', async () => {
    // A private copy, because the commits below really change a1. On the shared clinic they could
    // alter the outcome of other cases.
    const engine = await clinic.copy();
    // One access object serves the whole test on purpose. If it remembers who belongs to a desk,
    // the memory has to be corrected by the commits; a fresh object per check would hide a stale
    // answer.
    const access = createAccess(engine);
    const day = groupQuery('bookKeeping-prod', [eq('doctorId', 'd1'), eq('bookKeepingId', '20240105')]);
    // The assistant must have access at the start, otherwise the refusal further down would prove
    // nothing. A refusal here throws and fails the test.
    await access.checkQuery(who.assistant, day);
    // The switch-off goes through the doctor's own commit check, which receives the changes and a
    // reader from the engine, so this is the path a real change by the doctor takes.
    await engine.commit([update(A1, { active: false })], [], (changes, reader) =>
      access.checkCommit(who.doctor, changes, reader),
    );
    // Same query, same principal and same access object as before the commit. Only the active flag
    // has changed in between.
    await expect(access.checkQuery(who.assistant, day)).rejects.toThrow(/permission/);
    // Switching the record on again shows that the refusal followed the flag and was not simply
    // kept once given.
    await engine.commit([update(A1, { active: true })], [], (changes, reader) =>
      access.checkCommit(who.doctor, changes, reader),
    );
    // checkQuery returns nothing when it permits and rejects when it refuses, so a promise that
    // resolves to undefined is the permission itself.
    await expect(access.checkQuery(who.assistant, day)).resolves.toBeUndefined();
  });
});

describe('the book-keeping day and the profile', () => {
  // The day's id repeats under different doctors, so both filters are needed: one picks the desk,
  // the other the day.
  const day = (doctorId: string) =>
    groupQuery('bookKeeping-prod', [eq('doctorId', doctorId), eq('bookKeepingId', '20240105')]);
  // Dropping the doctor filter is refused even to a doctor, since the same query would match other
  // desks' books for that day. The profile query is tied to the asker's own account: the assistant
  // is refused it, although it may read the doctor's document directly by its path.
  it.each<[string, Who, QuerySpec, boolean]>([
    ["the doctor's day", 'doctor', day('d1'), true],
    ["the assistant's doctor's day", 'assistant', day('d1'), true],
    ['a deactivated assistant', 'inactiveAssistant', day('d1'), false],
    ["another doctor's day", 'otherDoctor', day('d1'), false],
    ['a patient', 'patient', day('d1'), false],
    [
      'a day without a doctor filter',
      'doctor',
      groupQuery('bookKeeping-prod', [eq('bookKeepingId', '20240105')]),
      false,
    ],
    [
      'the profile by the own account',
      'doctor',
      collection(['doctors-prod'], [eq('authId', 'uid-doctor-1')]),
      true,
    ],
    [
      "an assistant asks for the doctor's account",
      'assistant',
      collection(['doctors-prod'], [eq('authId', 'uid-doctor-1')]),
      false,
    ],
  ])('%s → %s', async (_what, w, q, expected) => {
    expect(await allowedQuery(w, q)).toBe(expected);
  });
});

describe('the guarded entries through the store', () => {
  // Schedules and session templates are the doctor's alone to edit. The templates in session-prod
  // are not the dated sessions in slot-prod, whose status an assistant may change.
  it.each<[string, Who, WireWrite[], boolean]>([
    ['the doctor links a schedule', 'doctor', [update([...D1, 'schedule-prod', '1'], { name: 'Mon' })], true],
    [
      'an assistant links a schedule',
      'assistant',
      [update([...D1, 'schedule-prod', '1'], { name: 'Mon' })],
      false,
    ],
    [
      'an assistant edits a template',
      'assistant',
      [update([...D1, 'session-prod', 's1'], { name: 'Late' })],
      false,
    ],
  ])('%s → %s', async (_what, w, writes, expected) => {
    expect(await allowedWrite(w, writes)).toBe(expected);
  });
});
