// What the rules know about a caller, read through the store: which desks the caller's verified number works
// (as the doctor, or as an active assistant), and a few lookups of other documents. Memoised per request.
import type { Path, QuerySpec, WireDoc, WireFilter, WireMap } from '../../src/platform/db/wire';
import type { Principal } from '../context';
import type { StoreEngine } from '../store/types';
import { codeDigits, parseInternational, type PhoneParts } from '../auth/phone';
import { map, str, strings } from './values';

export const ROOT: Path = ['prod', 'prod'];

export interface Desk {
  /** Doctor ids whose document's `mobile` is the caller's number. */
  doctorOf: Set<string>;
  /** Doctor ids with an active assistant record of the caller's number. */
  assistantOf: Set<string>;
}

export function eqFilter(field: string, value: string | boolean): WireFilter {
  return { field: field.split('.'), op: '==', value };
}

/** True when a people document's stored number is the caller's: same ten digits and, when it records a country, the same dialling code. */
export function sameNumber(data: WireMap | null | undefined, key: string, phone: PhoneParts | null): boolean {
  if (!phone || !data) return false;
  if (str(data, key) !== phone.national) return false;
  const code = str(map(data, 'countryModel'), 'code');
  return code === undefined || codeDigits(code) === phone.callingCode;
}

/** The desks of a number, read from the store. */
export function readDesk(engine: StoreEngine, phone: PhoneParts | null): Desk {
  const desk: Desk = { doctorOf: new Set(), assistantOf: new Set() };
  if (!phone) return desk;
  const doctors = engine.runQuery({
    parent: ROOT,
    collectionId: 'doctors-prod',
    allDescendants: false,
    filters: [eqFilter('mobile', phone.national)],
    orderBy: [],
  });
  for (const d of doctors) if (sameNumber(d.data, 'mobile', phone)) desk.doctorOf.add(d.path[3]);
  const assistants = engine.runQuery({
    parent: ROOT,
    collectionId: 'assistants-prod',
    allDescendants: true,
    filters: [eqFilter('mobile', phone.national), eqFilter('active', true)],
    orderBy: [],
  });
  for (const a of assistants) {
    const p = a.path;
    const underDoctor =
      p.length === 6 &&
      p[0] === 'prod' &&
      p[1] === 'prod' &&
      p[2] === 'doctors-prod' &&
      p[4] === 'assistants-prod';
    if (underDoctor && sameNumber(a.data, 'mobile', phone)) desk.assistantOf.add(p[3]);
  }
  return desk;
}

export class Facts {
  readonly uid: string | null;
  readonly phone: PhoneParts | null;
  private deskValue: Desk | null = null;
  private docs = new Map<string, WireDoc | null>();

  constructor(
    readonly engine: StoreEngine,
    readonly principal: Principal | null,
    private readonly deskCache?: (principal: Principal, read: () => Desk) => Desk,
  ) {
    this.uid = principal?.uid ?? null;
    this.phone = principal ? parseInternational(principal.phone) : null;
  }

  desk(): Desk {
    if (!this.deskValue) {
      const p = this.principal;
      const read = () => readDesk(this.engine, this.phone);
      this.deskValue = p
        ? this.deskCache
          ? this.deskCache(p, read)
          : read()
        : { doctorOf: new Set(), assistantOf: new Set() };
    }
    return this.deskValue;
  }

  isDoctorOf(d: string | undefined): boolean {
    return d !== undefined && this.desk().doctorOf.has(d);
  }
  isAssistantOf(d: string | undefined): boolean {
    return d !== undefined && this.desk().assistantOf.has(d);
  }
  isDeskOf(d: string | undefined): boolean {
    return this.isDoctorOf(d) || this.isAssistantOf(d);
  }
  deskDoctors(): string[] {
    const desk = this.desk();
    return [...new Set([...desk.doctorOf, ...desk.assistantOf])];
  }

  /** A document by its path below prod/prod. */
  doc(rel: string[]): WireDoc | null {
    const key = rel.join('/');
    if (!this.docs.has(key)) this.docs.set(key, this.engine.getDoc([...ROOT, ...rel]));
    return this.docs.get(key)!;
  }

  any(query: Omit<QuerySpec, 'orderBy' | 'limit'>): boolean {
    return this.engine.runQuery({ ...query, orderBy: [], limit: 1 }).length > 0;
  }

  private patientIdsValue: string[] | null = null;
  /** The patient ids that are the caller's: the account id, and patient documents that sign-in bound to it. */
  patientIds(): string[] {
    if (!this.uid) return [];
    if (!this.patientIdsValue) {
      const bound = this.engine.runQuery({
        parent: ROOT,
        collectionId: 'patients-prod',
        allDescendants: false,
        filters: [eqFilter('authId', this.uid)],
        orderBy: [],
        limit: 20,
      });
      this.patientIdsValue = [...new Set([this.uid, ...bound.map((d) => d.path[3])])];
    }
    return this.patientIdsValue;
  }

  isOwnPatientId(id: string | undefined): boolean {
    if (id === undefined || id === '' || !this.uid) return false;
    return id === this.uid || this.patientIds().includes(id);
  }

  /** The patient document is the caller's: its id is the account id, or sign-in bound it to the account. */
  isOwnPatient(patientId: string | undefined): boolean {
    if (!this.uid || patientId === undefined) return false;
    return patientId === this.uid || str(this.doc(['patients-prod', patientId])?.data, 'authId') === this.uid;
  }

  /** The patient is linked to a doctor whose desk the caller works. */
  patientLinkedToDesk(patientId: string): boolean {
    const linked = strings(this.doc(['patients-prod', patientId])?.data, 'linkedDoctorsArray');
    return linked.some((d) => this.isDeskOf(d));
  }

  /** The patient is linked to one of the caller's desks, or has an appointment with one of them. */
  patientRelatedToDesk(patientId: string): boolean {
    if (this.deskDoctors().length === 0) return false;
    if (this.patientLinkedToDesk(patientId)) return true;
    return this.deskDoctors().some((d) =>
      this.any({
        parent: [...ROOT, 'doctors-prod', d],
        collectionId: 'appointments-prod',
        allDescendants: true,
        filters: [eqFilter('patientId', patientId)],
      }),
    );
  }

  /** The caller booked, or is the patient of, an appointment with doctor `d`. */
  hasAppointmentWith(d: string): boolean {
    const scope = {
      parent: [...ROOT, 'doctors-prod', d],
      collectionId: 'appointments-prod',
      allDescendants: true,
    };
    return this.patientIds().some(
      (id) =>
        this.any({ ...scope, filters: [eqFilter('patientId', id)] }) ||
        this.any({ ...scope, filters: [eqFilter('bookedById', id)] }),
    );
  }
}
