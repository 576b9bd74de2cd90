// The document database as app code uses it: references, queries, snapshots, writes, batches, transactions.
// Names and signatures follow the hosted database's modular client API, for the subset this system uses.
import type { DbBackend } from './backend';
import {
  FieldValue,
  decodeMap,
  decodeValue,
  encodeSetData,
  encodeValue,
  parseDotted,
  type DocumentData,
} from './codec';
import {
  DOCUMENT_ID_FIELD,
  FILTER_OPS,
  MAX_BATCH_WRITES,
  PlatformError,
  autoId,
  checkPath,
  describePath,
  type FieldPath,
  type FilterOp,
  type Path,
  type QuerySpec,
  type WireCursor,
  type WireDoc,
  type WireDocChange,
  type WireFilter,
  type WireOrder,
  type WireRead,
  type WireValue,
  type WireWrite,
  normalizedOrderBy,
  readField,
} from './wire';

export { Timestamp } from './timestamp';
export { PlatformError } from './wire';
export type { ErrorCode } from './wire';
export {
  FieldValue,
  arrayRemove,
  arrayUnion,
  deleteField,
  increment,
  serverTimestamp,
  type DocumentData,
} from './codec';
export type { DbBackend } from './backend';

/** One database: a binding to the in-process store or to the backend. */
export class Db {
  constructor(readonly backend: DbBackend) {}
  readonly type = 'firestore';
}

/**
 * Module state behind `getDb` and `setDb`. While it is null, `getDb` throws instead of handing out
 * a client that cannot work.
 */
let defaultDb: Db | null = null;

/** The app's database, set once at start (and per test). */
export function getDb(): Db {
  if (!defaultDb) throw new PlatformError('failed-precondition', 'the database is not connected yet');
  return defaultDb;
}

/**
 * Replaces the default for later `getDb` calls. References and queries built earlier keep the `Db`
 * they were made with, and passing null makes `getDb` throw again.
 */
export function setDb(db: Db | null): void {
  defaultDb = db;
}

// ---------------------------------------------------------------- references

export class DocumentReference {
  readonly type = 'document';
  constructor(
    readonly firestore: Db,
    /** The path's segments. */
    readonly segments: Path,
  ) {}
  get id(): string {
    return this.segments[this.segments.length - 1];
  }
  /** The path as one text, segments joined by "/". */
  get path(): string {
    return this.segments.join('/');
  }
  get parent(): CollectionReference {
    return new CollectionReference(this.firestore, this.segments.slice(0, -1));
  }
  /**
   * Compares the database by object identity. Two `Db` objects over the same engine therefore give
   * unequal references, even for the same path.
   */
  isEqual(other: DocumentReference): boolean {
    return (
      other instanceof DocumentReference && other.path === this.path && other.firestore === this.firestore
    );
  }
}

/**
 * A query is a database and a spec that is not changed after construction. Constraints build a new
 * `Query`, so one base query can be reused for several variants.
 */
export class Query {
  readonly type: 'query' | 'collection' = 'query';
  constructor(
    readonly firestore: Db,
    /** @internal */ readonly spec: QuerySpec,
  ) {}
}

/**
 * A collection is itself a query with no filters and no orderings, which is why it can be passed
 * straight to `getDocs`, `onSnapshot` or `query`. Segments `['a', 'b', 'c']` become parent `['a',
 * 'b']` and collection id `'c'`.
 */
export class CollectionReference extends Query {
  override readonly type = 'collection';
  constructor(
    firestore: Db,
    readonly segments: Path,
  ) {
    super(firestore, {
      parent: segments.slice(0, -1),
      collectionId: segments[segments.length - 1],
      allDescendants: false,
      filters: [],
      orderBy: [],
    });
  }
  get id(): string {
    return this.segments[this.segments.length - 1];
  }
  get path(): string {
    return this.segments.join('/');
  }
  /**
   * Null for a top-level collection: with one segment there is no document above it.
   */
  get parent(): DocumentReference | null {
    return this.segments.length > 1
      ? new DocumentReference(this.firestore, this.segments.slice(0, -1))
      : null;
  }
}

