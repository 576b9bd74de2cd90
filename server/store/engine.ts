// The document store: documents in SQLite (one file, WAL), declared indexes as byte-ordered entries,
// commits with optimistic reads, and live listeners told after each commit.
import Database from 'better-sqlite3';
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
} from '../../src/platform/db/wire';
import { LiveRegistry, type Entry } from '../live/listeners';
import { describePlan, planQuery, type IndexRuntime, type QueryPlan } from '../query/planner';
import { CompiledQuery, checkQuery } from '../query/spec';
import { ENTRY_SCHEMA, IndexEntries } from './entries';
import { INDEXES, checkIndexes, indexRuntime, signatureOf, type IndexDeclaration } from './indexes';
import { descendantRange, pathFromKey, pathKey } from './paths';
import type { CommittedChange, StoreEngine } from './types';
import { compareStrings } from './values';
import {
  Draft,
  applyWrite,
  checkReads,
  checkWrites,
  documentBody,
  type CheckedDepth,
  type CheckedWrite,
} from './writes';

export interface StoreOptions {
  /** The database file; none: in memory. */
  file?: string;
  /** The declared indexes (default: the app's, from indexes.ts). */
  indexes?: readonly IndexDeclaration[];
  /** Wall-clock milliseconds, for commit times. */
  clock?: () => number;
  /**
   * For an in-process client: the depth of document data that its encoder built and found in the store's form
   * (well-formed strings and names, timestamps in range), which is then not walked again.
   */
  checkedDepth?: CheckedDepth;
  /**
   * Record this connection's commits (the documents as they were) for another process serving the same file:
   * the admin tool sets it, so that a running server learns of its changes (see followExternalCommits).
   */
  journal?: boolean;
}

/** A commit whose writes are applied in a transaction still open (see Store.openCommit). */
export interface OpenCommit {
  /** One entry per document written, as the commit's validate step gets them. */
  readonly changes: CommittedChange[];
  finish(): { version: number; changes: CommittedChange[] };
  abort(): void;
}

export interface DocRow {
  id: number;
  path: string;
  body: string;
  version: number;
  ct_s: number;
  ct_n: number;
  ut_s: number;
  ut_n: number;
}

/** A row of an index scan: the document and its entry's values. */
interface EntryRow extends DocRow {
  vals: Buffer;
}

