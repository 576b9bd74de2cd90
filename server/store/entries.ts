// The entries of the declared indexes: for each document, its values for an index's fields as one byte key.
// An entry holds no document path (with it, a group index's keys were about five times longer and writes
// cost twice as much): entries of equal values lie in document-id order, and readers put each such run in
// path order (see Store.execute).
import type Database from 'better-sqlite3';
import type { Path, WireMap, WireValue } from '../../src/platform/db/wire';
import type { IndexRuntime } from '../query/planner';
import { KeyWriter } from './keys';
import { parentKey } from './paths';
import { readPath } from './values';

export const ENTRY_SCHEMA = `
-- The collections holding entries of collection indexes, by number; group indexes use 0.
CREATE TABLE IF NOT EXISTS scopes (sid INTEGER PRIMARY KEY, path TEXT NOT NULL UNIQUE);
CREATE TABLE IF NOT EXISTS entries (
  iid INTEGER NOT NULL,
  sid INTEGER NOT NULL,
  vals BLOB NOT NULL,
  doc INTEGER NOT NULL,
  PRIMARY KEY (iid, sid, vals, doc)
) WITHOUT ROWID;
-- Entries of the previous layout; their indexes are declared anew and rebuilt.
DROP TABLE IF EXISTS index_entry;
`;

/** memcmp order, as SQLite compares blobs (in JS: far cheaper than a native call for short keys). */
function compareBytes(a: Uint8Array, b: Uint8Array): number {
  const n = a.length < b.length ? a.length : b.length;
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return a[i] - b[i];
  return a.length - b.length;
}

/** Index order: applying a commit's entries in it touches each page of the table once, not once per entry. */
export function byKey(a: EntryOp, b: EntryOp): number {
  return a.iid - b.iid || a.sid - b.sid || compareBytes(a.vals, b.vals) || a.doc - b.doc;
}

/** Rows per INSERT: one statement call for many entries. */
const CHUNK = 32;
/** Scope numbers kept in memory, at most (the table holds them all). */
export const MAX_CACHED_SCOPES = 50_000;

export interface EntryOp {
  iid: number;
  sid: number;
  vals: Buffer;
  doc: number;
}

/**
 * Works out the entry changes of written documents: the keys each declared index holds for a document before
 * and after, queued as removals and insertions. Engines keep the scope numbers and write the queues.
 */
export abstract class EntryChanges {
  private readonly keys = new KeyWriter();
  protected inserts: EntryOp[] = [];
  protected deletes: EntryOp[] = [];
  private readonly old: Buffer[] = [];
  private readonly next: Buffer[] = [];

  /** The number of the collection whose key is `key`; with `create`, a new one when it has none yet. */
  abstract scopeId(key: string, create: boolean): number | undefined;

  /** Appends the index's keys for one document: none when it lacks a field, one per distinct array element. */
  keysOf(index: IndexRuntime, data: WireMap, out: Buffer[]): void {
    const fields = index.fields;
    const w = this.keys;
    let containsAt = -1;
    w.reset();
    for (let i = 0; i < fields.length; i++) {
      const f = fields[i];
      const v = readPath(data, f.field);
      if (v === undefined) return;
      if (f.contains) {
        if (!Array.isArray(v) || v.length === 0) return;
        containsAt = i;
      } else if (containsAt < 0) {
        const start = w.length;
        w.value(v);
        if (f.desc) w.invertFrom(start);
      }
    }
    if (containsAt < 0) {
      out.push(w.toBuffer());
      return;
    }
    const elements = readPath(data, fields[containsAt].field) as WireValue[];
    const seen = new Set<string>();
    for (const e of elements) {
      w.reset();
      for (let i = 0; i < fields.length; i++) {
        const start = w.length;
        w.value(i === containsAt ? e : readPath(data, fields[i].field)!);
        if (fields[i].desc) w.invertFrom(start);
      }
      const s = w.toKeyString();
      if (seen.has(s)) continue;
      seen.add(s);
      out.push(w.toBuffer());
    }
  }