type Parent = Db | DocumentReference | CollectionReference;

/**
 * Reduces the accepted kinds of parent to a database and a path prefix, which is empty for the
 * database itself. A query that is not a collection reference, such as the result of `where` or
 * `collectionGroup`, has no path to extend and reaches the throw.
 */
function baseOf(parent: Parent): { db: Db; segments: Path } {
  if (parent instanceof Db) return { db: parent, segments: [] };
  if (parent instanceof DocumentReference || parent instanceof CollectionReference)
    return { db: parent.firestore, segments: parent.segments };
  throw new PlatformError('invalid-argument', 'expected a database, a document or a collection');
}

/**
 * A document reference. Each argument is one path segment (a "/" inside a segment is refused, so an id
 * can never reach another part of the tree). With a collection and no id, a new automatic id is drawn.
 */
export function doc(parent: Parent, ...segments: string[]): DocumentReference {
  const base = baseOf(parent);
  // An id is drawn only for a collection. Calling `doc` on a document reference without segments
  // adds nothing and names the same document again.
  if (parent instanceof CollectionReference && segments.length === 0) segments = [autoId()];
  const path = [...base.segments, ...segments];
  checkPath(path, 'document');
  return new DocumentReference(base.db, path);
}

/** A collection reference; each argument is one path segment. */
export function collection(parent: Parent, ...segments: string[]): CollectionReference {
  const base = baseOf(parent);
  const path = [...base.segments, ...segments];
  checkPath(path, 'collection');
  return new CollectionReference(base.db, path);
}

/** Every collection with this id, anywhere in the tree. */
export function collectionGroup(db: Db, collectionId: string): Query {
  checkPath([collectionId], 'collection');
  // The empty parent with `allDescendants` set makes the query span the tree. The flag also
  // matters later: `encodeDocIdValue` refuses bare ids for such a query.
  return new Query(db, { parent: [], collectionId, allDescendants: true, filters: [], orderBy: [] });
}

// ---------------------------------------------------------------- query constraints

const DOCUMENT_ID = Symbol('documentId');
/**
 * Holds either a field path or the document-id marker. The marker is a symbol, so no field name
 * passed as a string can be mistaken for it; `fieldOf` turns it into the wire's reserved field
 * name.
 */
export class FieldPathRef {
  constructor(readonly segments: FieldPath | typeof DOCUMENT_ID) {}
}
/** The field that stands for the document's path. */
export function documentId(): FieldPathRef {
  return new FieldPathRef(DOCUMENT_ID);
}

/**
 * A step from one query to the next, applied by `query`. Some steps read the spec built so far, so
 * their position in the argument list matters: cursors belong after the orderings they refer to.
 */
export type QueryConstraint = (q: Query) => Query;

function fieldOf(field: string | FieldPathRef): FieldPath {
  if (field instanceof FieldPathRef)
    return field.segments === DOCUMENT_ID ? [DOCUMENT_ID_FIELD] : field.segments;
  return parseDotted(field);
}

/**
 * Copies the spec and replaces the named parts, leaving the original query as it was. Arrays are
 * replaced whole, so callers that add a filter or an ordering must spread the old ones in
 * themselves.
 */
function withSpec(q: Query, change: Partial<QuerySpec>): Query {
  return new Query(q.firestore, { ...q.spec, ...change });
}

/**
 * Turns a document id into full path segments, since that is what the document-id field is
 * compared with. With parent `['rooms', 'r1']` and collection `'notes'`, the id `'n1'` becomes
 * `['rooms', 'r1', 'notes', 'n1']`. In a collection group a bare id could belong to many parents,
 * so a reference is required there.
 */