/** A document being changed by a commit. */
interface Touched {
  path: Path;
  key: string;
  row: DocRow | undefined;
  before: WireDoc | null;
  data: WireMap | null;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS docs (
  id INTEGER PRIMARY KEY,
  path TEXT NOT NULL,
  cid TEXT NOT NULL,
  body TEXT NOT NULL,
  version INTEGER NOT NULL,
  ct_s INTEGER NOT NULL, ct_n INTEGER NOT NULL,
  ut_s INTEGER NOT NULL, ut_n INTEGER NOT NULL
);
-- A path's collection id is its next-to-last segment, so this one index finds a document by path and
-- scans a collection or a collection group in path order.
CREATE UNIQUE INDEX IF NOT EXISTS docs_cid_path ON docs (cid, path);
CREATE TABLE IF NOT EXISTS index_decl (iid INTEGER PRIMARY KEY, signature TEXT NOT NULL UNIQUE);
-- Commits of other processes (the admin tool), with each document as it was, for the serving process.
CREATE TABLE IF NOT EXISTS journal (seq INTEGER PRIMARY KEY, path TEXT NOT NULL, before TEXT);
${ENTRY_SCHEMA}`;

const PAGE_SIZE = 16384;

const DOC_COLUMNS = 'd.id, d.path, d.body, d.version, d.ct_s, d.ct_n, d.ut_s, d.ut_n';

export function toDoc(row: DocRow, path?: Path): WireDoc {
  return {
    path: path ?? pathFromKey(row.path),
    data: JSON.parse(row.body) as WireMap,
    version: row.version,
    createTime: [row.ct_s, row.ct_n],
    updateTime: [row.ut_s, row.ut_n],
  };
}

export class Store implements StoreEngine {
  private readonly db: Database.Database;
  private readonly clock: () => number;
  private readonly checkedDepth: CheckedDepth | undefined;
  private readonly journalled: boolean;
  private readonly live: LiveRegistry;
  private follower: ReturnType<typeof setInterval> | null = null;
  private dataVersion = 0;
  private readonly observers = new Set<(changes: CommittedChange[]) => void>();
  private readonly byCollectionId = new Map<string, IndexRuntime[]>();
  private readonly entries: IndexEntries;
  private lastTime = 0n;
  private closed = false;
  private committing = false;
  private fanningOut = false;
  private notifying = 0;
  private readonly pendingFanout: CommittedChange[][] = [];
  private readonly stmt: Record<string, Database.Statement>;
  private readonly commitTxn: (
    writes: CheckedWrite[],
    reads: WireRead[],
    validate?: (c: CommittedChange[]) => void,
  ) => {
    version: number;
    changes: CommittedChange[];
  };

  constructor(options: StoreOptions = {}) {
    this.clock = options.clock ?? Date.now;
    this.checkedDepth = options.checkedDepth;
    this.journalled = options.journal === true;
    this.db = new Database(options.file ?? ':memory:');
    // A new file gets 16 KB pages (an existing one keeps its own): documents of a few KB then share pages
    // instead of taking one 4 KB page each, and a day session's slot map fits in one page, not a chain.
    this.db.pragma(`page_size = ${PAGE_SIZE}`);
    if (options.file) {
      this.db.pragma('journal_mode = WAL');
      // Checkpoints (each with two fsyncs) every 4000 pages of WAL (64 MB) rather than every 1000: a burst of
      // batches (500 writes each at most) then syncs a few times, and the index pages that every batch
      // touches are copied to the file once per checkpoint, not once per few batches.
      this.db.pragma('wal_autocheckpoint = 4000');
      this.db.pragma('journal_size_limit = 67108864');
    }
    // WAL with NORMAL: a commit survives a crash of the process; a power loss may drop the last commits.
    this.db.pragma('synchronous = NORMAL');
    this.db.pragma('busy_timeout = 5000');
    this.db.exec(SCHEMA);
    const db = this.db;
    this.stmt = {
      beginTxn: db.prepare('BEGIN IMMEDIATE'),
      commitTxn: db.prepare('COMMIT'),
      rollbackTxn: db.prepare('ROLLBACK'),
      getSeq: db.prepare(`SELECT value FROM meta WHERE key = 'seq'`).pluck(),
      setSeq: db.prepare(
        `INSERT INTO meta (key, value) VALUES ('seq', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
      ),
      getDoc: db.prepare(`SELECT ${DOC_COLUMNS} FROM docs d WHERE d.cid = ? AND d.path = ?`),
      getVersion: db.prepare(`SELECT version FROM docs WHERE cid = ? AND path = ?`).pluck(),
      insertDoc: db.prepare(
        `INSERT INTO docs (path, cid, body, version, ct_s, ct_n, ut_s, ut_n) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      updateDoc: db.prepare(`UPDATE docs SET body = ?, version = ?, ut_s = ?, ut_n = ? WHERE id = ?`),
      deleteDoc: db.prepare(`DELETE FROM docs WHERE id = ?`),
      addJournal: db.prepare(`INSERT INTO journal (path, before) VALUES (?, ?)`),
      readJournal: db.prepare(`SELECT seq, path, before FROM journal WHERE seq > ? ORDER BY seq`),
      dropJournal: db.prepare(`DELETE FROM journal WHERE seq <= ?`),
      // One collection: its documents lie in a range of (cid, path), with those of deeper collections of the
      // same id (rare), which the query's own scope check passes over.
      scanCollectionAsc: db.prepare(
        `SELECT ${DOC_COLUMNS} FROM docs d WHERE d.cid = ? AND d.path > ? AND d.path < ? ORDER BY d.path ASC`,
      ),
      scanCollectionDesc: db.prepare(
        `SELECT ${DOC_COLUMNS} FROM docs d WHERE d.cid = ? AND d.path > ? AND d.path < ? ORDER BY d.path DESC`,
      ),
      scanGroupAsc: db.prepare(`SELECT ${DOC_COLUMNS} FROM docs d WHERE d.cid = ? ORDER BY d.path ASC`),
      scanGroupDesc: db.prepare(`SELECT ${DOC_COLUMNS} FROM docs d WHERE d.cid = ? ORDER BY d.path DESC`),
      scanGroupUnderAsc: db.prepare(
        `SELECT ${DOC_COLUMNS} FROM docs d WHERE d.cid = ? AND d.path > ? AND d.path < ? ORDER BY d.path ASC`,
      ),
      scanGroupUnderDesc: db.prepare(
        `SELECT ${DOC_COLUMNS} FROM docs d WHERE d.cid = ? AND d.path > ? AND d.path < ? ORDER BY d.path DESC`,
      ),
      scanIndexAsc: db.prepare(
        `SELECT ${DOC_COLUMNS}, i.vals FROM entries i CROSS JOIN docs d ON d.id = i.doc
         WHERE i.iid = ? AND i.sid = ? AND i.vals >= ? AND i.vals < ? ORDER BY i.vals ASC, i.doc ASC`,
      ),
      scanIndexDesc: db.prepare(
        `SELECT ${DOC_COLUMNS}, i.vals FROM entries i CROSS JOIN docs d ON d.id = i.doc
         WHERE i.iid = ? AND i.sid = ? AND i.vals >= ? AND i.vals < ? ORDER BY i.vals DESC, i.doc DESC`,
      ),
    };
    this.entries = new IndexEntries(db);
    try {
      this.setUpIndexes(options.indexes ?? INDEXES);
      this.entries.settle(true);
    } catch (e) {
      this.entries.settle(false);
      db.close();
      throw e;
    }
    this.live = new LiveRegistry((q) => this.execute(q));
    const txn = db.transaction(
      (writes: CheckedWrite[], reads: WireRead[], validate?: (c: CommittedChange[]) => void) =>
        this.apply(writes, reads, validate),
    );
    // IMMEDIATE takes the write lock at once, so another process cannot slip in between reads and writes.
    this.commitTxn = (writes, reads, validate) => txn.immediate(writes, reads, validate);
  }

  // ---------------------------------------------------------------- indexes

  private setUpIndexes(indexes: readonly IndexDeclaration[]): void {
    checkIndexes(indexes);
    const db = this.db;
    const wanted = new Map(indexes.map((d) => [signatureOf(d), d]));
    db.transaction(() => {
      const existing = db.prepare('SELECT iid, signature FROM index_decl').all() as {
        iid: number;
        signature: string;
      }[];
      const have = new Map(existing.map((r) => [r.signature, r.iid]));
      for (const r of existing) {
        if (wanted.has(r.signature)) continue;
        db.prepare('DELETE FROM entries WHERE iid = ?').run(r.iid);
        db.prepare('DELETE FROM index_decl WHERE iid = ?').run(r.iid);
      }
      for (const [signature, decl] of wanted) {
        let iid = have.get(signature);
        const isNew = iid === undefined;
        if (iid === undefined)
          iid = Number(
            db.prepare('INSERT INTO index_decl (signature) VALUES (?)').run(signature).lastInsertRowid,
          );
        const runtime = indexRuntime(iid, decl);
        const list = this.byCollectionId.get(decl.collectionId) ?? [];
        list.push(runtime);
        this.byCollectionId.set(decl.collectionId, list);
        if (isNew) this.buildIndex(runtime);
      }
    })();
  }

  /** Fills a newly declared index from the documents already stored. */
  private buildIndex(index: IndexRuntime): void {
    // In pages: SQLite cannot insert while a statement over the same connection is still reading.
    const page = this.db.prepare(
      `SELECT id, path, body FROM docs WHERE cid = ? AND id > ? ORDER BY id LIMIT 1000`,
    );
    let after = 0;
    for (;;) {
      const rows = page.all(index.decl.collectionId, after) as { id: number; path: string; body: string }[];
      if (rows.length === 0) break;
      for (const row of rows)
        this.entries.change([index], row.id, pathFromKey(row.path), null, JSON.parse(row.body) as WireMap);
      this.entries.flush();
      after = rows[rows.length - 1].id;
    }
  }

  // ---------------------------------------------------------------- reads

  private ensureOpen(): void {
    if (this.closed) throw new PlatformError('failed-precondition', 'the store is closed');
  }

  getDoc(path: Path): WireDoc | null {
    this.ensureOpen();
    checkPath(path, 'document');
    const row = this.stmt.getDoc.get(path[path.length - 2], pathKey(path)) as DocRow | undefined;
    return row ? toDoc(row, path.slice()) : null;
  }

  runQuery(query: QuerySpec): WireDoc[] {
    this.ensureOpen();
    return this.execute(new CompiledQuery(checkQuery(query))).map((e) => e.doc);
  }

  /** How the store answers a query (for tests and benchmarks). */
  explain(query: QuerySpec): string {
    return describePlan(this.plan(new CompiledQuery(checkQuery(query))));
  }

  private plan(q: CompiledQuery): QueryPlan {
    return planQuery(q, this.byCollectionId.get(q.spec.collectionId) ?? []);
  }

  /** The query's result, in order, each with its sort key. */
  private execute(q: CompiledQuery): Entry[] {
    const plan = this.plan(q);
    const limit = q.limit ?? Infinity;
    const out: Entry[] = [];
    const take = (rows: Iterable<DocRow>): void => {
      for (const row of rows) {
        const doc = toDoc(row);
        const key = q.match(doc);
        if (!key) continue;
        out.push({ doc, key });
        if (out.length >= limit) break;
      }
    };
    const s = this.stmt;
    switch (plan.kind) {
      case 'empty':
        return out;
      case 'index': {
        const sid = plan.index.group ? 0 : this.entries.scopeId(plan.scope, false);
        // A collection without a number has no entries.
        if (sid === undefined) return out;
        const back = plan.reverse !== q.limitToLast;
        const rows = (back ? s.scanIndexDesc : s.scanIndexAsc).iterate(
          plan.index.iid,
          sid,
          plan.lo,
          plan.hi,
        ) as IterableIterator<EntryRow>;
        // Entries of equal values lie in id order: each such run is taken in path order, that of the index's
        // last field, reversed when reading backwards.
        const tiesDesc = plan.index.pathDesc !== back;
        const byPath = tiesDesc
          ? (a: DocRow, b: DocRow) => compareStrings(b.path, a.path)
          : (a: DocRow, b: DocRow) => compareStrings(a.path, b.path);
        const run: EntryRow[] = [];
        for (const row of rows) {
          if (run.length > 0 && !row.vals.equals(run[0].vals)) {
            if (run.length > 1) run.sort(byPath);
            take(run);
            run.length = 0;
            if (out.length >= limit) break;
          }
          run.push(row);
        }
        if (out.length < limit) {
          if (run.length > 1) run.sort(byPath);
          take(run);
        }
        break;
      }
      case 'path': {
        const desc = plan.desc !== q.limitToLast;
        take(this.scopeRows(q, desc));
        break;
      }
      case 'sort': {
        const all: Entry[] = [];
        for (const row of this.scopeRows(q, false)) {
          const doc = toDoc(row);
          const key = q.match(doc);
          if (key) all.push({ doc, key });
        }
        all.sort((a, b) => q.compareKeys(a.key, b.key));
        if (q.limit === undefined) return all;
        return q.limitToLast ? all.slice(Math.max(0, all.length - q.limit)) : all.slice(0, q.limit);
      }
    }
    if (q.limitToLast) out.reverse();
    return out;
  }

  private scopeRows(q: CompiledQuery, desc: boolean): IterableIterator<DocRow> {
    const s = this.stmt;
    if (!q.group) {
      const [lo, hi] = descendantRange(pathKey(q.collectionPath));
      return (desc ? s.scanCollectionDesc : s.scanCollectionAsc).iterate(
        q.spec.collectionId,
        lo,
        hi,
      ) as IterableIterator<DocRow>;
    }
    if (q.spec.parent.length === 0)
      return (desc ? s.scanGroupDesc : s.scanGroupAsc).iterate(
        q.spec.collectionId,
      ) as IterableIterator<DocRow>;
    const [lo, hi] = descendantRange(pathKey(q.spec.parent));
    return (desc ? s.scanGroupUnderDesc : s.scanGroupUnderAsc).iterate(
      q.spec.collectionId,
      lo,
      hi,
    ) as IterableIterator<DocRow>;
  }

  // ---------------------------------------------------------------- writes

  /** The commit's wall-clock time, strictly later than the previous commit's. */
  private commitTime(): [number, number] {
    let ns = BigInt(Math.floor(this.clock())) * 1_000_000n;
    if (ns <= this.lastTime) ns = this.lastTime + 1n;
    this.lastTime = ns;
    return [Number(ns / 1_000_000_000n), Number(ns % 1_000_000_000n)];
  }

  /** Checks what a commit gets and marks one as running. */
  private startCommit(writes: WireWrite[], reads?: WireRead[]): [CheckedWrite[], WireRead[]] {
    this.ensureOpen();
    if (this.committing)
      throw new PlatformError('failed-precondition', 'a commit cannot start inside another commit');
    const checked: [CheckedWrite[], WireRead[]] = [checkWrites(writes, this.checkedDepth), checkReads(reads)];
    this.committing = true;
    return checked;
  }

  commit(
    writes: WireWrite[],
    reads?: WireRead[],
    validate?: (changes: CommittedChange[]) => void,
  ): { version: number; changes: CommittedChange[] } {
    const [checkedWrites, checkedReads] = this.startCommit(writes, reads);
    let result: { version: number; changes: CommittedChange[] };
    let committed = false;
    try {
      result = this.commitTxn(checkedWrites, checkedReads, validate);
      committed = true;
    } finally {
      this.entries.settle(committed);
      this.committing = false;
    }
    if (result.changes.length) this.announce(result.changes);
    return result;
  }

  /**
   * Starts a commit whose check runs later (an asynchronous one): its writes are applied in an open transaction
   * that the caller ends with `finish` (kept, then observers and listeners are told) or `abort`. Until then no
   * other commit can start, and reads of this store see the open transaction's writes.
   */
  openCommit(writes: WireWrite[], reads?: WireRead[]): OpenCommit {
    const [checkedWrites, checkedReads] = this.startCommit(writes, reads);
    let all: CommittedChange[] = [];
    let result: { version: number; changes: CommittedChange[] };
    let open = true;
    const end = (keep: boolean) => {
      open = false;
      try {
        this.stmt[keep ? 'commitTxn' : 'rollbackTxn'].run();
      } catch (e) {
        if (this.db.inTransaction) this.stmt.rollbackTxn.run();
        keep = false;
        throw e;
      } finally {
        this.entries.settle(keep);
        this.committing = false;
      }
    };
    this.stmt.beginTxn.run();
    try {
      result = this.apply(checkedWrites, checkedReads, (changes) => (all = changes));
    } catch (e) {
      end(false);
      throw e;
    }
    return {
      changes: all,
      finish: () => {
        if (!open) throw new PlatformError('failed-precondition', 'the commit has ended');
        end(true);
        if (result.changes.length) this.announce(result.changes);
        return result;
      },
      abort: () => {
        if (open) end(false);
      },
    };
  }

  /** Tells the observers and then the listeners of changes that have landed. */
  private announce(changes: CommittedChange[]): void {
    // Listeners hear of commits in commit order, also of those that observers make.
    this.pendingFanout.push(changes);
    this.notifying++;
    try {
      tellObservers(this.observers, changes);
    } finally {
      this.notifying--;
    }
    this.fanout();
  }

  // ---------------------------------------------------------------- commits of other processes

  /**
   * Watches the file for commits of other processes that keep a journal (the admin tool) and announces them
   * as its own: observers (the rules' caches, messaging) and listeners hear of them within `intervalMs`.
   */
  followExternalCommits(intervalMs = 200): void {
    if (this.follower || this.closed) return;
    // What was journalled while nobody served the file is already in it.
    this.stmt.dropJournal.run(Number.MAX_SAFE_INTEGER);
    this.dataVersion = this.db.pragma('data_version', { simple: true }) as number;
    this.follower = setInterval(() => {
      try {
        this.absorbExternalCommits();
      } catch (e) {
        console.error('reading the commits of another process failed:', e);
      }
    }, intervalMs);
    this.follower.unref();
  }

  /** Announces the journalled commits of other processes since the last call; answers how many documents. */
  absorbExternalCommits(): number {
    if (this.closed || this.committing) return 0;
    const version = this.db.pragma('data_version', { simple: true }) as number;
    if (version === this.dataVersion) return 0;
    this.dataVersion = version;
    const rows = this.stmt.readJournal.all(0) as { seq: number; path: string; before: string | null }[];
    if (rows.length === 0) return 0;
    // Several commits of one document count as one change: from its first state to the one stored now.
    const first = new Map<string, WireDoc | null>();
    for (const r of rows)
      if (!first.has(r.path)) first.set(r.path, r.before ? (JSON.parse(r.before) as WireDoc) : null);
    this.stmt.dropJournal.run(rows[rows.length - 1].seq);
    const changes: CommittedChange[] = [];
    for (const [key, before] of first) {
      const path = pathFromKey(key);
      const after = this.getDoc(path);
      if (before === null && after === null) continue;
      if (before && after && before.version === after.version) continue;
      changes.push({ path, before, after });
    }
    if (changes.length) this.announce(changes);
    return changes.length;
  }

  private fanout(): void {
    if (this.fanningOut || this.notifying > 0) return;
    this.fanningOut = true;
    try {
      while (this.pendingFanout.length) this.live.fanout(this.pendingFanout.shift()!);
    } finally {
      this.fanningOut = false;
    }
  }

  private load(touched: Map<string, Touched>, w: CheckedWrite): Touched {
    let t = touched.get(w.key);
    if (!t) {
      const row = this.stmt.getDoc.get(w.path[w.path.length - 2], w.key) as DocRow | undefined;
      const before = row ? toDoc(row, w.path) : null;
      t = { path: w.path, key: w.key, row, before, data: before ? before.data : null };
      touched.set(w.key, t);
    }
    return t;
  }

  private apply(
    writes: CheckedWrite[],
    reads: WireRead[],
    validate?: (changes: CommittedChange[]) => void,
  ): { version: number; changes: CommittedChange[] } {
    const version = Number((this.stmt.getSeq.get() as number | undefined) ?? 0) + 1;
    const time = this.commitTime();
    for (const r of reads) {
      const current =
        (this.stmt.getVersion.get(r.path[r.path.length - 2], pathKey(r.path)) as number | undefined) ?? null;
      if (current !== r.version)
        throw new PlatformError('aborted', `${describePath(r.path)} changed after it was read; try again`);
    }
    const touched = new Map<string, Touched>();
    const draft = new Draft();
    for (const w of writes) {
      const t = this.load(touched, w);
      t.data = applyWrite(t.data, w, draft, time);
    }
    const all: CommittedChange[] = [];
    const changes: CommittedChange[] = [];
    for (const t of touched.values()) {
      const body = documentBody(t.data, t.path);
      const old = t.row ? t.row.body : null;
      if (body === old) {
        all.push({ path: t.path, before: t.before, after: t.before });
        continue;
      }
      const cid = t.path[t.path.length - 2];
      let after: WireDoc | null = null;
      if (t.data && body !== null) {
        const createTime: [number, number] = t.row ? [t.row.ct_s, t.row.ct_n] : time;
        after = { path: t.path, data: t.data, version, createTime, updateTime: time };
        let id: number;
        if (t.row) {
          id = t.row.id;
          this.stmt.updateDoc.run(body, version, time[0], time[1], id);
        } else {
          id = Number(
            this.stmt.insertDoc.run(t.key, cid, body, version, time[0], time[1], time[0], time[1])
              .lastInsertRowid,
          );
        }
        const indexes = this.byCollectionId.get(cid);
        if (indexes) this.entries.change(indexes, id, t.path, t.before ? t.before.data : null, t.data);
      } else if (t.row) {
        const indexes = this.byCollectionId.get(cid);
        if (indexes) this.entries.change(indexes, t.row.id, t.path, t.before ? t.before.data : null, null);
        this.stmt.deleteDoc.run(t.row.id);
      }
      const change = { path: t.path, before: t.before, after };
      all.push(change);
      changes.push(change);
      if (this.journalled) this.stmt.addJournal.run(t.key, t.before ? JSON.stringify(t.before) : null);
    }
    this.entries.flush();
    validate?.(all);
    this.stmt.setSeq.run(version);
    return { version, changes };
  }

  // ---------------------------------------------------------------- live

  listenDoc(
    path: Path,
    onNext: (doc: WireDoc | null) => void,
    onError: (e: PlatformError) => void,
  ): () => void {
    try {
      this.ensureOpen();
      return this.live.listenDoc(path, this.getDoc(path), onNext);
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

  close(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.follower) clearInterval(this.follower);
    this.live.closeAll();
    this.observers.clear();
    this.db.close();
  }
}

/** A listener that could not start hears why, soon, unless it was stopped first. */
export function failLater(e: unknown, onError: (e: PlatformError) => void): () => void {
  const error = e instanceof PlatformError ? e : new PlatformError('internal', String(e));
  let active = true;
  queueMicrotask(() => {
    if (active) onError(error);
  });
  return () => {
    active = false;
  };
}

/** Tells each observer of changes that have landed; an observer's failure does not reach the others. */
export function tellObservers(
  observers: Iterable<(changes: CommittedChange[]) => void>,
  changes: CommittedChange[],
): void {
  for (const observer of [...observers]) {
    try {
      observer(changes);
    } catch (e) {
      // The commit has landed; an observer's failure must not make it look failed.
      console.error('commit observer failed:', e);
    }
  }
}

export function openStore(options: StoreOptions = {}): Store {
  return new Store(options);
}
