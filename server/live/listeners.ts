// Live listeners: each keeps its current result and, after a commit, works out the changes that turn
// the previous result into the new one. A commit only reaches the listeners whose results it can change:
// listeners are filed by collection (or collection id, for groups) and by one equality filter.
import {
  PlatformError as PlatformErrorClass,
  type FieldPath,
  type PlatformError,
  type WireDoc,
  type WireDocChange,
  type WireValue,
} from '../../src/platform/db/wire';
import type { CompiledQuery } from '../query/spec';
import { valueKey } from '../store/keys';
import { parentKey, pathFromKey, pathKey } from '../store/paths';
import type { CommittedChange } from '../store/types';
import { readPath } from '../store/values';

/** A document of a result with its values for the query's orderings. */
export interface Entry {
  doc: WireDoc;
  key: WireValue[];
}

export type QueryRunner = (query: CompiledQuery) => Entry[];

/**
 * How a registry over a store that answers later reads: each result comes with the number of the last
 * commit it includes, so that the commits announced after it are applied on top and the earlier ones skipped.
 */
export interface LaterReads {
  runQuery(query: CompiledQuery): Promise<{ entries: Entry[]; asOf: number }>;
  getDoc(path: readonly string[]): Promise<{ doc: WireDoc | null; asOf: number }>;
}

/** Changes announced while a listener waits for a read, applied in order once it has arrived. */
interface Queued {
  list: CommittedChange[];
  seq: number;
}

function failure(e: unknown): PlatformError {
  if (e instanceof PlatformErrorClass) return e;
  return new PlatformErrorClass('unavailable', `the store could not be read: ${String(e)}`);
}

class QueryListener {
  entries: Entry[] = [];
  members = new Map<string, Entry>();
  active = true;
  remove: () => void = () => {};
  /** The last commit its result includes (reads that answer later). */
  asOf = -1;
  /** While a read is on its way: the changes announced meanwhile. */
  pending: Queued[] | null = null;
  constructor(
    readonly query: CompiledQuery,
    readonly onNext: (changes: WireDocChange[]) => void,
    readonly onError: (e: PlatformError) => void,
  ) {}

  /** Position where `key` belongs (or is). */
  position(key: WireValue[]): number {
    let lo = 0;
    let hi = this.entries.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.query.compareKeys(this.entries[mid].key, key) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  reset(entries: Entry[]): void {
    this.entries = entries;
    this.members = new Map(entries.map((e) => [pathKey(e.doc.path), e]));
  }
}

interface Bucket {
  /** Listeners without an equality filter. */
  rest: Set<QueryListener>;
  /** By field of their first equality filter, then by the filter's value. */
  byField: Map<string, { field: FieldPath; byValue: Map<string, Set<QueryListener>> }>;
}

interface DocListener {
  active: boolean;
  onNext: (doc: WireDoc | null) => void;
  asOf: number;
  pending: { doc: WireDoc | null; seq: number }[] | null;
}

function newBucket(): Bucket {
  return { rest: new Set(), byField: new Map() };
}

/** Runs `fn` soon, never inside the caller. */
const later = queueMicrotask;

export class LiveRegistry {
  private readonly docs = new Map<string, Set<DocListener>>();
  private readonly collections = new Map<string, Bucket>();
  private readonly groups = new Map<string, Bucket>();
  private count = 0;
  /** Reads on their way (reads that answer later), and who waits for there to be none. */
  private reading = 0;
  private readonly idle: (() => void)[] = [];

  /** `later`: the store answers its reads later (a database server); `run` is then not used. */
  constructor(
    private readonly run: QueryRunner,
    private readonly later?: LaterReads,
  ) {}