function encodeDocIdValue(q: Query, value: unknown): WireValue {
  if (value instanceof DocumentReference) return value.segments;
  if (typeof value === 'string' && !q.spec.allDescendants) {
    const path = [...q.spec.parent, q.spec.collectionId, value];
    checkPath(path, 'document');
    return path;
  }
  throw new PlatformError('invalid-argument', 'a document-id filter needs a document id or reference');
}

/**
 * Works in two stages. The operator and field are checked as soon as `where` is called; the value
 * is checked and encoded when `query` applies the constraint, because a document id needs the
 * collection of the query it is applied to.
 */
export function where(field: string | FieldPathRef, op: FilterOp, value: unknown): QueryConstraint {
  if (!FILTER_OPS.includes(op))
    throw new PlatformError('invalid-argument', `unknown filter operator "${String(op)}"`);
  const path = fieldOf(field);
  return (q) => {
    const isList = op === 'in' || op === 'not-in' || op === 'array-contains-any';
    // The bounds hold for the three list operators: an empty list and one of 31 values are both
    // refused before anything reaches the backend.
    if (isList && (!Array.isArray(value) || value.length === 0 || value.length > 30))
      throw new PlatformError('invalid-argument', `"${op}" needs a list of 1 to 30 values`);
    let encoded: WireValue;
    // Document ids are encoded as paths, one by one for a list operator. Sending them through
    // `encodeValue` would leave plain strings where paths are expected.
    if (path.length === 1 && path[0] === DOCUMENT_ID_FIELD)
      encoded = isList ? (value as unknown[]).map((v) => encodeDocIdValue(q, v)) : encodeDocIdValue(q, value);
    else encoded = encodeValue(value, path);
    const filter: WireFilter = { field: path, op, value: encoded };
    return withSpec(q, { filters: [...q.spec.filters, filter] });
  };
}

/**
 * Orderings are appended, so they keep the sequence in which the constraints were passed to
 * `query`.
 */
export function orderBy(field: string | FieldPathRef, direction: 'asc' | 'desc' = 'asc'): QueryConstraint {
  if (direction !== 'asc' && direction !== 'desc')
    throw new PlatformError('invalid-argument', `unknown order direction "${String(direction)}"`);
  const order: WireOrder = { field: fieldOf(field), dir: direction };
  return (q) => withSpec(q, { orderBy: [...q.spec.orderBy, order] });
}

/**
 * `isSafeInteger` refuses NaN, Infinity, fractions and numeric strings such as `'5'`, so the
 * second test has only zero and negative integers left to catch.
 */
function checkLimit(n: number): void {
  if (!Number.isSafeInteger(n) || n <= 0)
    throw new PlatformError('invalid-argument', 'a limit must be a positive integer');
}

export function limit(n: number): QueryConstraint {
  checkLimit(n);
  // Both `limit` and `limitToLast` set the number and the flag together, so the last one applied
  // wins completely: `limit(5)` after `limitToLast(3)` leaves 5 counted from the start.
  return (q) => withSpec(q, { limit: n, limitToLast: false });
}

export function limitToLast(n: number): QueryConstraint {
  checkLimit(n);
  return (q) => withSpec(q, { limit: n, limitToLast: true });
}

/**
 * Builds a cursor from either one document snapshot or a list of plain values. Both forms line
 * their values up, by position, with the normalized orderings of the query as it stands at this
 * point.
 */
