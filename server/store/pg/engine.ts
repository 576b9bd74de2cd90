// The document store on PostgreSQL, for several backend instances over one database. The same byte keys for
// index entries as on SQLite (bytea compares as memcmp), the same planner, and commits with the optimistic
// version check made under one row lock: commits take turns across all instances, as SQLite's writer lock
// makes them take turns in one process. Every commit is logged by its number; each instance announces every
// commit, its own and the others', to its observers and listeners in that order (see Announcements).
import { DatabaseError, type Pool, type PoolClient } from 'pg';
import {
  PlatformError,
  checkPath,
  describePath,
  type Path,
  type QuerySpec,
  type WireDoc,
  type WireDocChange,
  type WireMap,
  type WireRead,
  type WireWrite,
} from '../../../src/platform/db/wire';
import { LiveRegistry, type Entry } from '../../live/listeners';
import { describePlan, planQuery, type IndexRuntime, type QueryPlan } from '../../query/planner';
import { CompiledQuery, checkQuery } from '../../query/spec';
import { failLater, tellObservers, toDoc, type DocRow } from '../engine';
import { EntryChanges, byKey } from '../entries';
import { INDEXES, checkIndexes, indexRuntime, signatureOf, type IndexDeclaration } from '../indexes';
import { descendantRange, pathFromKey, pathKey } from '../paths';
import type { AsyncStoreEngine, CommitResult, CommittedChange, StoreReader } from '../types';
import {
  Draft,
  applyWrite,
  checkReads,
  checkWrites,
  documentBody,
  type CheckedDepth,
  type CheckedWrite,
} from '../writes';
import { Announcements, CHANGES_CHANNEL } from './announcements';
import { clientLike, openPool, run, type Queryable } from './pool';
import { migrate } from './schema';

export interface PgStoreOptions {
  /** The database (postgres://…); or `pool`. */
  url?: string;
  /** A pool the caller keeps open and closes. */
  pool?: Pool;
  /** Connections of this instance (default 10). */
  poolSize?: number;
  indexes?: readonly IndexDeclaration[];
  /** Wall-clock milliseconds, for commit times. */
  clock?: () => number;
  checkedDepth?: CheckedDepth;
  /** How long the change log keeps a commit for instances that fall behind (default 10 minutes). */
  logRetentionMs?: number;
}

interface EntryRow extends DocRow {
  vals: Buffer;
}

interface Touched {
  path: Path;
  key: string;
  row: DocRow | undefined;
  before: WireDoc | null;
  data: WireMap | null;
}

const DOC_COLUMNS = 'd.id, d.path, d.body, d.version, d.ct_s, d.ct_n, d.ut_s, d.ut_n';
/** Commits between two prunings of the change log. */
const PRUNE_EVERY = 256;
/** One number for the advisory lock of index declarations. */
const INDEX_LOCK = 0x636c6978; // "clix"

/** A validate step's own failure, which reaches the caller as it is. */
class ValidateFailure extends Error {
  constructor(readonly error: unknown) {
    super('the commit was refused by its check');
  }
}

/** The database's failures (and the connection's) are told as such; anything else is a fault of this code. */
function unavailable(e: unknown): unknown {
  if (e instanceof PlatformError) return e;
  const code = (e as { code?: unknown } | null)?.code;
  const fromDatabase =
    e instanceof DatabaseError ||
    (typeof code === 'string' && /^E[A-Z]+$/.test(code)) ||
    /connection|terminat|timeout/i.test((e as Error | null)?.message ?? '');
  if (!fromDatabase) return e;
  return new PlatformError(
    'unavailable',
    `the database could not be reached: ${(e as Error).message ?? String(e)}`,
  );
}

/**
 * Entry changes of one commit on PostgreSQL. Scope numbers unknown to this instance are handed out as
 * stand-ins (negative) while the commit's entries are worked out, then looked up or made in one statement.
 */
class PgEntries extends EntryChanges {
  private readonly known = new Map<string, number>();
  private readonly standIns = new Map<string, { id: number; create: boolean }>();
  private readonly made = new Map<string, number>();

  scopeId(key: string, create: boolean): number | undefined {
    const sid = this.known.get(key);
    if (sid !== undefined) return sid;
    let s = this.standIns.get(key);
    if (!s) this.standIns.set(key, (s = { id: -(this.standIns.size + 1), create }));
    else if (create) s.create = true;
    return s.id;
  }

