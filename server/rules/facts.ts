// What the rules know about a caller, read through the store: which desks the caller's verified number works
// (as the doctor, or as an active assistant), which patient documents are its own, and lookups of the
// documents that grant access (a patient's link list, an appointment whose creation the rules checked).
// Memoised per request.
import type { Path, QuerySpec, WireDoc, WireFilter, WireMap } from '../../src/platform/db/wire';
import type { AccountLookup, Principal } from '../context';
import type { StoreEngine } from '../store/types';
import { codeDigits, fromParts, parseInternational, type PhoneParts } from '../auth/phone';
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

/**
 * The dialling digits of the configuration's first country ("91"): the country of a people document that
 * records none. Null when the configuration lists no country.
 */
export function homeCallingCode(engine: StoreEngine): string | null {
  const list = engine.getDoc([...ROOT, 'extra-prod', 'extra-prod'])?.data.availableCountryList;
  const first = Array.isArray(list) ? map({ first: list[0] ?? null }, 'first') : undefined;
  return codeDigits(str(first, 'code'));
}

/**
 * True when a people document's stored number is the caller's: the same ten digits and the same dialling code,
 * a document without `countryModel` counting as the configuration's first country (`homeCode`). Absent values
 * never match: a caller without a number, or a document without one, matches nothing.
 */
export function sameNumber(
  data: WireMap | null | undefined,
  key: string,
  phone: PhoneParts | null,
  homeCode: string | null,
): boolean {
  if (!phone || !data) return false;
  const stored = str(data, key);
  if (stored === undefined || stored === '' || stored !== phone.national) return false;
  const country = map(data, 'countryModel');
  const code = country ? codeDigits(str(country, 'code')) : homeCode;
  return code !== null && code === phone.callingCode;
}

function emptyDesk(): Desk {
  return { doctorOf: new Set(), assistantOf: new Set() };
}

/** The desks of a number, read from the store. */
export function readDesk(engine: StoreEngine, phone: PhoneParts | null, homeCode?: string | null): Desk {
  const desk = emptyDesk();
  if (!phone) return desk;
  const home = homeCode === undefined ? homeCallingCode(engine) : homeCode;
  const doctors = engine.runQuery({
    parent: ROOT,
    collectionId: 'doctors-prod',
    allDescendants: false,
    filters: [eqFilter('mobile', phone.national)],
    orderBy: [],
  });
  for (const d of doctors) if (sameNumber(d.data, 'mobile', phone, home)) desk.doctorOf.add(d.path[3]);
  const assistants = engine.runQuery({
    parent: ROOT,
    collectionId: 'assistants-prod',
    allDescendants: true,
    filters: [eqFilter('mobile', phone.national), eqFilter('active', true)],
    orderBy: [],
  });
  for (const a of assistants) {
    if (isAssistantPath(a.path) && sameNumber(a.data, 'mobile', phone, home)) desk.assistantOf.add(a.path[3]);
  }
  return desk;
}

/** prod/prod/doctors-prod/{d}/assistants-prod/{a}: the only place an assistant record counts. */
export function isAssistantPath(p: Path): boolean {
  return (
    p.length === 6 &&
    p[0] === 'prod' &&
    p[1] === 'prod' &&
    p[2] === 'doctors-prod' &&
    p[4] === 'assistants-prod'
  );
}

/** prod/prod/doctors-prod/{d}/monthlySlot-prod/{m}/appointments-prod/{a}: where appointments are kept. */
export function isAppointmentPath(p: Path): boolean {
  return (
    p.length === 8 &&
    p[0] === 'prod' &&
    p[1] === 'prod' &&
    p[2] === 'doctors-prod' &&
    p[4] === 'monthlySlot-prod' &&
    p[6] === 'appointments-prod'
  );
}

export class Facts {
  readonly uid: string | null;
  readonly phone: PhoneParts | null;
  /** The push token the server bound to the caller's connection (null when none, or not over a socket). */
  readonly deviceToken: string | null;
  private deskValue: Desk | null = null;
  private homeValue: string | null | undefined;
  private docs = new Map<string, WireDoc | null>();

  constructor(
    readonly engine: StoreEngine,
    readonly principal: Principal | null,
    private readonly deskCache?: (principal: Principal, read: () => Desk) => Desk,
    private readonly accounts?: AccountLookup,
  ) {
    this.uid = principal?.uid ?? null;
    this.phone = principal ? parseInternational(principal.phone) : null;
    this.deviceToken = principal?.deviceToken ?? null;
  }

  /** The configuration's first country's dialling digits (see sameNumber). */
  homeCode(): string | null {
    if (this.homeValue === undefined) this.homeValue = homeCallingCode(this.engine);
    return this.homeValue;
  }