  /** With reads that answer later, `current` is not used: the document is read, and `onError` hears a failure. */
  listenDoc(
    path: readonly string[],
    current: WireDoc | null,
    onNext: (doc: WireDoc | null) => void,
    onError?: (e: PlatformError) => void,
  ): () => void {
    const key = pathKey(path);
    const listener: DocListener = { active: true, onNext, asOf: -1, pending: null };
    let set = this.docs.get(key);
    if (!set) this.docs.set(key, (set = new Set()));
    set.add(listener);
    this.count++;
    if (this.later) {
      listener.pending = [];
      this.track(this.later.getDoc(path)).then(
        ({ doc, asOf }) => {
          const queued = listener.pending ?? [];
          listener.pending = null;
          listener.asOf = asOf;
          if (!listener.active) return;
          listener.onNext(doc);
          for (const q of queued) if (q.seq > asOf && listener.active) listener.onNext(q.doc);
        },
        (e: unknown) => {
          const error = failure(e);
          stop();
          onError?.(error);
        },
      );
    } else
      later(() => {
        if (listener.active) listener.onNext(current);
      });
    const stop = () => {
      if (!listener.active) return;
      listener.active = false;
      this.count--;
      const s = this.docs.get(key);
      s?.delete(listener);
      if (s?.size === 0) this.docs.delete(key);
    };
    return stop;
  }

  listenQuery(
    query: CompiledQuery,
    onNext: (changes: WireDocChange[]) => void,
    onError: (e: PlatformError) => void,
  ): () => void {
    const listener = new QueryListener(query, onNext, onError);
    if (this.later) {
      // Filed at once, so that no commit announced while the first result is read is missed.
      listener.remove = this.file(listener);
      this.count++;
      this.rerun(listener, true);
      return () => this.end(listener);
    }
    listener.reset(this.run(query));
    const first: WireDocChange[] = listener.entries.map((e, i) => ({
      type: 'added',
      doc: e.doc,
      oldIndex: -1,
      newIndex: i,
    }));
    this.deliver(listener, first);
    listener.remove = this.file(listener);
    this.count++;
    return () => this.end(listener);
  }

  /** Resolves once no listener waits for a read. */
  settled(): Promise<void> {
    if (this.reading === 0) return Promise.resolve();
    return new Promise((resolve) => this.idle.push(resolve));
  }

  private track<T>(read: Promise<T>): Promise<T> {
    this.reading++;
    const done = () => {
      if (--this.reading === 0) for (const resolve of this.idle.splice(0)) resolve();
    };
    // Told after the read's own handlers (and what they start) have run.
    read.then(
      () => queueMicrotask(done),
      () => queueMicrotask(done),
    );
    return read;
  }

  /** Reads the listener's result again (reads that answer later), then applies what was announced meanwhile. */
  private rerun(l: QueryListener, first: boolean): void {
    l.pending ??= [];
    this.track(this.later!.runQuery(l.query)).then(
      ({ entries, asOf }) => {
        if (!l.active) return;
        let changes: WireDocChange[];
        if (first) {
          l.reset(entries);
          changes = entries.map((e, i) => ({ type: 'added', doc: e.doc, oldIndex: -1, newIndex: i }));
        } else changes = this.diff(l, entries);
        l.asOf = Math.max(l.asOf, asOf);
        if (first || changes.length) this.deliver(l, changes);
        const queued = l.pending ?? [];
        l.pending = null;
        for (let i = 0; i < queued.length; i++) {
          if (l.pending) {
            // Another read started: the rest waits for it.
            (l.pending as Queued[]).push(...queued.slice(i));
            return;
          }
          if (queued[i].seq > l.asOf) this.updateOrEnd(l, queued[i].list);
        }
      },
      (e: unknown) => {
        if (!l.active) return;
        this.end(l);
        const error = failure(e);
        later(() => l.onError(error));
      },
    );
  }