function cursorOf(q: Query, args: unknown[], inclusive: boolean): WireCursor {
  if (args.length === 1 && args[0] instanceof DocumentSnapshot) {
    const snap = args[0];
    if (!snap._raw)
      throw new PlatformError('invalid-argument', 'a cursor needs a snapshot of an existing document');
    const raw = snap._raw;
    // Takes one value for each ordering from the stored wire data, with no decoding and encoding
    // again. A field the document lacks is an error, because a gap would shift the later values
    // onto the wrong orderings.
    const values = normalizedOrderBy(q.spec).map((o) => {
      if (o.field.length === 1 && o.field[0] === DOCUMENT_ID_FIELD) return raw.path as WireValue;
      const v = readField(raw.data, o.field);
      if (v === undefined)
        throw new PlatformError(
          'invalid-argument',
          `the cursor document has no field "${o.field.join('.')}"`,
        );
      return v;
    });
    return { values, inclusive };
  }
  const order = normalizedOrderBy(q.spec);
  // Fewer values than orderings are accepted and cover the leading ones. One value too many has no
  // ordering to belong to, and `order[i]` below would be undefined.
  if (args.length > order.length)
    throw new PlatformError('invalid-argument', 'too many cursor values for the orderings');
  return {
    values: args.map((v, i) => {
      const o = order[i];
      return o.field.length === 1 && o.field[0] === DOCUMENT_ID_FIELD
        ? encodeDocIdValue(q, v)
        : encodeValue(v);
    }),
    inclusive,
  };
}

/**
 * The four cursor functions fill two slots. `startAt` and `startAfter` share one and differ in
 * `inclusive`, whether the position itself belongs to the result; `endAt` and `endBefore` share
 * the other. A later constraint on the same slot replaces the earlier one.
 */
export function startAt(...values: unknown[]): QueryConstraint {
  return (q) => withSpec(q, { startAt: cursorOf(q, values, true) });
}
export function startAfter(...values: unknown[]): QueryConstraint {
  return (q) => withSpec(q, { startAt: cursorOf(q, values, false) });
}
export function endAt(...values: unknown[]): QueryConstraint {
  return (q) => withSpec(q, { endAt: cursorOf(q, values, true) });
}
export function endBefore(...values: unknown[]): QueryConstraint {
  return (q) => withSpec(q, { endAt: cursorOf(q, values, false) });
}

/**
 * Applies the constraints from left to right, each on the result of the one before. Without
 * constraints the base query itself is returned.
 */
export function query(base: Query, ...constraints: QueryConstraint[]): Query {
  let q = base;
  for (const c of constraints) q = c(q);
  return q;
}

// ---------------------------------------------------------------- snapshots

export interface SnapshotMetadata {
  readonly hasPendingWrites: boolean;
  readonly fromCache: boolean;
}
/**
 * One object serves every snapshot, so it is frozen to keep one reader from changing it for the
 * rest. Both flags stay false for any binding.
 */
const METADATA: SnapshotMetadata = Object.freeze({ hasPendingWrites: false, fromCache: false });

/**
 * Wraps a document as it came from the backend and decodes on access. A null `_raw` means the
 * document does not exist; the snapshot still carries its reference.
 */
export class DocumentSnapshot {
  readonly metadata = METADATA;
  constructor(
    readonly ref: DocumentReference,
    /** @internal */ readonly _raw: WireDoc | null,
  ) {}
  get id(): string {
    return this.ref.id;
  }
  exists(): boolean {
    return this._raw !== null;
  }
  /** A fresh copy of the document's fields, or undefined when it does not exist. */
  data(): DocumentData | undefined {
    // Decoding builds new objects, so each call gets its own copy from one walk.
    return this._raw ? decodeMap(this._raw.data) : undefined;
  }
  /**
   * Decodes just the field asked for. Undefined can mean a missing document or a missing field, so
   * callers that must tell them apart need `exists()`.
   */
  get(field: string | FieldPathRef): any {
    if (!this._raw) return undefined;
    const v = readField(this._raw.data, fieldOf(field));
    return v === undefined ? undefined : decodeValue(v);
  }
}

/**
 * Stands for a document that was part of a query result. `snapOf` passes a non-null `WireDoc`,
 * which is what makes the `!` below hold.
 */
export class QueryDocumentSnapshot extends DocumentSnapshot {
  override data(): DocumentData {
    return super.data()!;
  }
}

