// The wire format of the document store: the one module shared by the app's client and the server.
// Values travel as JSON with a few tagged objects, so types survive the trip:
//   integer           -> JSON number (a safe integer)
//   double            -> JSON number when not integral, else {"$d": 3 | "NaN" | "Infinity" | "-Infinity" | "-0"}
//   timestamp         -> {"$ts": [seconds, nanoseconds]}
//   map               -> JSON object; wrapped as {"$map": {...}} when one of its keys starts with "$"
//   array, string, boolean, null -> themselves

export type WireValue = null | boolean | number | string | WireValue[] | WireTagged | WireMap;
export interface WireMap {
  [key: string]: WireValue;
}
export type WireTagged =
  { $d: number | 'NaN' | 'Infinity' | '-Infinity' | '-0' } | { $ts: [number, number] } | { $map: WireMap };

/** A path inside the tree: segments alternate collection id, document id. */
export type Path = string[];
/** A field inside a document: one segment per nesting level ("slotMap.from" is ["slotMap", "from"]). */
export type FieldPath = string[];
/** The special field that orders and filters by document path. */
export const DOCUMENT_ID_FIELD = '__name__';

export type FilterOp =
  '==' | '!=' | '<' | '<=' | '>' | '>=' | 'array-contains' | 'in' | 'not-in' | 'array-contains-any';
export const FILTER_OPS: readonly FilterOp[] = [
  '==',
  '!=',
  '<',
  '<=',
  '>',
  '>=',
  'array-contains',
  'in',
  'not-in',
  'array-contains-any',
];

export interface WireFilter {
  field: FieldPath;
  op: FilterOp;
  /** For the document-id field the value is a path (array of strings) encoded as a WireValue array. */
  value: WireValue;
}

export interface WireOrder {
  field: FieldPath;
  dir: 'asc' | 'desc';
}

export interface WireCursor {
  /** One value per ordering (after normalisation, the last one being the document path as an array of strings). */
  values: WireValue[];
  /** startAt/endAt: true; startAfter/endBefore: false. */
  inclusive: boolean;
}

export interface QuerySpec {
  /** The document under which the collection lies ([] for the root). For a collection group, the scope's root. */
  parent: Path;
  collectionId: string;
  /** true: every collection with this id at any depth under `parent`. */
  allDescendants: boolean;
  filters: WireFilter[];
  /** The orderings the caller asked for; the store adds the implicit ones. */
  orderBy: WireOrder[];
  limit?: number;
  /** Keep the last `limit` results instead of the first. */
  limitToLast?: boolean;
  startAt?: WireCursor;
  endAt?: WireCursor;
}

export type WireTransform =
  | { field: FieldPath; kind: 'increment'; operand: WireValue }
  | { field: FieldPath; kind: 'arrayUnion'; elements: WireValue[] }
  | { field: FieldPath; kind: 'arrayRemove'; elements: WireValue[] }
  | { field: FieldPath; kind: 'serverTimestamp' };

export interface WirePrecondition {
  /** The document must (true) or must not (false) exist. */
  exists?: boolean;
}

export type WireWrite =
  | {
      op: 'set';
      path: Path;
      data: WireMap;
      /** merge: only the fields named in `data` (deeply) change; the rest of the document stays. */
      merge?: boolean;
      /** With merge: fields removed from the document. */
      deletes?: FieldPath[];
      transforms?: WireTransform[];
      precondition?: WirePrecondition;
    }
  | {
      op: 'update';
      path: Path;
      /** Field paths set to values; `delete: true` removes the field. */
      fields: { field: FieldPath; value?: WireValue; delete?: true }[];
      transforms?: WireTransform[];
    }
  | { op: 'delete'; path: Path; precondition?: WirePrecondition };

/** A document read inside a transaction: the commit fails when its version is no longer this one. */
export interface WireRead {
  path: Path;
  /** null: the document did not exist when read. */
  version: number | null;
}

export interface WireDoc {
  path: Path;
  data: WireMap;
  /** Commit sequence of the last write; changes on every write of the document. */
  version: number;
  createTime: [number, number];
  updateTime: [number, number];
}

export type DocChangeType = 'added' | 'modified' | 'removed';
export interface WireDocChange {
  type: DocChangeType;
  /** The document as it is now (for removed: as it was). */
  doc: WireDoc;
  oldIndex: number;
  newIndex: number;
}

export const MAX_BATCH_WRITES = 500;
export const MAX_SEGMENT_BYTES = 1500;
export const AUTO_ID_LENGTH = 20;
/** The largest websocket message either side sends or accepts (a full batch of large documents fits). */
export const MAX_MESSAGE_BYTES = 16 * 1024 * 1024;
/** The largest document the store keeps, as its stored JSON (1 MiB). */
export const MAX_DOCUMENT_BYTES = 1024 * 1024;

