// What the rules know about a caller, read through the store: which desks the caller's verified number works
// (as the doctor, or as an active assistant), which patient documents are its own, and lookups of the
// documents that grant access (a patient's link list, an appointment whose creation the rules checked).
// Memoised per request; every fact that reads answers a promise.
import type { Path, QuerySpec, WireDoc, WireFilter, WireMap } from '../../src/platform/db/wire';
import type { AccountLookup, Principal } from '../context';
import type { StoreReader } from '../store/types';
import { codeDigits, fromParts, parseInternational, type PhoneParts } from '../auth/phone';
import type { Limit, Limiter } from '../auth/limits';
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
export async function homeCallingCode(reader: StoreReader): Promise<string | null> {
  const list = (await reader.getDoc([...ROOT, 'extra-prod', 'extra-prod']))?.data.availableCountryList;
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
export async function readDesk(
  reader: StoreReader,
  phone: PhoneParts | null,
  homeCode?: string | null,
): Promise<Desk> {
  const desk = emptyDesk();
  if (!phone) return desk;
  const home = homeCode === undefined ? await homeCallingCode(reader) : homeCode;
  const [doctors, assistants] = await Promise.all([
    reader.runQuery({
      parent: ROOT,
      collectionId: 'doctors-prod',
      allDescendants: false,
      filters: [eqFilter('mobile', phone.national)],
      orderBy: [],
    }),
    reader.runQuery({
      parent: ROOT,
      collectionId: 'assistants-prod',
      allDescendants: true,
      filters: [eqFilter('mobile', phone.national), eqFilter('active', true)],
      orderBy: [],
    }),
  ]);
  for (const d of doctors) if (sameNumber(d.data, 'mobile', phone, home)) desk.doctorOf.add(d.path[3]);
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

/** Where the access rules keep the desks of numbers between requests. */
export type DeskCache = (principal: Principal, read: () => Promise<Desk>) => Promise<Desk>;

/**
 * Everything a fact needs is read through `reader` (inside a commit: the commit's own, which sees its writes)
 * and memoised per request. Every fact that reads answers a promise.
 */
export class Facts {
  readonly uid: string | null;
  readonly phone: PhoneParts | null;
  /** The push token the server bound to the caller's connection (null when none, or not over a socket). */
  readonly deviceToken: string | null;
  private deskValue: Promise<Desk> | null = null;
  private homeValue: Promise<string | null> | null = null;
  private patientIdsValue: Promise<string[]> | null = null;
  private docs = new Map<string, Promise<WireDoc | null>>();

  constructor(
    readonly reader: StoreReader,
    readonly principal: Principal | null,
    private readonly deskCache?: DeskCache,
    private readonly accounts?: AccountLookup,
    private readonly limits?: (limit: Limit, what: string) => Limiter,
  ) {
    this.uid = principal?.uid ?? null;
    this.phone = principal ? parseInternational(principal.phone) : null;
    this.deviceToken = principal?.deviceToken ?? null;
  }

  /** The configuration's first country's dialling digits (see sameNumber). */
  homeCode(): Promise<string | null> {
    this.homeValue ??= homeCallingCode(this.reader);
    return this.homeValue;
  }

  /**
   * The sign-in account id of ten digits in the country of dialling code `code` (the configuration's first
   * country when none): null when the number has no account yet, or the account table is not at hand.
   */
  async accountOf(national: string, code?: string | null): Promise<string | null> {
    const dialling = code === undefined ? await this.homeCode() : code;
    const phone = dialling !== null ? fromParts(dialling, national) : null;
    return phone && this.accounts ? await this.accounts.find(phone.international) : null;
  }

  /**
   * Counts one use of `limit` (named `what`) by each of `keys`; rejects with resource-exhausted once one of
   * them has used it up. Without limits at hand nothing is counted.
   */
  async count(limit: Limit, what: string, keys: readonly string[]): Promise<void> {
    const limiter = this.limits?.(limit, what);
    if (limiter) for (const key of keys) await limiter.take(key);
  }

  /** The people document `data` records the caller's number under `key`. */
  async isOwnNumber(data: WireMap | null | undefined, key: string): Promise<boolean> {
    if (!this.phone || !data) return false;
    return sameNumber(data, key, this.phone, await this.homeCode());
  }

  desk(): Promise<Desk> {
    if (this.deskValue === null) {
      const p = this.principal;
      const read = async () => readDesk(this.reader, this.phone, await this.homeCode());
      this.deskValue = p ? (this.deskCache ? this.deskCache(p, read) : read()) : Promise.resolve(emptyDesk());
    }
    return this.deskValue;
  }

  async isDoctorOf(d: string | undefined): Promise<boolean> {
    return d !== undefined && (await this.desk()).doctorOf.has(d);
  }
  async isAssistantOf(d: string | undefined): Promise<boolean> {
    return d !== undefined && (await this.desk()).assistantOf.has(d);
  }
  async isDeskOf(d: string | undefined): Promise<boolean> {
    if (d === undefined) return false;
    const desk = await this.desk();
    return desk.doctorOf.has(d) || desk.assistantOf.has(d);
  }
  /** Some of `doctors` is a doctor whose desk the caller works. */
  async isDeskOfAny(doctors: Iterable<string>): Promise<boolean> {
    const desk = await this.desk();
    for (const d of doctors) if (desk.doctorOf.has(d) || desk.assistantOf.has(d)) return true;
    return false;
  }
  async deskDoctors(): Promise<string[]> {
    const desk = await this.desk();
    return [...new Set([...desk.doctorOf, ...desk.assistantOf])];
  }

  /** A document by its path below prod/prod. */
  doc(rel: string[]): Promise<WireDoc | null> {
    const key = rel.join('/');
    let found = this.docs.get(key);
    if (found === undefined) this.docs.set(key, (found = this.reader.getDoc([...ROOT, ...rel])));
    return found;
  }

  /** The data of a document below prod/prod (undefined when it does not exist). */
  async data(rel: string[]): Promise<WireMap | undefined> {
    return (await this.doc(rel))?.data;
  }

  async any(query: Omit<QuerySpec, 'orderBy' | 'limit'>): Promise<boolean> {
    return (await this.reader.runQuery({ ...query, orderBy: [], limit: 1 })).length > 0;
  }

  /** The patient ids that are the caller's: the account id, and patient documents that sign-in bound to it. */
  patientIds(): Promise<string[]> {
    const uid = this.uid;
    if (!uid) return Promise.resolve([]);
    this.patientIdsValue ??= (async () => {
      // `authId` is written by the server's sign-in alone, after the number was verified.
      const bound = await this.reader.runQuery({
        parent: ROOT,
        collectionId: 'patients-prod',
        allDescendants: false,
        filters: [eqFilter('authId', uid)],
        orderBy: [],
        limit: 20,
      });
      return [...new Set([uid, ...bound.map((d) => d.path[3])])];
    })();
    return this.patientIdsValue;
  }

  async isOwnPatientId(id: string | undefined): Promise<boolean> {
    if (id === undefined || id === '' || !this.uid) return false;
    return id === this.uid || (await this.patientIds()).includes(id);
  }

  /** The patient document is the caller's: its id is the account id, or sign-in bound it to the account. */
  async isOwnPatient(patientId: string | undefined): Promise<boolean> {
    if (!this.uid || patientId === undefined || patientId === '') return false;
    return (
      patientId === this.uid || str(await this.data(['patients-prod', patientId]), 'authId') === this.uid
    );
  }

  /** The patient's own link list (`linkedDoctorsArray`) names doctor `d`. */
  async patientLinkedTo(patientId: string, d: string | undefined): Promise<boolean> {
    if (d === undefined || d === '') return false;
    return strings(await this.data(['patients-prod', patientId]), 'linkedDoctorsArray').includes(d);
  }

  /** The doctors of the caller's desks that the patient's own link list names. */
  async linkedDeskDoctors(patientId: string): Promise<string[]> {
    const desk = await this.desk();
    if (desk.doctorOf.size === 0 && desk.assistantOf.size === 0) return [];
    const linked = strings(await this.data(['patients-prod', patientId]), 'linkedDoctorsArray');
    return linked.filter((d) => desk.doctorOf.has(d) || desk.assistantOf.has(d));
  }

  /** The patient is linked to a doctor whose desk the caller works. */
  async patientLinkedToDesk(patientId: string): Promise<boolean> {
    return (await this.linkedDeskDoctors(patientId)).length > 0;
  }

  /**
   * The caller's desk may work on the patient: the patient's own link list names its doctor, or the patient has
   * an appointment with that doctor. Appointments count because the rules checked their creation (booked by the
   * patient, or by the desk for a patient already linked to it); nothing else the desk wrote grants anything.
   */
  async patientRelatedToDesk(patientId: string): Promise<boolean> {
    return (
      (await this.patientLinkedToDesk(patientId)) ||
      (await this.deskDoctorsWithAppointment(patientId)).length > 0
    );
  }

  /** The doctors of the caller's desks that have an appointment with the patient (where appointments are kept). */
  async deskDoctorsWithAppointment(patientId: string): Promise<string[]> {
    if (patientId === '') return [];
    const out: string[] = [];
    for (const d of await this.deskDoctors()) {
      const found = await this.reader.runQuery({
        parent: [...ROOT, 'doctors-prod', d],
        collectionId: 'appointments-prod',
        allDescendants: true,
        filters: [eqFilter('patientId', patientId)],
        orderBy: [],
        limit: 1,
      });
      if (found.some((a) => isAppointmentPath(a.path) && a.path[3] === d)) out.push(d);
    }
    return out;
  }

  /** The appointment `id` of doctor `d`, found only where appointments are kept and under its own id. */
  async appointmentOf(d: string, id: string | undefined): Promise<WireDoc | null> {
    if (id === undefined || id === '' || d === '') return null;
    const found = await this.reader.runQuery({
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
  async isPartyOf(appointment: WireMap | null | undefined): Promise<boolean> {
    return (
      (await this.isOwnPatientId(str(appointment, 'patientId'))) ||
      (await this.isOwnPatientId(str(appointment, 'bookedById')))
    );
  }

  /** The caller's appointments with doctor `d` (as their patient or the person booked for), newest first. */
  async appointmentsWith(d: string, filters: WireFilter[] = [], limit = 20): Promise<WireDoc[]> {
    const out = new Map<string, WireDoc>();
    for (const id of await this.patientIds())
      for (const field of ['patientId', 'bookedById'])
        for (const a of await this.reader.runQuery({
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
  async hasAppointmentWith(d: string): Promise<boolean> {
    return (await this.appointmentsWith(d, [], 1)).length > 0;
  }
}

function compareTimes(a: [number, number], b: [number, number]): number {
  return a[0] - b[0] || a[1] - b[1];
}