/**
 * The indexes describe steps to be replayed in order, not positions in the two complete lists.
 * `oldIndex` applies after the earlier changes, `newIndex` after this document was also taken out,
 * and -1 means there is no such position.
 */
export interface DocumentChange {
  readonly type: 'added' | 'modified' | 'removed';
  readonly doc: QueryDocumentSnapshot;
  readonly oldIndex: number;
  readonly newIndex: number;
}

export class QuerySnapshot {
  readonly metadata = METADATA;
  constructor(
    readonly query: Query,
    readonly docs: QueryDocumentSnapshot[],
    private readonly changes: DocumentChange[],
  ) {}
  get size(): number {
    return this.docs.length;
  }
  get empty(): boolean {
    return this.docs.length === 0;
  }
  forEach(callback: (doc: QueryDocumentSnapshot) => void): void {
    this.docs.forEach((d) => callback(d));
  }
  /**
   * Returns the stored array itself, so a caller that sorts it in place changes what later calls
   * see.
   */
  docChanges(): DocumentChange[] {
    return this.changes;
  }
}

/**
 * The reference comes from the document's own path. Results of a collection group therefore point
 * into the collection each document really lives in.
 */
function snapOf(db: Db, raw: WireDoc): QueryDocumentSnapshot {
  return new QueryDocumentSnapshot(new DocumentReference(db, raw.path), raw);
}

// ---------------------------------------------------------------- reads

export async function getDoc(ref: DocumentReference): Promise<DocumentSnapshot> {
  const raw = await ref.firestore.backend.getDoc(ref.segments);
  return new DocumentSnapshot(ref, raw);
}

export async function getDocs(q: Query): Promise<QuerySnapshot> {
  const raws = await q.firestore.backend.runQuery(q.spec);
  const docs = raws.map((r) => snapOf(q.firestore, r));
  // A single read has no earlier result, so the documents are reported as added to an empty list,
  // with `newIndex` running from 0.
  return new QuerySnapshot(
    q,
    docs,
    docs.map((d, i) => ({ type: 'added', doc: d, oldIndex: -1, newIndex: i })),
  );
}

export type Unsubscribe = () => void;
interface Observer<T> {
  next?: (value: T) => void;
  error?: (error: PlatformError) => void;
}

export function onSnapshot(
  ref: DocumentReference,
  onNext: ((snap: DocumentSnapshot) => void) | Observer<DocumentSnapshot>,
  onError?: (error: PlatformError) => void,
): Unsubscribe;
export function onSnapshot(
  q: Query,
  onNext: ((snap: QuerySnapshot) => void) | Observer<QuerySnapshot>,
  onError?: (error: PlatformError) => void,
): Unsubscribe;
/**
 * Adapts the backend's listeners to snapshots. A document listener forwards what it receives; a
 * query listener receives changes and keeps the current list itself. In both cases `active`
 * decides whether anything still reaches the caller.
 */