export const ERROR_CODES = [
  'invalid-argument',
  'not-found',
  'already-exists',
  'permission-denied',
  'unauthenticated',
  'failed-precondition',
  'aborted',
  'resource-exhausted',
  'unavailable',
  'internal',
  'cancelled',
  'deadline-exceeded',
  'unimplemented',
] as const;

export type ErrorCode = (typeof ERROR_CODES)[number];

const errorCodes: ReadonlySet<unknown> = new Set(ERROR_CODES);

/** True for a code of this protocol; whatever else a peer sends is not to be passed on as it is. */
export function isErrorCode(code: unknown): code is ErrorCode {
  return errorCodes.has(code);
}

/** An error of the store or of a platform service, with a code that travels over the wire. */
/** What a refusal may tell beyond its code: when to try again, and a finer reason for the screen to name. */
export interface ErrorDetails {
  /** Seconds until the refused request may be made again. */
  retryAfter?: number;
  reason?: string;
}

export class PlatformError extends Error {
  readonly code: ErrorCode;
  readonly retryAfter?: number;
  readonly reason?: string;
  constructor(code: ErrorCode, message: string, details: ErrorDetails = {}) {
    super(message);
    this.name = 'PlatformError';
    this.code = code;
    if (details.retryAfter !== undefined) this.retryAfter = details.retryAfter;
    if (details.reason !== undefined) this.reason = details.reason;
  }
}

const textEncoder = new TextEncoder();

/** Checks one path segment; returns an error text or null. */
export function segmentProblem(segment: unknown): string | null {
  if (typeof segment !== 'string') return 'a path segment must be a string';
  if (segment.length === 0) return 'a path segment must not be empty';
  if (segment === '.' || segment === '..') return `the path segment "${segment}" is not allowed`;
  if (segment.includes('/')) return 'a path segment must not contain "/"';
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(segment)) return 'a path segment must not contain control characters';
  if (/^__.*__$/.test(segment)) return `the path segment "${segment}" is reserved`;
  // A lone surrogate has no UTF-8 form: stored, it would turn into U+FFFD and meet another path.
  if (/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/.test(segment))
    return 'a path segment must not hold a broken character';
  // A UTF-16 unit takes at most 3 UTF-8 bytes, so only long segments need encoding.
  if (segment.length * 3 > MAX_SEGMENT_BYTES && textEncoder.encode(segment).length > MAX_SEGMENT_BYTES)
    return `a path segment must be at most ${MAX_SEGMENT_BYTES} bytes`;
  return null;
}

/** Throws invalid-argument unless `path` is a valid path; `kind` says whether it must name a document or a collection. */
export function checkPath(
  path: unknown,
  kind: 'document' | 'collection' | 'any' = 'any',
): asserts path is Path {
  if (!Array.isArray(path))
    throw new PlatformError('invalid-argument', 'a path must be an array of segments');
  for (const segment of path) {
    const problem = segmentProblem(segment);
    if (problem) throw new PlatformError('invalid-argument', `${problem}: ${describePath(path)}`);
  }
  if (kind === 'document' && (path.length === 0 || path.length % 2 !== 0))
    throw new PlatformError('invalid-argument', `not a document path: ${describePath(path)}`);
  if (kind === 'collection' && path.length % 2 !== 1)
    throw new PlatformError('invalid-argument', `not a collection path: ${describePath(path)}`);
}

export function describePath(path: unknown[]): string {
  return path.map((s) => (typeof s === 'string' ? s : JSON.stringify(s))).join('/');
}

/** Field names are any non-empty strings. */
export function checkFieldPath(field: unknown): asserts field is FieldPath {
  if (!Array.isArray(field) || field.length === 0)
    throw new PlatformError('invalid-argument', 'a field path must be a non-empty array of names');
  for (const name of field) {
    if (typeof name !== 'string' || name.length === 0)
      throw new PlatformError('invalid-argument', 'a field name must be a non-empty string');
  }
}

const AUTO_ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A 20-character random id from a cryptographic source, as the client makes them before any write. */
export function autoId(): string {
  const bytes = new Uint8Array(AUTO_ID_LENGTH * 2);
  let id = '';
  while (id.length < AUTO_ID_LENGTH) {
    crypto.getRandomValues(bytes);
    for (const b of bytes) {
      // 248 = 62 * 4: rejecting the rest keeps every character equally likely.
      if (b < 248 && id.length < AUTO_ID_LENGTH) id += AUTO_ID_CHARS[b % 62];
    }
  }
  return id;
}

export function isTagged(value: object): value is WireTagged {
  const keys = Object.keys(value);
  return keys.length === 1 && keys[0].startsWith('$');
}

/** The value type names, in the order the store sorts them. */
export type ValueKind = 'null' | 'boolean' | 'number' | 'timestamp' | 'string' | 'array' | 'map';