  /** Queues the entry changes of one document written by the open transaction. */
  change(
    indexes: readonly IndexRuntime[],
    doc: number,
    path: Path,
    before: WireMap | null,
    after: WireMap | null,
  ): void {
    let scopeKey: string | null = null;
    const old = this.old;
    const next = this.next;
    for (const index of indexes) {
      old.length = 0;
      next.length = 0;
      if (before) this.keysOf(index, before, old);
      if (after) this.keysOf(index, after, next);
      if (old.length === 0 && next.length === 0) continue;
      if (old.length === 1 && next.length === 1 && old[0].equals(next[0])) continue;
      let sid = 0;
      if (!index.group) {
        scopeKey ??= parentKey(path);
        const found = this.scopeId(scopeKey, next.length > 0);
        // Without a number the collection has no entries, so there are none to remove.
        if (found === undefined) continue;
        sid = found;
      }
      const iid = index.iid;
      if (old.length === 0) {
        for (const vals of next) this.inserts.push({ iid, sid, vals, doc });
        continue;
      }
      if (next.length === 0) {
        for (const vals of old) this.deletes.push({ iid, sid, vals, doc });
        continue;
      }
      const oldSet = new Set(old.map((k) => k.toString('latin1')));
      const nextSet = new Set(next.map((k) => k.toString('latin1')));
      for (const vals of old)
        if (!nextSet.has(vals.toString('latin1'))) this.deletes.push({ iid, sid, vals, doc });
      for (const vals of next)
        if (!oldSet.has(vals.toString('latin1'))) this.inserts.push({ iid, sid, vals, doc });
    }
  }
}

/** The entries of the SQLite store, written through its statements. */
export class IndexEntries extends EntryChanges {
  private readonly scopes = new Map<string, number>();
  /** Scopes numbered by the open transaction: forgotten again when it rolls back. */
  private readonly created: string[] = [];
  private readonly chunkArgs: unknown[] = new Array<unknown>(CHUNK * 4);
  private readonly stmt: {
    getScope: Database.Statement;
    addScope: Database.Statement;
    insertOne: Database.Statement;
    insertChunk: Database.Statement;
    deleteOne: Database.Statement;
  };

  constructor(db: Database.Database) {
    super();
    this.stmt = {
      getScope: db.prepare('SELECT sid FROM scopes WHERE path = ?').pluck(),
      addScope: db.prepare('INSERT INTO scopes (path) VALUES (?)'),
      insertOne: db.prepare('INSERT INTO entries (iid, sid, vals, doc) VALUES (?, ?, ?, ?)'),
      insertChunk: db.prepare(
        `INSERT INTO entries (iid, sid, vals, doc) VALUES ${new Array(CHUNK).fill('(?, ?, ?, ?)').join(', ')}`,
      ),
      deleteOne: db.prepare('DELETE FROM entries WHERE iid = ? AND sid = ? AND vals = ? AND doc = ?'),
    };
  }

  scopeId(key: string, create: boolean): number | undefined {
    let sid = this.scopes.get(key);
    if (sid !== undefined) return sid;
    sid = this.stmt.getScope.get(key) as number | undefined;
    if (sid === undefined) {
      if (!create) return undefined;
      sid = Number(this.stmt.addScope.run(key).lastInsertRowid);
      this.created.push(key);
    }
    if (this.scopes.size >= MAX_CACHED_SCOPES) this.scopes.clear();
    this.scopes.set(key, sid);
    return sid;
  }

  /** The transaction that used this has ended: committed, or rolled back (its new scopes are gone). */
  settle(committed: boolean): void {
    if (!committed) for (const key of this.created) this.scopes.delete(key);
    this.created.length = 0;
    this.inserts = [];
    this.deletes = [];
  }

  /** Writes the queued changes, removals first. */
  flush(): void {
    const { deletes, inserts } = this;
    this.deletes = [];
    this.inserts = [];
    if (deletes.length > 1) deletes.sort(byKey);
    for (const e of deletes) this.stmt.deleteOne.run(e.iid, e.sid, e.vals, e.doc);
    if (inserts.length > 1) inserts.sort(byKey);
    const args = this.chunkArgs;
    let i = 0;
    for (; i + CHUNK <= inserts.length; i += CHUNK) {
      for (let j = 0; j < CHUNK; j++) {
        const e = inserts[i + j];
        args[j * 4] = e.iid;
        args[j * 4 + 1] = e.sid;
        args[j * 4 + 2] = e.vals;
        args[j * 4 + 3] = e.doc;
      }
      this.stmt.insertChunk.run(args);
    }
    for (; i < inserts.length; i++) {
      const e = inserts[i];
      this.stmt.insertOne.run(e.iid, e.sid, e.vals, e.doc);
    }
  }
}