  /**
   * Reads every listener's result again and tells each what changed (reads that answer later): after commits
   * were announced to nobody, such as those of a change log that no longer reaches back far enough.
   */
  resync(): void {
    if (!this.later) return;
    for (const map of [this.collections, this.groups])
      for (const bucket of map.values()) {
        const all = [...bucket.rest];
        for (const f of bucket.byField.values()) for (const set of f.byValue.values()) all.push(...set);
        for (const l of all) if (l.active && !l.pending) this.rerun(l, false);
      }
    for (const [key, set] of this.docs) {
      const path = pathFromKey(key);
      for (const l of set) {
        if (l.pending) continue;
        l.pending = [];
        void this.track(this.later.getDoc(path)).then(
          ({ doc, asOf }) => {
            const queued = l.pending ?? [];
            l.pending = null;
            l.asOf = Math.max(l.asOf, asOf);
            if (l.active) l.onNext(doc);
            for (const q of queued) if (q.seq > l.asOf && l.active) l.onNext(q.doc);
          },
          () => {
            l.pending = null;
          },
        );
      }
    }
  }

  private updateOrEnd(listener: QueryListener, list: CommittedChange[]): void {
    try {
      this.update(listener, list);
    } catch (e) {
      // A listener that cannot follow the store any more ends; the others go on.
      this.end(listener);
      const error = e as PlatformError;
      later(() => listener.onError(error));
    }
  }

  private end(listener: QueryListener): void {
    if (!listener.active) return;
    listener.active = false;
    this.count--;
    listener.remove();
  }

  private file(listener: QueryListener): () => void {
    const q = listener.query;
    const map = q.group ? this.groups : this.collections;
    const bucketKey = q.group ? q.spec.collectionId : pathKey(q.collectionPath);
    let bucket = map.get(bucketKey);
    if (!bucket) map.set(bucketKey, (bucket = newBucket()));
    const eq = q.equalityFilters()[0];
    if (!eq) {
      bucket.rest.add(listener);
      return () => {
        bucket.rest.delete(listener);
        this.prune(map, bucketKey, bucket);
      };
    }
    const fieldKey = JSON.stringify(eq.field);
    let byField = bucket.byField.get(fieldKey);
    if (!byField) bucket.byField.set(fieldKey, (byField = { field: eq.field, byValue: new Map() }));
    const vk = valueKey(eq.value);
    let set = byField.byValue.get(vk);
    if (!set) byField.byValue.set(vk, (set = new Set()));
    set.add(listener);
    const f = byField;
    return () => {
      const s = f.byValue.get(vk);
      s?.delete(listener);
      if (s?.size === 0) f.byValue.delete(vk);
      if (f.byValue.size === 0) bucket.byField.delete(fieldKey);
      this.prune(map, bucketKey, bucket);
    };
  }

  private prune(map: Map<string, Bucket>, key: string, bucket: Bucket): void {
    if (bucket.rest.size === 0 && bucket.byField.size === 0 && map.get(key) === bucket) map.delete(key);
  }

  private deliver(listener: QueryListener, changes: WireDocChange[]): void {
    later(() => {
      if (listener.active) listener.onNext(changes);
    });
  }

  /**
   * Tells every listener whose result these changes can alter. `seq`: the commit's number, for listeners whose
   * result was read later and may already include it.
   */
  fanout(changes: CommittedChange[], seq = Infinity): void {
    if (this.count === 0) return;
    const reached = new Map<QueryListener, CommittedChange[]>();
    const reach = (l: QueryListener, c: CommittedChange) => {
      const list = reached.get(l);
      if (!list) reached.set(l, [c]);
      else if (list[list.length - 1] !== c) list.push(c);
    };
    for (const c of changes) {
      const key = pathKey(c.path);
      const docSet = this.docs.get(key);
      if (docSet) {
        const doc = c.after;
        for (const l of docSet) {
          if (l.pending) l.pending.push({ doc, seq });
          else if (seq > l.asOf)
            later(() => {
              if (l.active) l.onNext(doc);
            });
        }
      }
      const buckets = [this.collections.get(parentKey(c.path)), this.groups.get(c.path[c.path.length - 2])];
      for (const bucket of buckets) {
        if (!bucket) continue;
        for (const l of bucket.rest) reach(l, c);
        for (const { field, byValue } of bucket.byField.values()) {
          const before = c.before ? readPath(c.before.data, field) : undefined;
          const after = c.after ? readPath(c.after.data, field) : undefined;
          const kb = before === undefined ? null : valueKey(before);
          const ka = after === undefined ? null : valueKey(after);
          if (kb !== null) for (const l of byValue.get(kb) ?? []) reach(l, c);
          if (ka !== null && ka !== kb) for (const l of byValue.get(ka) ?? []) reach(l, c);
        }
      }
    }
    for (const [listener, list] of reached) {
      if (listener.pending) listener.pending.push({ list, seq });
      else if (seq > listener.asOf) this.updateOrEnd(listener, list);
    }
  }

