// The desk's patients at the counter: the search by one exact number (and its hourly limit), the registration
// at the number's own account id and the relative added with its family entry, each deny written as the attack.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PlatformError, type QuerySpec, type WireMap, type WireWrite } from '../../src/platform/db/wire';
import { localAccounts } from '../persist/local';
import type { AccountStore } from '../persist/types';
import { pinClock } from '../clock';
import { createAccess } from './access';
import { DESK_SEARCH_LIMIT } from './desk_patients';
import { who, type Who } from './testdata';
import { collectionQuery, commitAllowed, eq, filter, groupQuery, rulesClinic, set, update } from './test_kit';

const clinic = rulesClinic();
const p1 = ['patients-prod', 'p1'];
/**
 * Ten digits without the country prefix, as patient documents store them. The account table is
 * asked with +91 in front. Two unused numbers are needed so that one case can pair a number with
 * the account id of the other.
 */
const NEW = '9000000011';
const OTHER_NEW = '9000000012';

/** The account ids that authPatient made for the numbers, as the server's account table holds them. */
let accounts: AccountStore & { close(): void };
/**
 * Empty until beforeAll has run. Code that runs while the tests are being collected, such as the
 * rows of a table, would still read undefined from it.
 */
const ids = {} as Record<'new' | 'otherNew' | 'p2', string>;
// The ids are taken from a real account table kept in memory, not written by hand, because the
// registration rule compares a document's id with what that table gives for the number.
beforeAll(async () => {
  accounts = localAccounts(':memory:');
  ids.new = await accounts.accountFor('+91' + NEW);
  ids.otherNew = await accounts.accountFor('+91' + OTHER_NEW);
  // p2's number asked for too: its document stays at its own id.
  ids.p2 = await accounts.accountFor('+919000000005');
});
afterAll(() => accounts.close());
// Runs after a failed test too, so a clock pinned by the limit test cannot stay fixed for the
// tests that follow.
afterEach(() => pinClock(null));

/**
 * The cast lets a row send a phone that is not a text, to show that it is refused. The extra
 * fields are spread last and so replace those of the plain query, as the ordered case does with
 * orderBy.
 */
const search = (phone: unknown, extra: Partial<QuerySpec> = {}): QuerySpec => ({
  ...collectionQuery(['patients-prod'], [eq('phone', phone as string)]),
  ...extra,
});

describe("a desk's search by number", () => {
  // An allowed search is one equality on phone with a ten-digit text and nothing else. It is
  // permitted even when nobody has the number, so the verdict itself does not depend on a match.
  // The range case ends at a very high character, so it would span every number starting with 9.
  // Two numbers in one filter, an added order or a group query are refused as well, which leaves
  // no way to list patients in bulk.
  it.each<[string, Who, QuerySpec, boolean]>([
    ['the doctor looks up a patient of another doctor', 'doctor', search('9000000005'), true],
    ['an assistant looks up a number', 'assistant', search('9000000005'), true],
    ['a number nobody has', 'doctor', search(NEW), true],
    ['an inactive assistant', 'inactiveAssistant', search('9000000005'), false],
    ["a patient looks up another patient's number", 'patient', search('9000000005'), false],
    ['a signed-in stranger', 'stranger', search('9000000005'), false],
    ['nobody signed in', 'nobody', search('9000000005'), false],
    ['nine digits', 'doctor', search('900000000'), false],
    ['a number with spaces', 'doctor', search('90000 00005'), false],
    ['a number as a number', 'doctor', search(9000000005), false],
    [
      'a prefix range over every number',
      'doctor',
      collectionQuery(['patients-prod'], [filter('phone', '>=', '9'), filter('phone', '<=', '9\uf8ff')]),
      false,
    ],
    ['every patient', 'doctor', collectionQuery(['patients-prod']), false],
    ['by name', 'doctor', collectionQuery(['patients-prod'], [eq('name', 'QADIR')]), false],
    [
      'a number and another filter',
      'doctor',
      collectionQuery(['patients-prod'], [eq('phone', '9000000005'), eq('name', 'QADIR')]),
      false,
    ],
    [
      'ordered, to page through them',
      'doctor',
      search('9000000005', { orderBy: [{ field: ['name'], dir: 'asc' }] }),
      false,
    ],
    [
      'several numbers at once',
      'doctor',
      collectionQuery(['patients-prod'], [filter('phone', 'in', ['9000000005', '9000000004'])]),
      false,
    ],
    ['every patients collection', 'doctor', groupQuery('patients-prod', [eq('phone', '9000000005')]), false],
  ])('%s (%s) → %s', async (_what, w, q, expected) => {
    expect(await clinic.canQuery(w, q)).toBe(expected);
  });

  it('stops a desk after its hourly number of searches, for all its accounts, and not other desks', async () => {
    // The asks below share this one access object, so what the loops use up still counts when the
    // refusals are read.
    const access = createAccess(await clinic.copy());
    const ask = (w: Who, phone = '9000000005') => access.checkQuery(who[w], search(phone));
    // The clock stands still while the limit is used up. Otherwise a run that crossed into a new
    // period could get points back and miss the refusal.
    pinClock(new Date('2026-03-02T09:00:00Z'));
    // Half the points go to the doctor, with a different number each time: round 7 asks for
    // 9000000007. The two loops use up the limit exactly only if points is even. With 5, each
    // would run three times, and the sixth search would be refused inside the loop.
    for (let i = 0; i < DESK_SEARCH_LIMIT.points / 2; i++)
      await ask('doctor', `90000${String(i).padStart(5, '0')}`);
    // The assistant spends the other half on one repeated number, so the limit counts searches and
    // not distinct numbers, and both accounts draw on the same desk.
    for (let i = 0; i < DESK_SEARCH_LIMIT.points / 2; i++) await ask('assistant');
    // Turns the outcome into a plain word, so that several can be compared in one array. An error
    // without a code gives undefined, which matches no expected value and fails the test.
    const refusal = async (w: Who) => {
      try {
        await ask(w);
        return 'ok';
      } catch (e) {
        return (e as PlatformError).code;
      }
    };
    // The awaits run one after another in array order. The other doctor asks last and still
    // succeeds, which shows that the count is kept per desk and not for the whole server.
    expect([await refusal('doctor'), await refusal('assistant'), await refusal('otherDoctor')]).toEqual([
      'resource-exhausted',
      'resource-exhausted',
      'ok',
    ]);
    // Queries that are refused anyway cost nothing and stay refused as such.
    await expect(access.checkQuery(who.doctor, collectionQuery(['patients-prod']))).rejects.toThrow(
      /permission/,
    );
    // Exactly one hour after the pinned start, the earliest moment at which the test expects the
    // desk to search again.
    pinClock(new Date('2026-03-02T10:00:00Z'));
    expect(await refusal('doctor')).toBe('ok');
  });
});