export function onSnapshot(
  target: DocumentReference | Query,
  onNext: ((snap: any) => void) | Observer<any>,
  onError?: (error: PlatformError) => void,
): Unsubscribe {
  // Binding keeps `this` for observers whose methods use their own state. An observer's `error`
  // takes precedence over the separate `onError` argument, and a missing `next` is allowed.
  const next = typeof onNext === 'function' ? onNext : onNext.next?.bind(onNext);
  const fail = typeof onNext === 'function' ? onError : (onNext.error?.bind(onNext) ?? onError);
  let active = true;
  // The first error ends the listener: clearing `active` drops later snapshots and errors alike.
  // Without a handler the code is logged, so the end does not pass unnoticed.
  const reportError = (e: PlatformError) => {
    if (!active) return;
    active = false;
    if (fail) fail(e);
    else console.error(`listener ended: ${e.code}`);
  };
  let stop: () => void;
  if (target instanceof DocumentReference) {
    stop = target.firestore.backend.listenDoc(
      target.segments,
      (raw) => {
        if (active) next?.(new DocumentSnapshot(target, raw));
      },
      reportError,
    );
  } else {
    const db = target.firestore;
    let current: QueryDocumentSnapshot[] = [];
    stop = db.backend.listenQuery(
      target.spec,
      (wireChanges: WireDocChange[]) => {
        if (!active) return;
        // The previous list was handed out as `docs` of the last snapshot. Splicing it in place
        // would change a snapshot the caller may still hold, hence the copy.
        const docs = current.slice();
        const changes: DocumentChange[] = [];
        for (const c of wireChanges) {
          const snap = snapOf(db, c.doc);
          // Removal must come before insertion, as `newIndex` counts in the shortened list. In
          // `[r2, r3, r4]`, a change of r2 from 0 to 2 first gives `[r3, r4]` and then `[r3, r4,
          // r2]`.
          if (c.oldIndex >= 0) docs.splice(c.oldIndex, 1);
          if (c.newIndex >= 0) docs.splice(c.newIndex, 0, snap);
          changes.push({ type: c.type, doc: snap, oldIndex: c.oldIndex, newIndex: c.newIndex });
        }
        current = docs;
        next?.(new QuerySnapshot(target, docs, changes));
      },
      reportError,
    );
  }
  return () => {
    // Cleared before `stop()`, so that anything the backend still delivers during or after
    // stopping is ignored.
    active = false;
    stop();
  };
}

// ---------------------------------------------------------------- writes

export interface SetOptions {
  merge?: boolean;
}

/**
 * Builds the wire form of a set. Server-computed values travel apart from the data in
 * `transforms`, and `deletes` is sent just when a merge has some. Merging needs `merge` to be
 * exactly true.
 */
function setWrite(ref: DocumentReference, data: unknown, options?: SetOptions): WireWrite {
  const merge = options?.merge === true;
  const encoded = encodeSetData(data, merge);
  if (!merge) return { op: 'set', path: ref.segments, data: encoded.data, transforms: encoded.transforms };
  if (encoded.deletes.length === 0)
    return { op: 'set', path: ref.segments, data: encoded.data, merge: true, transforms: encoded.transforms };
  // A merge that deletes fields: the store applies it as set-merge of the rest, then removes those fields.
  return {
    op: 'set',
    path: ref.segments,
    data: encoded.data,
    merge: true,
    transforms: encoded.transforms,
    deletes: encoded.deletes,
  };
}

type UpdateData = { [field: string]: unknown };

/**
 * Accepts an object with dotted keys, or alternating arguments such as `('a', 1, 'b.c', 2)`, and
 * brings both to the same list of pairs before encoding.
 */
function updateWrite(
  ref: DocumentReference,
  dataOrField: UpdateData | string | FieldPathRef,
  rest: unknown[],
): WireWrite {
  const pairs: [FieldPath, unknown][] = [];
  if (typeof dataOrField === 'string' || dataOrField instanceof FieldPathRef) {
    const all = [dataOrField, ...rest];
    // An odd count means a field without its value. An explicit undefined still counts as an
    // argument, so it passes here and goes on to `encodeValue`.
    if (all.length % 2 !== 0)
      throw new PlatformError('invalid-argument', 'update needs field and value pairs');
    for (let i = 0; i < all.length; i += 2)
      pairs.push([fieldOf(all[i] as string | FieldPathRef), all[i + 1]]);
  } else {
    // `typeof null` is `'object'`, so null needs its own test; without it `Object.entries` would
    // throw a plain TypeError.
    if (dataOrField === null || typeof dataOrField !== 'object')
      throw new PlatformError('invalid-argument', 'update data must be an object');
    for (const [k, v] of Object.entries(dataOrField)) pairs.push([parseDotted(k), v]);
  }
  if (pairs.length === 0) throw new PlatformError('invalid-argument', 'update needs at least one field');
  const fields: { field: FieldPath; value?: WireValue; delete?: true }[] = [];
  const transforms: NonNullable<Extract<WireWrite, { op: 'update' }>['transforms']> = [];
  for (const [field, value] of pairs) {
    if (value instanceof FieldValue) {
      if (value.kind === 'deleteField') fields.push({ field, delete: true });
      else {
        // Reuses the encoder for sets by wrapping the value under a throwaway key `x`, then puts
        // the real field path over the one it produced.
        const t = encodeSetData({ x: value }, false).transforms[0];
        transforms.push({ ...t, field });
      }
    } else fields.push({ field, value: encodeValue(value, field) });
  }
  return { op: 'update', path: ref.segments, fields, transforms };
}