  private update(l: QueryListener, list: CommittedChange[]): void {
    const q = l.query;
    const limit = q.limit;
    if (limit !== undefined) {
      let relevant = false;
      for (const c of list) {
        const inBefore = l.members.has(pathKey(c.path));
        const after = c.after ? q.match(c.after) : null;
        if (inBefore) {
          relevant = true;
          break;
        }
        if (!after) continue;
        if (l.entries.length < limit) {
          relevant = true;
          break;
        }
        // A full result does not change for a newcomer that sorts past its end.
        const c0 = q.limitToLast
          ? q.compareKeys(after, l.entries[0].key)
          : -q.compareKeys(after, l.entries[l.entries.length - 1].key);
        if (c0 > 0) {
          relevant = true;
          break;
        }
      }
      if (!relevant) return;
      if (this.later) return this.rerun(l, false);
      const changes = this.diff(l, this.run(q));
      if (changes.length) this.deliver(l, changes);
      return;
    }
    const changes: WireDocChange[] = [];
    for (const c of list) {
      const k = pathKey(c.path);
      const prev = l.members.get(k);
      const afterKey = c.after ? q.match(c.after) : null;
      if (!prev && !afterKey) continue;
      let oldIndex = -1;
      if (prev) {
        oldIndex = l.position(prev.key);
        l.entries.splice(oldIndex, 1);
        l.members.delete(k);
      }
      if (!afterKey) {
        changes.push({ type: 'removed', doc: prev!.doc, oldIndex, newIndex: -1 });
        continue;
      }
      const entry: Entry = { doc: c.after!, key: afterKey };
      const newIndex = l.position(afterKey);
      l.entries.splice(newIndex, 0, entry);
      l.members.set(k, entry);
      changes.push({ type: prev ? 'modified' : 'added', doc: entry.doc, oldIndex, newIndex });
    }
    if (changes.length) this.deliver(l, changes);
  }

  /** The changes from the listener's result to `next`, applied to the listener; every index holds at its step. */
  private diff(l: QueryListener, next: Entry[]): WireDocChange[] {
    const nextMembers = new Map(next.map((e) => [pathKey(e.doc.path), e]));
    const changes: WireDocChange[] = [];
    for (const [k, prev] of [...l.members]) {
      if (nextMembers.has(k)) continue;
      const i = l.position(prev.key);
      l.entries.splice(i, 1);
      l.members.delete(k);
      changes.push({ type: 'removed', doc: prev.doc, oldIndex: i, newIndex: -1 });
    }
    for (const e of next) {
      const k = pathKey(e.doc.path);
      const prev = l.members.get(k);
      if (prev && prev.doc.version === e.doc.version) continue;
      let oldIndex = -1;
      if (prev) {
        oldIndex = l.position(prev.key);
        l.entries.splice(oldIndex, 1);
      }
      const newIndex = l.position(e.key);
      l.entries.splice(newIndex, 0, e);
      l.members.set(k, e);
      changes.push({ type: prev ? 'modified' : 'added', doc: e.doc, oldIndex, newIndex });
    }
    return changes;
  }

  /** Ends every listener; none is called again. */
  closeAll(): void {
    for (const set of this.docs.values()) for (const l of set) l.active = false;
    for (const map of [this.collections, this.groups])
      for (const bucket of map.values()) {
        for (const l of bucket.rest) l.active = false;
        for (const f of bucket.byField.values())
          for (const s of f.byValue.values()) for (const l of s) l.active = false;
      }
    this.docs.clear();
    this.collections.clear();
    this.groups.clear();
    this.count = 0;
  }
}