  /** The number of a collection for a query (none: it holds no entries). */
  async lookUp(db: Queryable, key: string): Promise<number | undefined> {
    const sid = this.known.get(key);
    if (sid !== undefined) return sid;
    const rows = await run<{ sid: number }>(db, 'SELECT sid FROM scopes WHERE path = $1', [key]);
    if (rows.length) this.remember(key, rows[0].sid);
    return rows[0]?.sid;
  }

  private remember(key: string, sid: number): void {
    if (this.known.size >= 50_000) this.known.clear();
    this.known.set(key, sid);
  }

  /** Writes the queued changes, removals first. */
  async flush(db: PoolClient): Promise<void> {
    const { deletes, inserts } = this;
    this.deletes = [];
    this.inserts = [];
    if (this.standIns.size) {
      const keys = [...this.standIns.keys()];
      const byStandIn = new Map<number, number>();
      const found = await run<{ sid: number; path: string }>(
        db,
        'SELECT sid, path FROM scopes WHERE path = ANY($1::text[])',
        [keys],
      );
      const sids = new Map(found.map((r) => [r.path, r.sid]));
      const missing = keys.filter((k) => !sids.has(k) && this.standIns.get(k)!.create);
      if (missing.length) {
        const made = await run<{ sid: number; path: string }>(
          db,
          'INSERT INTO scopes (path) SELECT unnest($1::text[]) RETURNING sid, path',
          [missing],
        );
        for (const r of made) {
          sids.set(r.path, r.sid);
          this.made.set(r.path, r.sid);
        }
      }
      for (const [key, s] of this.standIns) {
        const sid = sids.get(key);
        if (sid !== undefined) byStandIn.set(s.id, sid);
        if (sid !== undefined && !this.made.has(key)) this.remember(key, sid);
      }
      this.standIns.clear();
      // A removal in a collection without a number has nothing to remove.
      const resolve = (list: typeof inserts) =>
        list.filter((e) => {
          if (e.sid >= 0) return true;
          const sid = byStandIn.get(e.sid);
          if (sid === undefined) return false;
          e.sid = sid;
          return true;
        });
      await this.write(db, resolve(deletes), resolve(inserts));
    } else await this.write(db, deletes, inserts);
  }

  private async write(
    db: PoolClient,
    deletes: typeof this.inserts,
    inserts: typeof this.inserts,
  ): Promise<void> {
    const columns = (list: typeof inserts) => {
      list.sort(byKey);
      return [
        list.map((e) => e.iid),
        list.map((e) => e.sid),
        list.map((e) => e.vals),
        list.map((e) => e.doc),
      ];
    };
    if (deletes.length)
      await run(
        db,
        `DELETE FROM entries e USING unnest($1::int[], $2::bigint[], $3::bytea[], $4::bigint[]) AS x(iid, sid, vals, doc)
         WHERE e.iid = x.iid AND e.sid = x.sid AND e.vals = x.vals AND e.doc = x.doc`,
        columns(deletes),
      );
    if (inserts.length)
      await run(
        db,
        'INSERT INTO entries (iid, sid, vals, doc) SELECT * FROM unnest($1::int[], $2::bigint[], $3::bytea[], $4::bigint[])',
        columns(inserts),
      );
  }

  /** The commit that used this has ended: the collections it numbered are known once it is kept. */
  settle(committed: boolean): void {
    if (committed) for (const [key, sid] of this.made) this.remember(key, sid);
    this.made.clear();
    this.standIns.clear();
    this.inserts = [];
    this.deletes = [];
  }
}

export class PgStore implements AsyncStoreEngine {
  private readonly clock: () => number;
  private readonly checkedDepth: CheckedDepth | undefined;
  private readonly retentionMs: number;
  private readonly live: LiveRegistry;
  private readonly observers = new Set<(changes: CommittedChange[]) => void>();
  private readonly byCollectionId = new Map<string, IndexRuntime[]>();
  private readonly scopes = new PgEntries();
  private announcements!: Announcements;
  private closed = false;
  /** Commits of this instance take turns here before they ask for the database's lock. */
  private turn: Promise<unknown> = Promise.resolve();

