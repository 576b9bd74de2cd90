// Which account a phone number has: a doctor (by `mobile`), else an active assistant (by `mobile`), else a
// patient (by `phone`). Only the server reads these documents before anyone is verified.
import type { Path, WireDoc } from '../../src/platform/db/wire';
import type { StoreReader } from '../store/types';
import { comparePaths, compareValues } from '../store/values';
import { ROOT, eqFilter, homeCallingCode, isAssistantPath, sameNumber } from '../rules/facts';
import type { PhoneParts } from './phone';

export type AccountKind = 'doctor' | 'assistant' | 'patient' | 'none';

export interface FoundAccount {
  kind: AccountKind;
  /** The account document that records the sign-in (none for 'none'). */
  path: Path | null;
  /** The id the app works under: the doctor's id for doctors and assistants, the patient's uid for patients. */
  accountId: string | null;
  doctorId?: string;
  assistantId?: string;
  patientId?: string;
}

/**
 * The order of a query ordered by `key` (the store's value order, then the document's path). A query would
 * leave out the documents that lack the key; the lookup keeps them, after the others, so that an existing
 * account is never taken for a new one.
 */
function byKey(key: string) {
  return (a: WireDoc, b: WireDoc) => {
    const x = a.data[key];
    const y = b.data[key];
    if (x === undefined || y === undefined) {
      if (x !== y) return x === undefined ? 1 : -1;
    } else {
      const c = compareValues(x, y);
      if (c !== 0) return c;
    }
    return comparePaths(a.path, b.path);
  };
}

/**
 * The account of `phone`. `uid`, when known (after verification), picks the patient document whose id it is
 * before the others.
 */
export async function lookupAccount(
  engine: StoreReader,
  phone: PhoneParts,
  uid?: string,
): Promise<FoundAccount> {
  // A document without a country is of the configuration's first one: another country's number never reaches it.
  const home = await homeCallingCode(engine);
  const doctors = (
    await engine.runQuery({
      parent: ROOT,
      collectionId: 'doctors-prod',
      allDescendants: false,
      filters: [eqFilter('mobile', phone.national)],
      orderBy: [],
    })
  )
    .filter((d) => sameNumber(d.data, 'mobile', phone, home))
    .sort(byKey('doctorId'));
  if (doctors.length > 0) {
    const d = doctors[0];
    return { kind: 'doctor', path: d.path, accountId: d.path[3], doctorId: d.path[3] };
  }
  const assistants = (
    await engine.runQuery({
      parent: ROOT,
      collectionId: 'assistants-prod',
      allDescendants: true,
      filters: [eqFilter('mobile', phone.national), eqFilter('active', true)],
      orderBy: [],
    })
  )
    .filter((a) => isAssistantPath(a.path) && sameNumber(a.data, 'mobile', phone, home))
    .sort(byKey('name'));
  if (assistants.length > 0) {
    const a = assistants[0];
    return {
      kind: 'assistant',
      path: a.path,
      accountId: a.path[3],
      doctorId: a.path[3],
      assistantId: a.path[5],
    };
  }
  const patients = (
    await engine.runQuery({
      parent: ROOT,
      collectionId: 'patients-prod',
      allDescendants: true,
      filters: [eqFilter('phone', phone.national)],
      orderBy: [],
    })
  )
    .filter(
      (p) => p.path.length === 4 && p.path[2] === 'patients-prod' && sameNumber(p.data, 'phone', phone, home),
    )
    .sort(byKey('name'));
  if (patients.length > 0) {
    const p = patients.find((x) => uid !== undefined && x.path[3] === uid) ?? patients[0];
    const patientId = typeof p.data.uid === 'string' && p.data.uid !== '' ? p.data.uid : p.path[3];
    return { kind: 'patient', path: p.path, accountId: patientId, patientId };
  }
  return { kind: 'none', path: null, accountId: null };
}
