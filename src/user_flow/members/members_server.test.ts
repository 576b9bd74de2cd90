// Family members against the real backend: the form's checks, an addition with a new number, with the number
// of an existing patient and without a number, and the list's removal, each read back from the store.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { LOADING_DIALOG_ROUTE_NAME } from '../../helper/loading_dialog';
import { getTranslated } from '../../helper/localization/language_constants';
import { PatientModel } from '../../models/patient_model';
import type { WireMap } from '../../platform/db/wire';
import { pageRoute, rootNavigator } from '../../platform/navigator';
import { clearToasts, toastsShown } from '../../pages/main_tabs/desk_day_test_kit';
import { patientDocument, startPatientBackend, type PatientBackend } from '../patient_flow.test_kit';
import {
  ADD_MEMBER_ROUTE,
  AddMemberActivityState,
  MEMBER_LIST_ROUTE,
  type MemberField,
} from './add_member_activity_state';
import { MemberListActivityState } from './member_list_activity_state';

/**
 * One backend serves all the tests here and is not emptied between them; they stay apart because
 * owner() takes a new number, and so a new patient, each time.
 */
let pb: PatientBackend;
let numbers = 0;
/**
 * Five fixed digits and a counter padded to five make the ten that validateMember asks for: the
 * first call gives 9310000001. The literal numbers used below, 9310099997 to 9310099999, lie at
 * the far end of that range, so the counter doesn't reach them.
 */
const fresh = () => `93100${String(++numbers).padStart(5, '0')}`;

beforeAll(async () => {
  pb = await startPatientBackend();
});
// pb is still undefined if the start failed; the optional call keeps that first error from being
// joined by a second one.
afterAll(() => pb?.close());
afterEach(() => vi.restoreAllMocks());
// Rebuilds the stack a user has on reaching the form: home, list, form. The home must lie at the
// bottom, since popUntil in add() stops at the first route that is neither the form nor the list.
// The console spy is set anew each time because afterEach restores it.
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  clearToasts();
  void rootNavigator.reset(pageRoute(() => null, { name: 'HomeActivity' }));
  void rootNavigator.push(pageRoute(() => null, { name: MEMBER_LIST_ROUTE }));
  void rootNavigator.push(pageRoute(() => null, { name: ADD_MEMBER_ROUTE }));
});

/**
 * Route names from the bottom of the stack to the top.
 */
const names = () => rootNavigator.stack.map((r) => r.name);
/**
 * The stored document, not the record in memory; null when none exists under that id.
 */
const doc = (uid: string) => pb.read(['patients-prod', uid]);

/** A signed-in patient with its document; its record as the home would hand it over. */
async function owner(relationList: WireMap[] = []) {
  const phone = fresh();
  // The sign-in decides for whom the server acts, as addFamilyMember is sent no owner id. Where a
  // test makes two patients, the one who adds must therefore be made last.
  const uid = await pb.signIn(phone);
  const data = patientDocument(uid, phone, { name: 'KAVYA RAO', age: 34, relationList });
  await pb.put(['patients-prod', uid], data);
  // The record is built once from the data and does not follow later writes to the store. The
  // tests with a second writer depend on that gap.
  return { uid, phone, record: PatientModel.toObject(data) };
}

/**
 * The defaults make a valid form, so a case names only the values it is about; they are spread
 * last and win over the defaults. Values go through the same setters as typed input.
 */
function form(record: PatientModel, values: Partial<Record<MemberField, string>>, relation = 'child') {
  const f = new AddMemberActivityState(record);
  for (const [k, v] of Object.entries({ name: 'Arjun', age: '7', ...values }))
    f.setField(k as MemberField, v);
  f.chooseRelation(relation);
  return f;
}