  /**
   * The sign-in account id of ten digits in the country of dialling code `code` (the configuration's first
   * country when none): null when the number has no account yet, or the account table is not at hand.
   */
  accountOf(national: string, code: string | null = this.homeCode()): string | null {
    const phone = code ? fromParts(code, national) : null;
    return phone && this.accounts ? this.accounts.find(phone.international) : null;
  }

  /** The people document `data` records the caller's number under `key`. */
  isOwnNumber(data: WireMap | null | undefined, key: string): boolean {
    return sameNumber(data, key, this.phone, this.homeCode());
  }

  desk(): Desk {
    if (!this.deskValue) {
      const p = this.principal;
      const read = () => readDesk(this.engine, this.phone, this.homeCode());
      this.deskValue = p ? (this.deskCache ? this.deskCache(p, read) : read()) : emptyDesk();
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
      // `authId` is written by the server's sign-in alone, after the number was verified.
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
    if (!this.uid || patientId === undefined || patientId === '') return false;
    return patientId === this.uid || str(this.doc(['patients-prod', patientId])?.data, 'authId') === this.uid;
  }

  /** The patient's own link list (`linkedDoctorsArray`) names doctor `d`. */
  patientLinkedTo(patientId: string, d: string | undefined): boolean {
    if (d === undefined || d === '') return false;
    return strings(this.doc(['patients-prod', patientId])?.data, 'linkedDoctorsArray').includes(d);
  }

  /** The doctors of the caller's desks that the patient's own link list names. */
  linkedDeskDoctors(patientId: string): string[] {
    if (this.deskDoctors().length === 0) return [];
    const linked = strings(this.doc(['patients-prod', patientId])?.data, 'linkedDoctorsArray');
    return linked.filter((d) => this.isDeskOf(d));
  }

  /** The patient is linked to a doctor whose desk the caller works. */
  patientLinkedToDesk(patientId: string): boolean {
    return this.linkedDeskDoctors(patientId).length > 0;
  }

  /**
   * The caller's desk may work on the patient: the patient's own link list names its doctor, or the patient has
   * an appointment with that doctor. Appointments count because the rules checked their creation (booked by the
   * patient, or by the desk for a patient already linked to it); nothing else the desk wrote grants anything.
   */
  patientRelatedToDesk(patientId: string): boolean {
    return this.patientLinkedToDesk(patientId) || this.deskDoctorsWithAppointment(patientId).length > 0;
  }

  /** The doctors of the caller's desks that have an appointment with the patient (where appointments are kept). */
  deskDoctorsWithAppointment(patientId: string): string[] {
    if (patientId === '') return [];
    return this.deskDoctors().filter((d) =>
      this.engine
        .runQuery({
          parent: [...ROOT, 'doctors-prod', d],
          collectionId: 'appointments-prod',
          allDescendants: true,
          filters: [eqFilter('patientId', patientId)],
          orderBy: [],
          limit: 1,
        })
        .some((a) => isAppointmentPath(a.path) && a.path[3] === d),
    );
  }

  /** The appointment `id` of doctor `d`, found only where appointments are kept and under its own id. */
  appointmentOf(d: string, id: string | undefined): WireDoc | null {
    if (id === undefined || id === '' || d === '') return null;
    const found = this.engine.runQuery({
      parent: [...ROOT, 'doctors-prod', d],
      collectionId: 'appointments-prod',
      allDescendants: true,
      filters: [eqFilter('appointmentId', id)],
      orderBy: [],
      limit: 5,
    });
    return found.find((a) => isAppointmentPath(a.path) && a.path[7] === id && a.path[3] === d) ?? null;
  }

  /** The caller is the patient (`patientId`) or the person booked for (`bookedById`) of an appointment. */
  isPartyOf(appointment: WireMap | null | undefined): boolean {
    return (
      this.isOwnPatientId(str(appointment, 'patientId')) ||
      this.isOwnPatientId(str(appointment, 'bookedById'))
    );
  }

  /** The caller's appointments with doctor `d` (as their patient or the person booked for), newest first. */
  appointmentsWith(d: string, filters: WireFilter[] = [], limit = 20): WireDoc[] {
    const out = new Map<string, WireDoc>();
    for (const id of this.patientIds())
      for (const field of ['patientId', 'bookedById'])
        for (const a of this.engine.runQuery({
          parent: [...ROOT, 'doctors-prod', d],
          collectionId: 'appointments-prod',
          allDescendants: true,
          filters: [eqFilter(field, id), ...filters],
          orderBy: [],
          limit,
        }))
          if (isAppointmentPath(a.path) && a.path[3] === d) out.set(a.path.join('/'), a);
    return [...out.values()].sort((x, y) => compareTimes(y.createTime, x.createTime));
  }

  /** The caller booked, or is the patient of, an appointment with doctor `d`. */
  hasAppointmentWith(d: string): boolean {
    return this.appointmentsWith(d, [], 1).length > 0;
  }
}

function compareTimes(a: [number, number], b: [number, number]): number {
  return a[0] - b[0] || a[1] - b[1];
}
