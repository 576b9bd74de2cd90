// The rules applied to the store: every get, query, listen and commit passes here, and every served document
// is redacted here.
import {
  PlatformError,
  checkPath,
  describePath,
  type Path,
  type QuerySpec,
  type WireDoc,
} from '../../src/platform/db/wire';
import { isSecretConfigKey } from '../config_keys';
import type { Access, AccessAudience, AccountLookup, Principal } from '../context';
import type { AsyncStoreEngine, CommittedChange, StoreReader } from '../store/types';
import type { LimiterFactory } from '../persist/types';
import { Facts, ROOT, readDesk, type Desk, type DeskCache } from './facts';
import { QueryView, evaluate, type Op, type Rule } from './rules';
import { RULES } from './table';
import { redactBookingDoc } from './booking';
import { APPOINTMENT_GRANT_KEYS } from './appointments';
import { changedKeys, str, strings } from './values';
import { parseInternational } from '../auth/phone';
import { windowLimiter, type Limit, type Limiter } from '../auth/limits';

/** Keys of a people document served only to that account (and a doctor's or assistant's to its desk). */
export const PRIVATE_PEOPLE_KEYS = ['authId', 'token'] as const;

function belowRoot(path: Path): string[] | null {
  if (path.length < 2 || path[0] !== ROOT[0] || path[1] !== ROOT[1]) return null;
  return path.slice(2);
}

function refuse(principal: Principal | null, what: string): never {
  throw new PlatformError(
    'permission-denied',
    principal ? `missing or insufficient permissions: ${what}` : `sign in first: ${what}`,
  );
}

type PeopleKind = 'doctor' | 'assistant' | 'patient';

function peopleKind(rel: string[]): PeopleKind | null {
  if (rel.length === 2 && rel[0] === 'doctors-prod') return 'doctor';
  if (rel.length === 4 && rel[0] === 'doctors-prod' && rel[2] === 'assistants-prod') return 'assistant';
  if (rel.length === 2 && rel[0] === 'patients-prod') return 'patient';
  return null;
}

function isConfig(rel: string[]): boolean {
  return rel.length === 2 && rel[0] === 'extra-prod' && rel[1] === 'extra-prod';
}

const text = (v: unknown): string[] => (typeof v === 'string' && v !== '' ? [v] : []);

/**
 * Whose access these changes can alter: the numbers of changed desk records, the accounts and the linked
 * doctors of changed patient documents, the parties and the doctor of created or removed appointments, and
 * everyone when the configuration's countries change (a document without a country takes the first one).
 * Other changes (notices, reports, ...) decide only their own readability, which each snapshot checks.
 */
function audienceOf(
  changes: CommittedChange[],
  facts: (p: Principal | null) => Facts,
): boolean | AccessAudience {
  const uids = new Set<string>();
  const numbers = new Set<string>();
  const doctors = new Set<string>();
  for (const c of changes) {
    const rel = belowRoot(c.path);
    if (!rel) continue;
    const before = c.before?.data ?? null;
    const after = c.after?.data ?? null;
    const keys = changedKeys(before, after);
    const both = (k: string) => [...text(before?.[k]), ...text(after?.[k])];
    const edge = c.before === null || c.after === null;
    if (isConfig(rel)) {
      if (keys.has('availableCountryList')) return true;
      continue;
    }
    const kind = peopleKind(rel);
    if (kind === 'doctor' || kind === 'assistant') {
      if (edge || keys.has('mobile') || keys.has('countryModel') || keys.has('active'))
        for (const n of both('mobile')) numbers.add(n);
    } else if (kind === 'patient') {
      if (edge || keys.has('authId') || keys.has('uid')) {
        uids.add(rel[1]);
        for (const u of [...both('authId'), ...both('uid')]) uids.add(u);
      }
      if (edge || keys.has('linkedDoctorsArray'))
        for (const d of [...strings(before, 'linkedDoctorsArray'), ...strings(after, 'linkedDoctorsArray')])
          doctors.add(d);
    } else if (rel.length >= 2 && rel[rel.length - 2] === 'appointments-prod') {
      if (edge || APPOINTMENT_GRANT_KEYS.some((k) => keys.has(k))) {
        for (const u of [...both('patientId'), ...both('bookedById')]) uids.add(u);
        for (const d of both('doctorId')) doctors.add(d);
      }
    }
  }
  if (uids.size === 0 && numbers.size === 0 && doctors.size === 0) return false;
  return async (p: Principal) => {
    if (uids.has(p.uid)) return true;
    const national = parseInternational(p.phone)?.national;
    if (national !== undefined && numbers.has(national)) return true;
    if (doctors.size === 0) return false;
    return facts(p).isDeskOfAny(doctors);
  };
}

export interface AccessOptions {
  rules?: readonly Rule[];
  /** The account table; the sign-in services attach theirs when they start. */
  accounts?: AccountLookup;
  /** Counts that rules keep (the desk's number searches); by default in this process's memory, by its clock. */
  limiter?: LimiterFactory;
}