// ---------------------------------------------------------------- writes

const D1_LINK = { d1: { category: 'Dentist', doctorId: 'd1', name: 'Dr. Asha Rao', uniqueId: 'DR-d1' } };

/** The patient document as the desk writes it at registration. */
function deskPatient(uid: string, phone: string, extra: WireMap = {}): WireMap {
  // linkedDoctorsList and linkedDoctorsArray state the same link in two forms, so a case that
  // changes the doctor changes both. There is no authId or loginMethodType, and token is empty:
  // those are for the patient's own sign-in, and the cases that add them are refused.
  return {
    uid,
    name: 'MEERA JOSHI',
    phone,
    date: { $ts: [1_770_000_000, 0] },
    email: '',
    age: 29,
    gender: 'Female',
    relationList: [],
    vitalModelList: null,
    linkedDoctorsList: D1_LINK,
    linkedDoctorsArray: ['d1'],
    notificationsEnabled: null,
    token: '',
    platform: '',
    profileImage: '',
    reminderList: null,
    countryModel: null,
    subscriptionArray: null,
    ...extra,
  };
}

/**
 * The default age applies only when the argument is left out. An explicit null is kept, as the
 * entry for p1 below needs: its age is null, not 30.
 */
const member = (uid: string, name: string, phone: string, age: number | null = 30): WireMap => ({
  age,
  name,
  relation: 'Spouse',
  phone,
  uid,
});
const PRIYA_ENTRY = member('p1', 'PRIYA', '9000000004', null);

/** A relative `uid` of patient p1 (or `of`), the two documents in one batch as the desk writes them. */
function relative(uid: string, phone = NEW, of: string[] = p1, ofEntry = PRIYA_ENTRY): WireWrite[] {
  // The link between relatives is written from both sides. The new document lists the existing
  // patient, and that patient's document lists the new one. ofEntry is separate from of so that a
  // case can add the relative to p1 while naming p2. The new document spells the name in capitals
  // and the entry does not, and the pair is still accepted.
  return [
    set(['patients-prod', uid], deskPatient(uid, phone, { relationList: [ofEntry] })),
    update(of, { relationList: [member(uid, 'Meera Joshi', phone)] }),
  ];
}

function commitAs(w: Who, writes: WireWrite[]): Promise<boolean> {
  // The account table is read from the variable at call time, since beforeAll assigns it only
  // after this function has been defined.
  return clinic.onEvery((store) => commitAllowed(store, who[w], writes, { accounts }));
}