  private constructor(
    private readonly pool: Pool,
    private readonly ownsPool: boolean,
    options: PgStoreOptions,
  ) {
    this.clock = options.clock ?? Date.now;
    this.checkedDepth = options.checkedDepth;
    this.retentionMs = options.logRetentionMs ?? 10 * 60_000;
    this.live = new LiveRegistry(
      () => {
        throw new Error('reads of this store answer later');
      },
      {
        runQuery: (q) => this.execute(this.pool, q, true).then((r) => ({ entries: r.entries, asOf: r.asOf })),
        getDoc: (path) => this.readDoc(this.pool, path, true),
      },
    );
  }

  static async open(options: PgStoreOptions = {}): Promise<PgStore> {
    const ownsPool = !options.pool;
    if (!options.pool && !options.url) throw new Error('a PostgreSQL store needs a url or a pool');
    const pool = options.pool ?? openPool(options.url!, { max: options.poolSize });
    const store = new PgStore(pool, ownsPool, options);
    try {
      await migrate(pool);
      await store.setUpIndexes(options.indexes ?? INDEXES);
      store.announcements = await Announcements.start({
        pool,
        connect: () => clientLike(pool),
        deliver: (changes) => store.announce(changes),
        fanout: (changes, seq) => store.live.fanout(changes, seq),
        resync: () => store.live.resync(),
      });
    } catch (e) {
      if (ownsPool) await pool.end();
      throw e;
    }
    return store;
  }

  // ---------------------------------------------------------------- indexes