export function wireKind(value: WireValue): ValueKind {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'boolean':
      return 'boolean';
    case 'number':
      return 'number';
    case 'string':
      return 'string';
  }
  if (Array.isArray(value)) return 'array';
  if ('$ts' in value && isTagged(value)) return 'timestamp';
  if ('$d' in value && isTagged(value)) return 'number';
  return 'map';
}

/** The entries of a wire map (unwrapping {"$map": ...}). */
export function mapEntries(value: WireValue): WireMap {
  if (
    value !== null &&
    typeof value === 'object' &&
    !Array.isArray(value) &&
    '$map' in value &&
    isTagged(value)
  )
    return (value as { $map: WireMap }).$map;
  return value as WireMap;
}

/** Builds the wire form of a map from its entries. */
export function makeMap(entries: WireMap): WireValue {
  for (const key of Object.keys(entries)) if (key.startsWith('$')) return { $map: entries };
  return entries;
}

/** The numeric value of a wire number. */
export function wireNumber(value: WireValue): number {
  if (typeof value === 'number') return value;
  const d = (value as { $d: number | string }).$d;
  if (typeof d === 'number') return d;
  if (d === '-0') return -0;
  return Number(d);
}

export function isWireInteger(value: WireValue): boolean {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

/** The wire form of a JS number: integers stay integers, the rest are doubles. */
export function encodeNumber(n: number, asDouble = false): WireValue {
  if (Number.isNaN(n)) return { $d: 'NaN' };
  if (n === Infinity) return { $d: 'Infinity' };
  if (n === -Infinity) return { $d: '-Infinity' };
  if (Object.is(n, -0)) return asDouble ? { $d: '-0' } : 0;
  if (Number.isSafeInteger(n)) return asDouble ? { $d: n } : n;
  return n;
}

/** Client-to-server messages on the websocket. */
export type ClientMessage =
  | { t: 'listenDoc'; id: number; path: Path }
  | { t: 'listenQuery'; id: number; query: QuerySpec }
  | { t: 'unlisten'; id: number }
  | { t: 'get'; id: number; path: Path }
  | { t: 'query'; id: number; query: QuerySpec }
  | { t: 'commit'; id: number; writes: WireWrite[]; reads?: WireRead[] }
  | { t: 'auth'; id: number; token: string | null };

/** Server-to-client messages on the websocket. */
export type ServerMessage =
  | {
      t: 'snapshot';
      id: number;
      changes: WireDocChange[];
      /** document listens: the document or null */ doc?: WireDoc | null;
    }
  | {
      t: 'result';
      id: number;
      doc?: WireDoc | null;
      docs?: WireDoc[];
      version?: number;
      /** other services' replies */ value?: unknown;
    }
  | { t: 'error'; id: number; code: ErrorCode; message: string }
  | { t: 'push'; topic: string; message: unknown };

/** A field's value inside a document's data, or undefined when some level is missing. */
export function readField(data: WireMap, field: FieldPath): WireValue | undefined {
  // The data are the document's entries: a document whose one field is named "$ts" is still a map.
  let entries: WireMap = data;
  for (let i = 0; ; i++) {
    if (!Object.prototype.hasOwnProperty.call(entries, field[i])) return undefined;
    const current: WireValue = entries[field[i]];
    if (i === field.length - 1) return current;
    if (
      current === null ||
      typeof current !== 'object' ||
      Array.isArray(current) ||
      wireKind(current) !== 'map'
    )
      return undefined;
    entries = mapEntries(current);
  }
}

const INEQUALITY_OPS: readonly FilterOp[] = ['!=', '<', '<=', '>', '>=', 'not-in'];

function sameField(a: FieldPath, b: FieldPath): boolean {
  return a.length === b.length && a.every((s, i) => s === b[i]);
}

/**
 * The orderings a query really has: the ones asked for, then every field of an inequality filter not yet
 * ordered (by field name), then the document path, in the direction of the last ordering.
 */
export function normalizedOrderBy(query: QuerySpec): WireOrder[] {
  const order = query.orderBy.slice();
  const inequalityFields = query.filters
    .filter(
      (f) => INEQUALITY_OPS.includes(f.op) && !(f.field.length === 1 && f.field[0] === DOCUMENT_ID_FIELD),
    )
    .map((f) => f.field)
    .filter((field) => !order.some((o) => sameField(o.field, field)))
    .sort((a, b) => (a.join('.') < b.join('.') ? -1 : a.join('.') > b.join('.') ? 1 : 0));
  const unique: FieldPath[] = [];
  for (const f of inequalityFields) if (!unique.some((u) => sameField(u, f))) unique.push(f);
  const lastDir = order.length ? order[order.length - 1].dir : 'asc';
  for (const f of unique) order.push({ field: f, dir: lastDir });
  if (!order.some((o) => o.field.length === 1 && o.field[0] === DOCUMENT_ID_FIELD))
    order.push({ field: [DOCUMENT_ID_FIELD], dir: order.length ? order[order.length - 1].dir : 'asc' });
  return order;
}