/**
 * Sends a single write as its own commit and drops the returned version. No reads are passed
 * along, so there is no conflict check against an earlier read.
 */
async function commitOne(ref: DocumentReference, write: WireWrite): Promise<void> {
  await ref.firestore.backend.commit([write]);
}

export async function setDoc(
  ref: DocumentReference,
  data: DocumentData,
  options?: SetOptions,
): Promise<void> {
  await commitOne(ref, setWrite(ref, data, options));
}

export function updateDoc(ref: DocumentReference, data: UpdateData): Promise<void>;
export function updateDoc(
  ref: DocumentReference,
  field: string | FieldPathRef,
  value: unknown,
  ...more: unknown[]
): Promise<void>;
export async function updateDoc(
  ref: DocumentReference,
  dataOrField: UpdateData | string | FieldPathRef,
  ...rest: unknown[]
): Promise<void> {
  // The write is built inside the async function, so invalid arguments reject the promise. The
  // batch and transaction methods build theirs synchronously and throw at the call.
  await commitOne(ref, updateWrite(ref, dataOrField, rest));
}

export async function deleteDoc(ref: DocumentReference): Promise<void> {
  await commitOne(ref, { op: 'delete', path: ref.segments });
}

/**
 * The id is drawn on the client before the write, and the reference is returned once the commit
 * has succeeded.
 */
export async function addDoc(ref: CollectionReference, data: DocumentData): Promise<DocumentReference> {
  const d = doc(ref);
  await setDoc(d, data);
  return d;
}

/**
 * Collects encoded writes in call order and sends them in one backend commit. Nothing leaves the
 * client before `commit`.
 */
export class WriteBatch {
  private writes: WireWrite[] = [];
  private committed = false;
  constructor(private readonly db: Db) {}
  private add(ref: DocumentReference, write: WireWrite): this {
    if (this.committed)
      throw new PlatformError('failed-precondition', 'this batch has already been committed');
    if (ref.firestore !== this.db)
      throw new PlatformError('invalid-argument', 'the reference is of another database');
    this.writes.push(write);
    return this;
  }
  set(ref: DocumentReference, data: DocumentData, options?: SetOptions): this {
    return this.add(ref, setWrite(ref, data, options));
  }
  update(ref: DocumentReference, dataOrField: UpdateData | string | FieldPathRef, ...rest: unknown[]): this {
    return this.add(ref, updateWrite(ref, dataOrField, rest));
  }
  delete(ref: DocumentReference): this {
    return this.add(ref, { op: 'delete', path: ref.segments });
  }
  async commit(): Promise<void> {
    if (this.committed)
      throw new PlatformError('failed-precondition', 'this batch has already been committed');
    // Set before the size check and the backend call, so a batch whose commit failed cannot be
    // sent again; the caller has to build a new one.
    this.committed = true;
    if (this.writes.length > MAX_BATCH_WRITES)
      throw new PlatformError('invalid-argument', `a batch holds at most ${MAX_BATCH_WRITES} writes`);
    await this.db.backend.commit(this.writes);
  }
}

export function writeBatch(db: Db): WriteBatch {
  return new WriteBatch(db);
}