describe('the form refuses', () => {
  // Columns: title, typed values, relation key, expected field errors, expected toast keys. Field
  // errors and toasts exclude each other, as add() returns on the first kind before it checks for
  // the second. The age "4." matters because parseInt alone would accept it as 4. "OWN" stands for
  // the patient's number, which exists only once owner() has run.
  it.each<
    [string, Partial<Record<MemberField, string>>, string, Partial<Record<MemberField, string>>, string[]]
  >([
    [
      'an empty name and age',
      { name: ' ', age: '' },
      'child',
      { name: 'nameCannotBeEmpty', age: 'enterAge' },
      [],
    ],
    ['an age that is no whole number', { age: '4.' }, 'child', { age: 'enterAge' }, []],
    ['a number of five digits', { contact: '12345' }, 'child', { contact: 'enterValidMobile' }, []],
    ['no relation', {}, 'selectRelation', {}, ['selectRelation']],
    ['its own number', { contact: 'OWN' }, 'child', {}, ['enterDifferentNumber']],
    ['a number already in its list', { contact: '9310099999' }, 'child', {}, ['memberAlreadyAdded']],
  ])('%s, and writes nothing', async (_what, values, relation, errors, toastKeys) => {
    const o = await owner([
      { age: 40, phone: '9310099999', name: 'RAVI', relation: 'Parent', uid: 'm-ravi' },
    ]);
    const before = await doc(o.uid);
    const f = form(
      o.record,
      { ...values, ...(values.contact === 'OWN' ? { contact: o.phone } : {}) },
      relation,
    );
    await f.add();
    expect(Object.fromEntries(Object.entries(f.errors).filter(([, v]) => v))).toEqual(errors);
    expect(toastsShown()).toEqual(toastKeys.map((k) => getTranslated(k)));
    // An unchanged stack also shows that the loading dialog is gone: the check for a number
    // already in the list runs after that dialog has opened and has to close it itself.
    expect(names()).toEqual(['HomeActivity', MEMBER_LIST_ROUTE, ADD_MEMBER_ROUTE]);
    expect(await doc(o.uid)).toEqual(before);
  });
});

describe('an addition', () => {
  it('without a number: an entry with an id of its own and the typed age as a number, and back to the home', async () => {
    const o = await owner();
    // The trailing space is there to be trimmed, and "7" has to arrive as the number 7. The
    // relation is stored as its translated text, so the key "spouse" becomes "Spouse".
    await form(o.record, { name: 'Arjun ', age: '7' }, 'spouse').add();
    expect(names()).toEqual(['HomeActivity']);
    const [entry] = (await doc(o.uid))!.relationList as WireMap[];
    expect(entry).toEqual({ age: 7, phone: '', name: 'Arjun', relation: 'Spouse', uid: expect.any(String) });
    // The entry's id comes from a document reference that was only created, so no patient document
    // may be found under it.
    expect(await doc(entry.uid as string)).toBeNull();
  });

  it("with a new number: that number's document and entry, the same relation text on both sides", async () => {
    const o = await owner();
    const phone = fresh();
    await form(o.record, { name: 'Arjun Rao', contact: phone, email: 'a@x.in', age: '12' }, 'child').add();
    expect(names()).toEqual(['HomeActivity']);
    const [entry] = (await doc(o.uid))!.relationList as WireMap[];
    expect(entry).toMatchObject({ age: 12, phone, name: 'Arjun Rao', relation: 'Child' });
    // The member signs in with the number to the document made for it.
    expect(await pb.signIn(phone)).toBe(entry.uid);
    // The new document has the name in capitals, while the owner's entry keeps it as typed. Its
    // own list points back to the owner with the same word "Child"; the relation is not turned
    // round.
    expect(await doc(entry.uid as string)).toMatchObject({
      name: 'ARJUN RAO',
      email: 'a@x.in',
      relationList: [{ age: 34, phone: o.phone, name: 'KAVYA RAO', relation: 'Child', uid: o.uid }],
    });
  });

  it('with the number of a patient who has a document: what was typed and its id, that document unchanged', async () => {
    const other = await owner();
    const o = await owner();
    // Taken before the addition, to show that an existing patient gets neither the typed name nor
    // an entry pointing back.
    const before = await doc(other.uid);
    await form(o.record, { name: 'Typed Name', contact: other.phone, age: '50' }, 'friend').add();
    expect((await doc(o.uid))!.relationList).toEqual([
      { age: 50, phone: other.phone, name: 'Typed Name', relation: 'Friend', uid: other.uid },
    ]);
    expect(await doc(other.uid)).toEqual(before);
  });

  it('that the server refuses (added meanwhile on another device) keeps the form open and says so', async () => {
    const o = await owner();
    const phone = fresh();
    // Written to the store after the record was built, so the form's own duplicate check still
    // sees an empty list and passes. The refusal can then come only from the server.
    await pb.put(['patients-prod', o.uid], {
      ...(await doc(o.uid))!,
      relationList: [{ age: 9, phone, name: 'ARJUN', relation: 'Child', uid: 'm1' }],
    });
    const before = await doc(o.uid);
    await form(o.record, { contact: phone }).add();
    expect(toastsShown()).toEqual([getTranslated('somethingWentWrong')]);
    // add() returns from its catch before popUntil, so the typed values stay on screen for another
    // try.
    expect(names()).toEqual(['HomeActivity', MEMBER_LIST_ROUTE, ADD_MEMBER_ROUTE]);
    expect(await doc(o.uid)).toEqual(before);
  });
});

