// The desk's list of its doctor's patients: pages of 15 by name, and the search by name or number beginning.
// Reads may overlap (each keystroke starts a search); only the newest request may change the list.
import {
  endAt,
  getDocs,
  limit,
  orderBy,
  query,
  startAfter,
  startAt,
  where,
  type QueryDocumentSnapshot,
} from '../platform/db';
import { patientsCol, patientsGroup } from '../models/db_paths';
import { PatientModel } from '../models/patient_model';
import { convertDocs } from '../models/record_reader';
import type { MainPageRepository } from './main_page_repository';

export const PATIENT_PAGE_SIZE = 15;

type PatientListOwner = Pick<
  MainPageRepository,
  'patientList' | 'lastDocumentPatient' | 'hasMore' | 'isLoading' | 'doctorModel'
>;

/** The newest request that may replace the list, per owner. */
const newest = new WeakMap<PatientListOwner, number>();

function nextRequest(owner: PatientListOwner): number {
  const n = (newest.get(owner) ?? 0) + 1;
  newest.set(owner, n);
  return n;
}

function isNewest(owner: PatientListOwner, request: number): boolean {
  return newest.get(owner) === request;
}

function doctorIdOf(owner: PatientListOwner): string {
  const id = owner.doctorModel.doctorId;
  if (!id) throw new Error('the desk has no current doctor');
  return id;
}

/** The records of a result; a document that cannot be read as a patient is left out. */
function patientsOf(docs: readonly QueryDocumentSnapshot[]): PatientModel[] {
  return convertDocs(docs, PatientModel.toObject);
}

function pageQuery(owner: PatientListOwner, after: QueryDocumentSnapshot | null) {
  return query(
    patientsCol(),
    where('linkedDoctorsArray', 'array-contains', doctorIdOf(owner)),
    orderBy('name'),
    ...(after ? [startAfter(after)] : []),
    limit(PATIENT_PAGE_SIZE),
  );
}

/**
 * Page 0 reads the first page again; any other page number reads the next page while one may exist. A failed
 * read leaves the list as it was and lets the next page be asked for again.
 */
export async function getAllPatients(owner: PatientListOwner, page: number): Promise<void> {
  if (page === 0) {
    const request = nextRequest(owner);
    let docs: QueryDocumentSnapshot[];
    try {
      docs = (await getDocs(pageQuery(owner, null))).docs;
    } catch (e) {
      console.debug('the first page of patients was not read', e);
      return;
    }
    if (!isNewest(owner, request)) return;
    owner.patientList = [];
    owner.isLoading = false;
    if (docs.length === 0) {
      owner.hasMore = false;
      return;
    }
    owner.patientList.push(...patientsOf(docs));
    owner.lastDocumentPatient = docs[docs.length - 1];
    owner.hasMore = docs.length === PATIENT_PAGE_SIZE;
    return;
  }

  // One next page at a time: a second ask from the same cursor would list its patients twice.
  if (!owner.hasMore || owner.isLoading || !owner.lastDocumentPatient) return;
  const request = newest.get(owner) ?? 0;
  const cursor = owner.lastDocumentPatient;
  owner.isLoading = true;
  let docs: QueryDocumentSnapshot[];
  try {
    docs = (await getDocs(pageQuery(owner, cursor))).docs;
  } catch (e) {
    console.debug('the next page of patients was not read', e);
    owner.isLoading = false;
    return;
  }
  owner.isLoading = false;
  // A first page or a search that started or ended meanwhile owns the list now.
  if (!isNewest(owner, request) || owner.lastDocumentPatient !== cursor || !owner.hasMore) return;
  if (docs.length === 0) {
    owner.hasMore = false;
    return;
  }
  owner.patientList.push(...patientsOf(docs));
  owner.lastDocumentPatient = docs[docs.length - 1];
}

async function prefixSearch(
  owner: PatientListOwner,
  field: 'name' | 'phone',
  term: string,
): Promise<QueryDocumentSnapshot[] | null> {
  try {
    const q = query(
      patientsGroup(),
      where('linkedDoctorsArray', 'array-contains', doctorIdOf(owner)),
      orderBy(field),
      startAt(term),
      endAt(term + '\uf8ff'),
    );
    return (await getDocs(q)).docs;
  } catch (e) {
    console.debug(`the patient search by ${field} failed`, e);
    return null;
  }
}

/**
 * Replaces the list by the doctor's patients whose name, or else whose number, begins with `term`; true when
 * one of the two found patients. A search ends the paging. A result that a newer request overtook is dropped.
 */
export async function searchForPatient(owner: PatientListOwner, term: string): Promise<boolean> {
  const request = nextRequest(owner);
  const byName = await prefixSearch(owner, 'name', term);
  if (!isNewest(owner, request)) return false;
  if (byName !== null) {
    owner.patientList = [];
    if (byName.length > 0) {
      owner.patientList.push(...patientsOf(byName));
      owner.hasMore = false;
      return true;
    }
  }
  const byPhone = await prefixSearch(owner, 'phone', term);
  if (!isNewest(owner, request)) return false;
  owner.hasMore = false;
  if (byPhone === null) return false;
  owner.patientList = patientsOf(byPhone);
  return byPhone.length > 0;
}

/** A number the desk can register: exactly ten ASCII digits. */
export function isTenDigitMobile(text: string): boolean {
  return /^[0-9]{10}$/.test(text);
}
