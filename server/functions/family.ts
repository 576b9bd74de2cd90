// "addFamilyMember": a signed-in patient adds a family member with a phone number. The server does what the
// patient may not: it looks the number up among all patients and, for a number without a patient document,
// creates the member's document at that number's account id. A patient who already has a document is only
// named in the caller's own list, with what the caller typed and that patient's id; that document is neither
// changed nor opened to the caller, and the caller learns nothing of it (no account id is ever answered).
import { z } from 'zod';
import {
  PlatformError,
  type Path,
  type WireDoc,
  type WireMap,
  type WireValue,
} from '../../src/platform/db/wire';
import type { AccountStore } from '../persist/types';
import { codeDigits, fromParts, parseInternational, type PhoneParts } from '../auth/phone';
import { nowMillis } from '../clock';
import type { Principal } from '../context';
import type { AsyncStoreEngine } from '../store/types';
import { Facts, ROOT, eqFilter, sameNumber } from '../rules/facts';
import { map, maps, str } from '../rules/values';

export const familyMemberInput = z.object({
  phone: z
    .string()
    .trim()
    .regex(/^\d{10}$/, 'ten digits'),
  name: z.string().trim().min(1).max(100),
  email: z.string().trim().max(200),
  age: z.number().int().min(0).max(150),
  gender: z.enum(['Male', 'Female']),
  relation: z.string().trim().min(1).max(60),
});
export type FamilyMemberInput = z.infer<typeof familyMemberInput>;

/** How often the caller's list may have changed under us before the addition gives up. */
const ATTEMPTS = 5;

/** The caller's own patient document: the one at its account id, else one that sign-in bound to it. */
async function ownerDocument(f: Facts): Promise<WireDoc> {
  for (const id of await f.patientIds()) {
    const doc = await f.reader.getDoc([...ROOT, 'patients-prod', id]);
    if (doc) return doc;
  }
  throw new PlatformError('permission-denied', 'only a registered patient adds family members');
}

const ageOf = (data: WireMap): number | null =>
  typeof data.age === 'number' && Number.isSafeInteger(data.age) ? data.age : null;

/** A member entry in the order the app writes them; an absent age is null. */
function entry(of: WireMap, id: string, relation: string): WireMap {
  return {
    age: ageOf(of),
    phone: str(of, 'phone') ?? '',
    name: str(of, 'name') ?? '',
    relation,
    uid: str(of, 'uid') || id,
  };
}

/** The patient documents of the number (its ten digits in its country), the one at its account id first. */
async function patientsOf(f: Facts, number: PhoneParts, account: string | null): Promise<WireDoc[]> {
  const home = await f.homeCode();
  return (
    await f.reader.runQuery({
      parent: ROOT,
      collectionId: 'patients-prod',
      allDescendants: false,
      filters: [eqFilter('phone', number.national)],
      orderBy: [],
      limit: 20,
    })
  )
    .filter((d) => sameNumber(d.data, 'phone', number, home))
    .sort((a, b) => Number(b.path[3] === account) - Number(a.path[3] === account));
}

/** The member's country when it is not the configuration's first one (a document without one is of that). */
async function countryOf(f: Facts, owner: WireMap, number: PhoneParts): Promise<WireValue> {
  if (number.callingCode === (await f.homeCode())) return null;
  const country = map(owner, 'countryModel');
  return codeDigits(str(country, 'code')) === number.callingCode ? (country ?? null) : null;
}

/** The new member's document, with the keys a patient document always has. */
function memberDocument(
  uid: string,
  input: FamilyMemberInput,
  ownerEntry: WireMap,
  country: WireValue,
): WireMap {
  const at = nowMillis();
  return {
    uid,
    name: input.name.toUpperCase(),
    phone: input.phone,
    date: { $ts: [Math.floor(at / 1000), (at % 1000) * 1_000_000] },
    email: input.email,
    age: input.age,
    gender: input.gender,
    relationList: [ownerEntry],
    vitalModelList: null,
    linkedDoctorsList: {},
    linkedDoctorsArray: null,
    notificationsEnabled: null,
    token: null,
    platform: null,
    profileImage: null,
    reminderList: null,
    countryModel: country,
    subscriptionArray: null,
  };
}

export async function addFamilyMember(
  engine: AsyncStoreEngine,
  accounts: AccountStore,
  p: Principal,
  input: FamilyMemberInput,
): Promise<{ added: true }> {
  for (let attempt = 1; ; attempt++) {
    const f = new Facts(engine, p);
    if ((await f.deskDoctors()).length > 0)
      throw new PlatformError('permission-denied', "a desk adds relatives from the patient's card");
    const caller = parseInternational(p.phone);
    const number = caller ? fromParts(caller.callingCode, input.phone) : null;
    if (!number) throw new PlatformError('invalid-argument', 'phone: not a possible number');
    const owner = await ownerDocument(f);
    if (str(owner.data, 'phone') === input.phone)
      throw new PlatformError('invalid-argument', "phone: the caller's own number");
    const family = maps(owner.data, 'relationList');
    if (family.some((m) => str(m, 'phone') === input.phone))
      throw new PlatformError('already-exists', 'this number is already in the family list');

    const account = await accounts.find(number.international);
    const found = (await patientsOf(f, number, account))[0] as WireDoc | undefined;
    const writes: Parameters<AsyncStoreEngine['commit']>[0] = [];
    const reads: { path: Path; version: number | null }[] = [{ path: owner.path, version: owner.version }];
    // The caller's entry gives what the caller typed: nothing of another account but its id.
    const typed = { age: input.age, phone: input.phone, name: input.name, relation: input.relation };
    let member: WireMap;
    if (found) member = { ...typed, uid: str(found.data, 'uid') || found.path[3] };
    else {
      const uid = account ?? (await accounts.accountFor(number.international));
      const path = [...ROOT, 'patients-prod', uid];
      if (uid === owner.path[3] || (await engine.getDoc(path)))
        throw new PlatformError('failed-precondition', "the number's account has another document");
      const ownerEntry = entry(owner.data, owner.path[3], input.relation);
      writes.push({
        op: 'set',
        path,
        data: memberDocument(uid, input, ownerEntry, await countryOf(f, owner.data, number)),
      });
      reads.push({ path, version: null });
      member = { ...typed, uid };
    }
    const list = Array.isArray(owner.data.relationList) ? owner.data.relationList : [];
    writes.push({
      op: 'update',
      path: owner.path,
      fields: [{ field: ['relationList'], value: [...list, member] }],
    });
    try {
      await engine.commit(writes, reads);
      return { added: true };
    } catch (e) {
      // The list (or the number's document) changed since it was read: look again.
      if (!(e instanceof PlatformError) || e.code !== 'aborted' || attempt >= ATTEMPTS) throw e;
    }
  }
}