describe('a removal', () => {
  // Both entries have a uid, so sameMember compares ids and ignores the other fields.
  const ravi = { age: 40, phone: '9310099998', name: 'RAVI', relation: 'Parent', uid: 'm-ravi' };
  const mira = { age: '', phone: '', name: 'MIRA', relation: 'Child', uid: 'm-mira' };

  it('drops that member only, keeps what another writer added meanwhile, and tells after the write', async () => {
    const o = await owner([ravi, mira]);
    const list = new MemberListActivityState(o.record);
    expect(list.rows).toEqual([
      { name: 'RAVI', relation: 'Parent' },
      { name: 'MIRA', relation: 'Child' },
    ]);
    // This entry reaches the store only; the record in the list state still holds two members.
    const desk = { age: 30, phone: '9310099997', name: 'DESK', relation: 'Spouse', uid: 'm-desk' };
    await pb.put(['patients-prod', o.uid], { ...(await doc(o.uid))!, relationList: [ravi, mira, desk] });
    // Index 0 is looked up in the record and gives the id "m-ravi". The transaction then filters
    // the list as stored now, so [ravi, mira, desk] becomes [mira, desk]; writing back the
    // record's own shortened list would have lost DESK.
    await list.removeMember(0);
    expect(toastsShown()).toEqual([getTranslated('memberRemoved')]);
    expect((await doc(o.uid))!.relationList).toEqual([mira, desk]);
    // DESK appears without a reload because the record takes over the list that the transaction
    // returned.
    expect(list.rows.map((r) => r.name)).toEqual(['MIRA', 'DESK']);
    expect(rootNavigator.stack.some((r) => r.name === LOADING_DIALOG_ROUTE_NAME)).toBe(false);
  });

  it('keeps the row when the write fails', async () => {
    const o = await owner([ravi]);
    const list = new MemberListActivityState(o.record);
    // With the patient's document gone, the transaction has nothing to update and rejects.
    await pb.backend.remove(['patients-prod', o.uid]);
    await list.removeMember(0);
    expect(toastsShown()).toEqual([getTranslated('somethingWentWrong')]);
    // The record's list is replaced only after the transaction has succeeded, so RAVI is still
    // there.
    expect(list.rows.map((r) => r.name)).toEqual(['RAVI']);
    expect(rootNavigator.stack.some((r) => r.name === LOADING_DIALOG_ROUTE_NAME)).toBe(false);
  });
});