/**
 * The state of one attempt: versions read, keyed by path, and writes queued in order. It does not
 * commit by itself; `runTransaction` sends both together.
 */
export class Transaction {
  /** @internal */ readonly reads = new Map<string, WireRead>();
  /** @internal */ readonly writes: WireWrite[] = [];
  constructor(private readonly db: Db) {}
  async get(ref: DocumentReference): Promise<DocumentSnapshot> {
    // A read after a queued write would return the stored document without that write, so it is
    // refused.
    if (this.writes.length > 0)
      throw new PlatformError('invalid-argument', 'a transaction must do all its reads before its writes');
    const raw = await this.db.backend.getDoc(ref.segments);
    const key = describePath(ref.segments);
    const seen = this.reads.get(key);
    // A missing document is recorded as null, so its absence is part of what the commit checks:
    // another writer creating it counts as a change.
    const version = raw ? raw.version : null;
    // Reading the same document twice must give one view; a change in between dooms the attempt.
    if (seen && seen.version !== version)
      throw new PlatformError('aborted', 'a document changed during the transaction');
    this.reads.set(key, { path: ref.segments, version });
    return new DocumentSnapshot(ref, raw);
  }
  set(ref: DocumentReference, data: DocumentData, options?: SetOptions): this {
    this.writes.push(setWrite(ref, data, options));
    return this;
  }
  update(ref: DocumentReference, dataOrField: UpdateData | string | FieldPathRef, ...rest: unknown[]): this {
    this.writes.push(updateWrite(ref, dataOrField, rest));
    return this;
  }
  delete(ref: DocumentReference): this {
    this.writes.push({ op: 'delete', path: ref.segments });
    return this;
  }
}

export interface TransactionOptions {
  maxAttempts?: number;
}

/**
 * Runs `update` until its commit finds every document it read unchanged. A conflict (another writer got there
 * first) reruns it, up to `maxAttempts` times; then the transaction fails with 'aborted'.
 */
export async function runTransaction<T>(
  db: Db,
  update: (transaction: Transaction) => Promise<T>,
  options?: TransactionOptions,
): Promise<T> {
  // Counts all runs including the first, so the default of 5 allows four reruns.
  const attempts = options?.maxAttempts ?? 5;
  if (!Number.isSafeInteger(attempts) || attempts < 1)
    throw new PlatformError('invalid-argument', 'maxAttempts must be a positive integer');
  let last: unknown = null;
  for (let attempt = 0; attempt < attempts; attempt++) {
    // A new object per attempt, so no read version or write of a failed run leaks into the next.
    // The callback may run several times, which means its effects outside the transaction can
    // repeat.
    const tx = new Transaction(db);
    let result: T;
    try {
      result = await update(tx);
    } catch (e) {
      // `Transaction.get` raises 'aborted' when a document changed between two reads, and this is
      // retried at once. Other errors from the callback end the transaction, with nothing
      // committed.
      if (e instanceof PlatformError && e.code === 'aborted') {
        last = e;
        continue;
      }
      throw e;
    }
    try {
      // The recorded versions go along with the writes so the backend can refuse them together.
      // This also runs for a transaction without writes, which still has its reads checked.
      await db.backend.commit(tx.writes, [...tx.reads.values()]);
      return result;
    } catch (e) {
      if (e instanceof PlatformError && e.code === 'aborted') {
        // The pause's upper bound grows with the attempt: 0 to 9 ms after the first, 0 to 49 ms
        // after the fifth.
        last = e;
        // A short random pause spreads out racing writers.
        await new Promise((r) => setTimeout(r, Math.floor(Math.random() * 10 * (attempt + 1))));
        continue;
      }
      throw e;
    }
  }
  const reason = last instanceof Error ? last.message : 'conflicting writes';
  throw new PlatformError('aborted', `the transaction failed after ${attempts} attempts: ${reason}`);
}