/** The access rules over `engine`. */
export function createAccess(
  engine: AsyncStoreEngine,
  options: AccessOptions = {},
): Access & { facts(p: Principal | null, reader?: StoreReader): Facts } {
  const rules = options.rules ?? RULES;
  // The desks of a number, until a commit changes doctors' numbers or assistant records. A read that began
  // before such a commit is not kept: it may have seen the desks as they were.
  const desks = new Map<string, Promise<Desk>>();
  let generation = 0;
  const clearDesks = () => {
    generation++;
    desks.clear();
  };
  const deskCache: DeskCache = (principal, read) => {
    const cached = desks.get(principal.phone);
    if (cached !== undefined) return cached;
    // Bounded: a flood of distinct callers only costs lookups again.
    if (desks.size >= 10_000) desks.clear();
    const began = generation;
    const reading = read();
    desks.set(principal.phone, reading);
    const forget = () => {
      if (desks.get(principal.phone) === reading) desks.delete(principal.phone);
    };
    reading.then(() => {
      if (generation !== began) forget();
    }, forget);
    return reading;
  };
  let accounts: AccountLookup | null = options.accounts ?? null;
  const accountLookup: AccountLookup = {
    find: async (international) => (accounts ? accounts.find(international) : null),
  };
  const makeLimiter = options.limiter ?? windowLimiter;
  const limiters = new Map<string, Limiter>();
  const limiterFor = (limit: Limit, what: string): Limiter => {
    let l = limiters.get(what);
    if (!l) limiters.set(what, (l = makeLimiter(limit, what)));
    return l;
  };
  const facts = (principal: Principal | null, reader: StoreReader = engine) =>
    new Facts(reader, principal, deskCache, accountLookup, limiterFor);

  function changesDesks(changes: CommittedChange[]): boolean {
    return changes.some((c) => {
      const rel = belowRoot(c.path);
      if (!rel) return false;
      if (isConfig(rel)) return true;
      const kind = peopleKind(rel);
      if (kind === 'assistant') return true;
      if (kind === 'doctor') {
        const keys = changedKeys(c.before?.data ?? null, c.after?.data ?? null);
        return c.before === null || c.after === null || keys.has('mobile') || keys.has('countryModel');
      }
      return false;
    });
  }
  engine.onCommit((changes) => {
    if (changesDesks(changes)) clearDesks();
  });

  async function check(
    principal: Principal | null,
    f: Facts,
    op: Op,
    rel: string[],
    extra: Partial<Parameters<typeof evaluate>[3]>,
    what: string,
  ): Promise<void> {
    if (!(await evaluate(rules, principal, f, { op, path: rel, ...extra }))) refuse(principal, what);
  }

  /** One document as the principal may see it, with the facts of its request. */
  async function redactOne(principal: Principal | null, f: () => Facts, doc: WireDoc): Promise<WireDoc> {
    const rel = belowRoot(doc.path);
    if (!rel) return doc;
    if (rel.length === 2 && rel[0] === 'extra-prod' && rel[1] === 'extra-prod') {
      const data = Object.fromEntries(Object.entries(doc.data).filter(([k]) => !isSecretConfigKey(k)));
      return { ...doc, data };
    }
    const booking = await redactBookingDoc(rel, doc, principal, f);
    if (booking) return booking;
    const kind = peopleKind(rel);
    if (!kind || !PRIVATE_PEOPLE_KEYS.some((k) => k in doc.data)) return doc;
    if (principal) {
      const data = doc.data;
      if (str(data, 'authId') === principal.uid) return doc;
      const d = rel[1];
      const own =
        kind === 'doctor'
          ? await f().isDeskOf(d)
          : kind === 'assistant'
            ? (await f().isDoctorOf(d)) || (await f().isOwnNumber(data, 'mobile'))
            : // A patient's sign-in keys and push token are its own: no desk needs them.
              d === principal.uid;
      if (own) return doc;
    }
    const data = { ...doc.data };
    for (const k of PRIVATE_PEOPLE_KEYS) delete data[k];
    return { ...doc, data };
  }

  return {
    facts,

    attachAccounts(table) {
      accounts = table;
    },

    async checkGet(principal, path) {
      checkPath(path, 'document');
      const rel = belowRoot(path);
      if (!rel || rel.length === 0) refuse(principal, `get ${describePath(path)}`);
      const doc = await engine.getDoc(path);
      await check(
        principal,
        facts(principal),
        'get',
        rel,
        { before: doc?.data ?? null },
        `get ${describePath(path)}`,
      );
    },

    async checkQuery(principal, query: QuerySpec) {
      const what = `query ${describePath([...query.parent, query.collectionId])}`;
      let relParent: string[] | null;
      if (query.allDescendants && query.parent.length === 0) relParent = [];
      else relParent = belowRoot(query.parent);
      if (!relParent) refuse(principal, what);
      for (const filter of query.filters) {
        const key = filter.field.join('.');
        if (key === 'token') refuse(principal, `${what} (filter on "token")`);
        // A filter on a private key could find whose it is: only one's own value may be asked for.
        if (key === 'authId' && !(filter.op === '==' && principal && filter.value === principal.uid))
          refuse(principal, `${what} (filter on "authId")`);
      }
      if (
        query.orderBy.some((o) => o.field.length === 1 && (o.field[0] === 'token' || o.field[0] === 'authId'))
      )
        refuse(principal, `${what} (ordered by a private key)`);
      const view = new QueryView(query, relParent);
      await check(
        principal,
        facts(principal),
        'list',
        [...relParent, query.collectionId],
        { query: view },
        what,
      );
    },

    async checkCommit(principal, changes, reader) {
      const f = facts(principal, reader);
      for (const c of changes) {
        const rel = belowRoot(c.path);
        const op: Op = c.before === null ? 'create' : c.after === null ? 'delete' : 'update';
        const what = `${op} ${describePath(c.path)}`;
        if (!rel || rel.length === 0) refuse(principal, what);
        await check(
          principal,
          f,
          op,
          rel,
          { before: c.before?.data ?? null, after: c.after?.data ?? null, changes },
          what,
        );
      }
    },

    async redact(principal, docs) {
      let f: Facts | null = null;
      const shared = () => (f ??= facts(principal));
      const out: WireDoc[] = [];
      for (const doc of docs) out.push(await redactOne(principal, shared, doc));
      return out;
    },

    affectsAccess(changes) {
      if (changesDesks(changes)) clearDesks();
      return audienceOf(changes, facts);
    },
  };
}

export { readDesk };