  private async setUpIndexes(indexes: readonly IndexDeclaration[]): Promise<void> {
    checkIndexes(indexes);
    const wanted = new Map(indexes.map((d) => [signatureOf(d), d]));
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      try {
        await client.query('SELECT pg_advisory_xact_lock($1)', [INDEX_LOCK]);
        // No commit runs while entries are dropped or built.
        await client.query('SELECT seq FROM store_clock WHERE id = 1 FOR UPDATE');
        const existing = await run<{ iid: number; signature: string }>(
          client,
          'SELECT iid, signature FROM index_decl',
        );
        const have = new Map(existing.map((r) => [r.signature, r.iid]));
        for (const r of existing) {
          if (wanted.has(r.signature)) continue;
          await run(client, 'DELETE FROM entries WHERE iid = $1', [r.iid]);
          await run(client, 'DELETE FROM index_decl WHERE iid = $1', [r.iid]);
        }
        for (const [signature, decl] of wanted) {
          let iid = have.get(signature);
          const isNew = iid === undefined;
          if (iid === undefined)
            iid = (
              await run<{ iid: number }>(
                client,
                'INSERT INTO index_decl (signature) VALUES ($1) RETURNING iid',
                [signature],
              )
            )[0].iid;
          const runtime = indexRuntime(iid, decl);
          const list = this.byCollectionId.get(decl.collectionId) ?? [];
          list.push(runtime);
          this.byCollectionId.set(decl.collectionId, list);
          if (isNew) await this.buildIndex(client, runtime);
        }
        await client.query('COMMIT');
        this.scopes.settle(true);
      } catch (e) {
        await client.query('ROLLBACK').catch(() => {});
        this.scopes.settle(false);
        this.byCollectionId.clear();
        throw e;
      }
    } finally {
      client.release();
    }
  }

  /** Fills a newly declared index from the documents already stored. */
  private async buildIndex(client: PoolClient, index: IndexRuntime): Promise<void> {
    let after = 0;
    for (;;) {
      const rows = await run<{ id: number; path: string; body: string }>(
        client,
        'SELECT id, path, body FROM docs WHERE cid = $1 AND id > $2 ORDER BY id LIMIT 1000',
        [index.decl.collectionId, after],
      );
      if (rows.length === 0) break;
      for (const row of rows)
        this.scopes.change([index], row.id, pathFromKey(row.path), null, JSON.parse(row.body) as WireMap);
      await this.scopes.flush(client);
      after = rows[rows.length - 1].id;
    }
  }

  // ---------------------------------------------------------------- reads

  private ensureOpen(): void {
    if (this.closed) throw new PlatformError('failed-precondition', 'the store is closed');
  }

  async getDoc(path: Path): Promise<WireDoc | null> {
    this.ensureOpen();
    checkPath(path, 'document');
    return (await this.readDoc(this.pool, path, false)).doc;
  }

  private async readDoc(
    db: Queryable,
    path: readonly string[],
    withSeq: boolean,
  ): Promise<{ doc: WireDoc | null; asOf: number }> {
    try {
      const cid = path[path.length - 2];
      const key = pathKey(path);
      if (!withSeq) {
        const rows = await run<DocRow>(
          db,
          `SELECT ${DOC_COLUMNS} FROM docs d WHERE d.cid = $1 AND d.path = $2`,
          [cid, key],
        );
        return { doc: rows.length ? toDoc(rows[0], path.slice()) : null, asOf: -1 };
      }
      const rows = await run<DocRow & { at_seq: number }>(
        db,
        `SELECT m.seq AS at_seq, ${DOC_COLUMNS} FROM store_clock m
         LEFT JOIN docs d ON d.cid = $1 AND d.path = $2 WHERE m.id = 1`,
        [cid, key],
      );
      const row = rows[0];
      return { doc: row.id === null ? null : toDoc(row, path.slice()), asOf: row.at_seq };
    } catch (e) {
      throw unavailable(e);
    }
  }

  async runQuery(query: QuerySpec): Promise<WireDoc[]> {
    this.ensureOpen();
    const q = new CompiledQuery(checkQuery(query));
    return (await this.execute(this.pool, q, false)).entries.map((e) => e.doc);
  }

  /** How the store answers a query (for tests and benchmarks). */
  async explain(query: QuerySpec): Promise<string> {
    return describePlan(this.plan(new CompiledQuery(checkQuery(query))));
  }

  private plan(q: CompiledQuery): QueryPlan {
    return planQuery(q, this.byCollectionId.get(q.spec.collectionId) ?? []);
  }

  /**
   * The query's result, in order, each with its sort key; with `withSeq`, also the number of the last commit it
   * includes (read in the same statement, so from the same snapshot).
   */
  private async execute(
    db: Queryable,
    q: CompiledQuery,
    withSeq: boolean,
  ): Promise<{ entries: Entry[]; asOf: number }> {
    try {
      return await this.executeIn(db, q, withSeq);
    } catch (e) {
      throw unavailable(e);
    }
  }

  private async executeIn(
    db: Queryable,
    q: CompiledQuery,
    withSeq: boolean,
  ): Promise<{ entries: Entry[]; asOf: number }> {
    const plan = this.plan(q);
    const limit = q.limit;
    /** The statement for a read of `limit` (a LIMIT clause, or "" for all), rows in `order`. */
    let from: (limit: string) => string;
    let order: string;
    let values: unknown[];
    let exact = false;
    switch (plan.kind) {
      case 'empty':
        return withSeq ? this.readSeq(db) : { entries: [], asOf: -1 };
      case 'index': {
        const sid = plan.index.group ? 0 : await this.scopes.lookUp(db, plan.scope);
        // A collection without a number has no entries.
        if (sid === undefined) return withSeq ? this.readSeq(db) : { entries: [], asOf: -1 };
        const back = plan.reverse !== q.limitToLast;
        // Entries of equal values are taken in path order, that of the index's last field, reversed when reading backwards.
        const tiesDesc = plan.index.pathDesc !== back;
        const range = 'i.iid = $1 AND i.sid = $2 AND i.vals >= $3 AND i.vals < $4';
        const dir = back ? 'DESC' : 'ASC';
        // Entries lie in (values, id) order: a limited read takes the first `take` of them in the index's own
        // order, then every entry up to the last value taken, so that its run of ties is whole to be put in path
        // order. It reads about what it returns.
        from = (limit) =>
          `SELECT ${DOC_COLUMNS}, i.vals FROM entries i JOIN docs d ON d.id = i.doc WHERE ${range}` +
          (limit
            ? ` AND i.vals ${back ? '>=' : '<='} (SELECT p.vals FROM
                (SELECT i.vals FROM entries i WHERE ${range} ORDER BY i.vals ${dir}, i.doc ${dir} ${limit}) p
                ORDER BY p.vals ${back ? 'ASC' : 'DESC'} LIMIT 1)`
            : '') +
          ` ORDER BY ${order}`;
        order = `vals ${dir}, path ${tiesDesc ? 'DESC' : 'ASC'}`;
        values = [plan.index.iid, sid, plan.lo, plan.hi];
        exact = plan.exact;
        break;
      }
      case 'path':
      case 'sort': {
        const scope = this.scopeSql(q);
        order = `path ${plan.kind === 'path' && plan.desc !== q.limitToLast ? 'DESC' : 'ASC'}`;
        from = (limit) => `SELECT ${DOC_COLUMNS} FROM docs d WHERE ${scope.where} ORDER BY ${order} ${limit}`;
        values = scope.values;
        break;
      }
    }
    if (plan.kind === 'sort') {
      const { rows, asOf } = await this.fetch(db, from, order, values, undefined, withSeq);
      const all: Entry[] = [];
      for (const row of rows) {
        const doc = toDoc(row);
        const key = q.match(doc);
        if (key) all.push({ doc, key });
      }
      all.sort((a, b) => q.compareKeys(a.key, b.key));
      if (limit === undefined) return { entries: all, asOf };
      return {
        entries: q.limitToLast ? all.slice(Math.max(0, all.length - limit)) : all.slice(0, limit),
        asOf,
      };
    }
    // Read what the result needs: a range that holds exactly the result is read as far as the limit; otherwise
    // some documents are judged out, and a read that came up short is made again, four times as long.
    let take = limit === undefined ? undefined : exact ? limit : limit * 2 + 16;
    for (;;) {
      const { rows, asOf } = await this.fetch(db, from, order, values, take, withSeq);
      const out: Entry[] = [];
      for (const row of rows) {
        const doc = toDoc(row);
        const key = q.match(doc);
        if (!key) continue;
        out.push({ doc, key });
        if (limit !== undefined && out.length >= limit) break;
      }
      if (take === undefined || rows.length < take || out.length >= limit!) {
        if (q.limitToLast) out.reverse();
        return { entries: out, asOf };
      }
      take *= 4;
    }
  }

  private async readSeq(db: Queryable): Promise<{ entries: Entry[]; asOf: number }> {
    const rows = await run<{ seq: number }>(db, 'SELECT seq FROM store_clock WHERE id = 1');
    return { entries: [], asOf: rows[0].seq };
  }

  /** Rows of `from` in `order`, at most `take`; with `withSeq` the commit number of the same snapshot. */
  private async fetch(
    db: Queryable,
    from: (limit: string) => string,
    order: string,
    values: unknown[],
    take: number | undefined,
    withSeq: boolean,
  ): Promise<{ rows: (DocRow | EntryRow)[]; asOf: number }> {
    const args = values.slice();
    let limit = '';
    if (take !== undefined) {
      args.push(take);
      limit = ` LIMIT $${args.length}`;
    }
    const select = from(limit);
    if (!withSeq) return { rows: await run<DocRow>(db, select, args), asOf: -1 };
    const rows = await run<DocRow & { at_seq: number }>(
      db,
      `SELECT m.seq AS at_seq, r.* FROM store_clock m
       LEFT JOIN LATERAL (${select}) r ON true WHERE m.id = 1 ORDER BY ${order
         .split(', ')
         .map((o) => `r.${o}`)
         .join(', ')}`,
      args,
    );
    const asOf = rows[0].at_seq;
    return { rows: rows[0].id === null ? [] : rows, asOf };
  }

  private scopeSql(q: CompiledQuery): { where: string; values: unknown[] } {
    if (!q.group) {
      const [lo, hi] = descendantRange(pathKey(q.collectionPath));
      return { where: 'd.cid = $1 AND d.path > $2 AND d.path < $3', values: [q.spec.collectionId, lo, hi] };
    }
    if (q.spec.parent.length === 0) return { where: 'd.cid = $1', values: [q.spec.collectionId] };
    const [lo, hi] = descendantRange(pathKey(q.spec.parent));
    return { where: 'd.cid = $1 AND d.path > $2 AND d.path < $3', values: [q.spec.collectionId, lo, hi] };
  }

  // ---------------------------------------------------------------- writes

  async commit(
    writes: WireWrite[],
    reads?: WireRead[],
    validate?: (changes: CommittedChange[], reader: StoreReader) => void | Promise<void>,
  ): Promise<CommitResult> {
    this.ensureOpen();
    const checkedWrites = checkWrites(writes, this.checkedDepth);
    const checkedReads = checkReads(reads);
    // One commit of this instance at a time asks for the lock: the others wait here, not on a connection.
    const mine = this.turn.then(() => this.commitNow(checkedWrites, checkedReads, validate));
    this.turn = mine.catch(() => {});
    const result = await mine;
    await this.announcements.local(result.version, result.changes);
    return result;
  }

  private async commitNow(
    writes: CheckedWrite[],
    reads: WireRead[],
    validate?: (changes: CommittedChange[], reader: StoreReader) => void | Promise<void>,
  ): Promise<CommitResult> {
    let client: PoolClient;
    try {
      client = await this.pool.connect();
    } catch (e) {
      throw unavailable(e);
    }
    let broken = false;
    let kept = false;
    try {
      let clock: { seq: number; last_ns: number };
      try {
        const begun = (await client.query(
          'BEGIN; SELECT seq, last_ns FROM store_clock WHERE id = 1 FOR UPDATE',
        )) as unknown as { rows: { seq: number; last_ns: number }[] }[];
        clock = begun[1].rows[0];
      } catch (e) {
        broken = true;
        throw unavailable(e);
      }
      try {
        const result = await this.apply(client, clock, writes, reads, validate);
        await client.query('COMMIT');
        kept = true;
        return result;
      } catch (e) {
        try {
          await client.query('ROLLBACK');
        } catch {
          broken = true;
        }
        if (e instanceof ValidateFailure) throw e.error;
        throw unavailable(e);
      }
    } finally {
      this.scopes.settle(kept);
      client.release(broken);
    }
  }

  private async apply(
    client: PoolClient,
    clock: { seq: number; last_ns: number },
    writes: CheckedWrite[],
    reads: WireRead[],
    validate?: (changes: CommittedChange[], reader: StoreReader) => void | Promise<void>,
  ): Promise<CommitResult> {
    const version = clock.seq + 1;
    let ns = BigInt(Math.floor(this.clock())) * 1_000_000n;
    if (ns <= BigInt(clock.last_ns)) ns = BigInt(clock.last_ns) + 1n;
    const time: [number, number] = [Number(ns / 1_000_000_000n), Number(ns % 1_000_000_000n)];

    // Every document read or written, in one statement.
    const wanted = new Map<string, Path>();
    for (const r of reads) wanted.set(pathKey(r.path), r.path);
    for (const w of writes) wanted.set(w.key, w.path);
    const rows = new Map<string, DocRow>();
    if (wanted.size) {
      const keys = [...wanted.keys()];
      const found = await run<DocRow>(
        client,
        `SELECT ${DOC_COLUMNS} FROM unnest($1::text[], $2::text[]) AS k(cid, path)
         JOIN docs d ON d.cid = k.cid AND d.path = k.path`,
        [keys.map((k) => wanted.get(k)![wanted.get(k)!.length - 2]), keys],
      );
      for (const row of found) rows.set(row.path, row);
    }
    for (const r of reads) {
      const current = rows.get(pathKey(r.path))?.version ?? null;
      if (current !== r.version)
        throw new PlatformError('aborted', `${describePath(r.path)} changed after it was read; try again`);
    }
    const touched = new Map<string, Touched>();
    const draft = new Draft();
    for (const w of writes) {
      let t = touched.get(w.key);
      if (!t) {
        const row = rows.get(w.key);
        const before = row ? toDoc(row, w.path) : null;
        t = { path: w.path, key: w.key, row, before, data: before ? before.data : null };
        touched.set(w.key, t);
      }
      t.data = applyWrite(t.data, w, draft, time);
    }

    const all: CommittedChange[] = [];
    const changes: CommittedChange[] = [];
    const inserts: { t: Touched; body: string; after: WireDoc }[] = [];
    const updates: { t: Touched; body: string; after: WireDoc }[] = [];
    const deletes: Touched[] = [];
    for (const t of touched.values()) {
      const body = documentBody(t.data, t.path);
      if (body === (t.row ? t.row.body : null)) {
        all.push({ path: t.path, before: t.before, after: t.before });
        continue;
      }
      let after: WireDoc | null = null;
      if (t.data && body !== null) {
        const createTime: [number, number] = t.row ? [t.row.ct_s, t.row.ct_n] : time;
        after = { path: t.path, data: t.data, version, createTime, updateTime: time };
        (t.row ? updates : inserts).push({ t, body, after });
      } else if (t.row) deletes.push(t);
      const change = { path: t.path, before: t.before, after };
      all.push(change);
      changes.push(change);
    }
    const ids = new Map<string, number>();
    if (inserts.length) {
      const made = await run<{ id: number; path: string }>(
        client,
        `INSERT INTO docs (path, cid, body, version, ct_s, ct_n, ut_s, ut_n)
         SELECT p, c, b, $4, $5, $6, $5, $6 FROM unnest($1::text[], $2::text[], $3::text[]) AS x(p, c, b)
         RETURNING id, path`,
        [
          inserts.map((i) => i.t.key),
          inserts.map((i) => i.t.path[i.t.path.length - 2]),
          inserts.map((i) => i.body),
          version,
          time[0],
          time[1],
        ],
      );
      for (const r of made) ids.set(r.path, r.id);
    }
    if (updates.length)
      await run(
        client,
        `UPDATE docs d SET body = x.b, version = $3, ut_s = $4, ut_n = $5
         FROM unnest($1::bigint[], $2::text[]) AS x(id, b) WHERE d.id = x.id`,
        [updates.map((u) => u.t.row!.id), updates.map((u) => u.body), version, time[0], time[1]],
      );
    if (deletes.length)
      await run(client, 'DELETE FROM docs WHERE id = ANY($1::bigint[])', [deletes.map((t) => t.row!.id)]);
    for (const list of [inserts, updates])
      for (const { t } of list) {
        const indexes = this.byCollectionId.get(t.path[t.path.length - 2]);
        const id = t.row ? t.row.id : ids.get(t.key)!;
        if (indexes) this.scopes.change(indexes, id, t.path, t.before ? t.before.data : null, t.data);
      }
    for (const t of deletes) {
      const indexes = this.byCollectionId.get(t.path[t.path.length - 2]);
      if (indexes) this.scopes.change(indexes, t.row!.id, t.path, t.before!.data, null);
    }
    await this.scopes.flush(client);
    if (validate) await this.validateIn(client, all, validate);
    const at = this.clock();
    await run(
      client,
      `WITH c AS (UPDATE store_clock SET seq = $1, last_ns = $2 WHERE id = 1),
            l AS (INSERT INTO changes (seq, at, body) VALUES ($1, $3, $4))
       SELECT pg_notify('${CHANGES_CHANNEL}', $1::text)`,
      [version, ns.toString(), at, JSON.stringify(changes)],
    );
    if (version % PRUNE_EVERY === 0)
      await run(client, 'DELETE FROM changes WHERE at < $1', [at - this.retentionMs]);
    return { version, changes };
  }

  private async validateIn(
    client: PoolClient,
    all: CommittedChange[],
    validate: (changes: CommittedChange[], reader: StoreReader) => void | Promise<void>,
  ): Promise<void> {
    const reader: StoreReader = {
      getDoc: async (path) => {
        checkPath(path, 'document');
        return (await this.readDoc(client, path, false)).doc;
      },
      runQuery: async (query) =>
        (await this.execute(client, new CompiledQuery(checkQuery(query)), false)).entries.map((e) => e.doc),
    };
    try {
      await validate(all, reader);
    } catch (e) {
      throw new ValidateFailure(e);
    }
  }

  /** Tells the observers of a commit (this instance's or another's); listeners are told next, by its number. */
  private announce(changes: CommittedChange[]): void {
    tellObservers(this.observers, changes);
  }

  // ---------------------------------------------------------------- live

  listenDoc(
    path: Path,
    onNext: (doc: WireDoc | null) => void,
    onError: (e: PlatformError) => void,
  ): () => void {
    try {
      this.ensureOpen();
      checkPath(path, 'document');
      return this.live.listenDoc(path, null, onNext, onError);
    } catch (e) {
      return failLater(e, onError);
    }
  }

  listenQuery(
    query: QuerySpec,
    onNext: (changes: WireDocChange[]) => void,
    onError: (e: PlatformError) => void,
  ): () => void {
    try {
      this.ensureOpen();
      return this.live.listenQuery(new CompiledQuery(checkQuery(query)), onNext, onError);
    } catch (e) {
      return failLater(e, onError);
    }
  }

  onCommit(observer: (changes: CommittedChange[]) => void): () => void {
    this.observers.add(observer);
    return () => this.observers.delete(observer);
  }

  /** Resolves once every listener has read what the commits announced so far changed (for tests). */
  async settled(): Promise<void> {
    await this.announcements.idle();
    await this.live.settled();
  }

  /** The number of the last commit this instance has announced. */
  get announced(): number {
    return this.announcements.applied;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.live.closeAll();
    this.observers.clear();
    await this.turn;
    await this.announcements.stop();
    if (this.ownsPool) await this.pool.end();
  }
}

export function openPgStore(options: PgStoreOptions): Promise<PgStore> {
  return PgStore.open(options);
}