describe("the desk's registration and relatives", () => {
  // The writes are wrapped in functions because the table is built before beforeAll fills ids.
  // Built directly, the paths would contain undefined. The refused registrations mostly alter one
  // thing in the accepted one: the id, the linked doctors, or a field that is not the desk's to
  // set. For relatives, either half of the pair alone is refused, and so is any further change to
  // the patient riding along, such as a second entry or a new name.
  it.each<[string, Who, () => WireWrite[], boolean]>([
    [
      'the doctor registers a new number at its account id',
      'doctor',
      () => [set(['patients-prod', ids.new], deskPatient(ids.new, NEW))],
      true,
    ],
    [
      'an assistant registers one',
      'assistant',
      () => [set(['patients-prod', ids.new], deskPatient(ids.new, NEW))],
      true,
    ],
    [
      'an inactive assistant registers one',
      'inactiveAssistant',
      () => [set(['patients-prod', ids.new], deskPatient(ids.new, NEW))],
      false,
    ],
    [
      'a patient makes a document for a number it names',
      'patient',
      () => [
        set(
          ['patients-prod', ids.new],
          deskPatient(ids.new, NEW, { linkedDoctorsArray: [], linkedDoctorsList: {} }),
        ),
      ],
      false,
    ],
    [
      'at an id of its own choosing, for the sign-in of that number to miss',
      'doctor',
      () => [set(['patients-prod', 'made-up'], deskPatient('made-up', NEW))],
      false,
    ],
    [
      "at another number's account id, so that number's sign-in lands on the desk's document",
      'doctor',
      () => [set(['patients-prod', ids.otherNew], deskPatient(ids.otherNew, NEW))],
      false,
    ],
    [
      'a second document for a number that has one (the account id asked from authPatient)',
      'doctor',
      () => [set(['patients-prod', ids.p2], deskPatient(ids.p2, '9000000005'))],
      false,
    ],
    [
      'linked to another doctor',
      'doctor',
      () => [
        set(
          ['patients-prod', ids.new],
          deskPatient(ids.new, NEW, {
            linkedDoctorsArray: ['d2'],
            linkedDoctorsList: { d2: { doctorId: 'd2', name: 'Dr. Ravi Rao' } },
          }),
        ),
      ],
      false,
    ],
    [
      'linked to its doctor and another one',
      'doctor',
      () => [
        set(
          ['patients-prod', ids.new],
          deskPatient(ids.new, NEW, {
            linkedDoctorsArray: ['d1', 'd2'],
            linkedDoctorsList: { ...D1_LINK, d2: { doctorId: 'd2', name: 'Dr. Ravi Rao' } },
          }),
        ),
      ],
      false,
    ],
    [
      'with a sign-in already recorded',
      'doctor',
      () => [
        set(['patients-prod', ids.new], deskPatient(ids.new, NEW, { authId: ids.new, loginMethodType: 0 })),
      ],
      false,
    ],
    [
      "with the desk's own push token, to receive the patient's pushes",
      'doctor',
      () => [set(['patients-prod', ids.new], deskPatient(ids.new, NEW, { token: 'device-token-d1' }))],
      false,
    ],
    [
      'with a country of its choosing',
      'doctor',
      () => [
        set(
          ['patients-prod', ids.new],
          deskPatient(ids.new, NEW, { countryModel: { code: '+44', name: 'United Kingdom' } }),
        ),
      ],
      false,
    ],
    ['a relative of a linked patient, both entries in one batch', 'doctor', () => relative(ids.new), true],
    [
      "the relative's document alone, naming the patient",
      'doctor',
      () => relative(ids.new).slice(0, 1),
      false,
    ],
    [
      "an entry in a linked patient's family list naming another patient, to book for it",
      'doctor',
      () => [update(p1, { relationList: [member('p2', 'QADIR', '9000000005')] })],
      false,
    ],
    [
      'a relative of a patient of another doctor',
      'doctor',
      () => relative(ids.new, NEW, ['patients-prod', 'p2'], member('p2', 'QADIR', '9000000005')),
      false,
    ],
    [
      'two entries appended with the relative',
      'doctor',
      () => [
        relative(ids.new)[0],
        update(p1, {
          relationList: [member(ids.new, 'Meera Joshi', NEW), member('p2', 'QADIR', '9000000005')],
        }),
      ],
      false,
    ],
    [
      "the patient's name changed with the relative",
      'doctor',
      () => [
        relative(ids.new)[0],
        update(p1, { relationList: [member(ids.new, 'Meera Joshi', NEW)], name: 'X' }),
      ],
      false,
    ],
    [
      'a relative whose entry names another patient than the one it is added to',
      'doctor',
      () => relative(ids.new, NEW, p1, member('p2', 'QADIR', '9000000005')),
      false,
    ],
  ])('%s (%s) → %s', async (_what, w, writes, expected) => {
    // Calling the function here, inside the running test, is what makes the ids available to the
    // writes.
    expect(await commitAs(w, writes())).toBe(expected);
  });

  it('refuses every registration while the account table is out of reach', async () => {
    // The same write that the doctor is allowed in the table above, so the missing account table
    // is the only difference.
    const write = [set(['patients-prod', ids.new], deskPatient(ids.new, NEW))];
    // No accounts are passed, so the id cannot be compared with the number's account. The rule
    // then refuses and does not let an unconfirmed id through.
    expect(await clinic.onEvery((store) => commitAllowed(store, who.doctor, write))).toBe(false);
  });
});
