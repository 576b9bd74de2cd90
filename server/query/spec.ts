// Queries: checking a QuerySpec of unknown origin, and the pure evaluation of one against a document
// (filters, ordering, cursors). Both the SQL planner and the live listeners judge documents with this.
import {
  DOCUMENT_ID_FIELD,
  FILTER_OPS,
  PlatformError,
  checkPath,
  normalizedOrderBy,
  segmentProblem,
  type FieldPath,
  type FilterOp,
  type Path,
  type QuerySpec,
  type WireCursor,
  type WireFilter,
  type WireMap,
  type WireOrder,
  type WireValue,
} from '../../src/platform/db/wire';
import { checkValue, compareValues, isWellFormed, kindRank, readPath } from '../store/values';

/** Most values an in, not-in or array-contains-any filter may list. */
export const MAX_LIST_VALUES = 30;

/**
 * For these operators checkQuery insists on a real array of 1 to MAX_LIST_VALUES entries, which is
 * what lets compileFilter cast the operand to a list without testing it again.
 */
const LIST_OPS: readonly FilterOp[] = ['in', 'not-in', 'array-contains-any'];
/**
 * The operators rangeFilters hands to the planner. The others never become bounds of an index
 * range there.
 */
const RANGE_OPS: readonly FilterOp[] = ['<', '<=', '>', '>='];

function bad(message: string): PlatformError {
  return new PlatformError('invalid-argument', message);
}

/**
 * The path must be exactly one name long, so a nested field that merely ends in the same name is
 * still read from the document's data.
 */
export function isNameField(field: FieldPath): boolean {
  return field.length === 1 && field[0] === DOCUMENT_ID_FIELD;
}

function checkField(field: unknown, what: string): FieldPath {
  if (!Array.isArray(field) || field.length === 0)
    throw bad(`${what}: a field path must be a non-empty array of names`);
  for (const name of field)
    if (typeof name !== 'string' || name.length === 0 || !isWellFormed(name))
      throw bad(`${what}: a field name must be a non-empty string`);
  return field as FieldPath;
}

/**
 * Collections and documents alternate in a path, so a document's path has an even length:
 * ['patients-prod', 'p1'] passes, while a bare ['p1'] is refused, as is the empty path.
 */
function checkDocPathValue(value: unknown, what: string): Path {
  if (!Array.isArray(value) || value.length === 0 || value.length % 2 !== 0)
    throw bad(`${what}: a document id value must be a document path`);
  for (const s of value) {
    const problem = segmentProblem(s);
    if (problem) throw bad(`${what}: ${problem}`);
  }
  return value as Path;
}

/**
 * Expects the normalized orderings, because the value at position i is checked as what ordering i
 * holds: a document path for the document id, a plain value otherwise. Fewer values than orderings
 * are fine and make a prefix.
 */
function checkCursor(cursor: unknown, order: WireOrder[], what: string): WireCursor | undefined {
  if (cursor === undefined) return undefined;
  if (cursor === null || typeof cursor !== 'object' || Array.isArray(cursor))
    throw bad(`${what} must be an object`);
  const c = cursor as Record<string, unknown>;
  if (!Array.isArray(c.values) || c.values.length === 0) throw bad(`${what} needs at least one value`);
  if (typeof c.inclusive !== 'boolean') throw bad(`${what}.inclusive must be a boolean`);
  // Has to come before the map below, which reads order[i] for every value and would run past the
  // end of the orderings.
  if (c.values.length > order.length) throw bad(`${what} has more values than the query has orderings`);
  const values = c.values.map((v: unknown, i: number) =>
    isNameField(order[i].field)
      ? (checkDocPathValue(v, what) as WireValue)
      : checkValue(v, `${what} value ${i}`),
  );
  return { values, inclusive: c.inclusive };
}

/** Checks a query from outside and returns it in canonical form; throws invalid-argument. */
export function checkQuery(input: unknown): QuerySpec {
  if (input === null || typeof input !== 'object' || Array.isArray(input))
    throw bad('a query must be an object');
  const q = input as Record<string, unknown>;
  checkPath(q.parent, 'any');
  const parent = q.parent;
  // The root is the empty path, whose length 0 is even, so it passes here too.
  if (parent.length % 2 !== 0) throw bad('the parent of a query must be a document (or the root)');
  const idProblem = segmentProblem(q.collectionId);
  if (idProblem) throw bad(`collection id: ${idProblem}`);
  const collectionId = q.collectionId as string;
  if (typeof q.allDescendants !== 'boolean') throw bad('allDescendants must be a boolean');

  if (!Array.isArray(q.filters)) throw bad('filters must be an array');
  const filters: WireFilter[] = q.filters.map((f: unknown, i: number) => {
    const what = `filter ${i}`;
    if (f === null || typeof f !== 'object' || Array.isArray(f)) throw bad(`${what} must be an object`);
    const r = f as Record<string, unknown>;
    const field = checkField(r.field, what);
    if (typeof r.op !== 'string' || !FILTER_OPS.includes(r.op as FilterOp))
      throw bad(`${what}: unknown operator ${JSON.stringify(r.op)}`);
    const op = r.op as FilterOp;
    const isList = LIST_OPS.includes(op);
    if (isList && (!Array.isArray(r.value) || r.value.length === 0 || r.value.length > MAX_LIST_VALUES))
      throw bad(`${what}: "${op}" needs a list of 1 to ${MAX_LIST_VALUES} values`);
    // Tests that the key is present rather than its value, so an explicit null gets past this line
    // while a filter without any value is refused.
    if (!('value' in r)) throw bad(`${what} has no value`);
    let value: WireValue;
    if (isNameField(field)) {
      // A document id is judged as its path, which is itself an array, so these operators would
      // otherwise search the path's segments.
      if (op === 'array-contains' || op === 'array-contains-any')
        throw bad(`${what}: "${op}" cannot filter the document id`);
      value = isList
        ? (r.value as unknown[]).map((v) => checkDocPathValue(v, what))
        : checkDocPathValue(r.value, what);
    } else value = checkValue(r.value, what);
    return { field, op, value };
  });

  if (!Array.isArray(q.orderBy)) throw bad('orderBy must be an array');
  const seen = new Set<string>();
  const orderBy: WireOrder[] = q.orderBy.map((o: unknown, i: number) => {
    const what = `ordering ${i}`;
    if (o === null || typeof o !== 'object' || Array.isArray(o)) throw bad(`${what} must be an object`);
    const r = o as Record<string, unknown>;
    const field = checkField(r.field, what);
    if (r.dir !== 'asc' && r.dir !== 'desc') throw bad(`${what}: the direction must be "asc" or "desc"`);
    // The JSON text keeps ['a', 'b'] and ['a.b'] apart, which joining with dots would not; the
    // dotted form serves only the message.
    const key = JSON.stringify(field);
    if (seen.has(key)) throw bad(`the query orders by "${field.join('.')}" twice`);
    seen.add(key);
    return { field, dir: r.dir };
  });

  const spec: QuerySpec = { parent, collectionId, allDescendants: q.allDescendants, filters, orderBy };
  if (q.limit !== undefined) {
    if (typeof q.limit !== 'number' || !Number.isSafeInteger(q.limit) || q.limit <= 0)
      throw bad('a limit must be a positive integer');
    spec.limit = q.limit;
  }
  if (q.limitToLast !== undefined) {
    if (typeof q.limitToLast !== 'boolean') throw bad('limitToLast must be a boolean');
    if (q.limitToLast && spec.limit === undefined) throw bad('limitToLast needs a limit');
    spec.limitToLast = q.limitToLast;
  }
  // Computed once filters, orderings and limit are in the spec. CompiledQuery derives its
  // orderings with the same function, so a cursor value is checked against the ordering it is
  // later compared under.
  const order = normalizedOrderBy(spec);
  const startAt = checkCursor(q.startAt, order, 'startAt');
  const endAt = checkCursor(q.endAt, order, 'endAt');
  if (startAt) spec.startAt = startAt;
  if (endAt) spec.endAt = endAt;
  return spec;
}

// ---------------------------------------------------------------- evaluation

export interface Candidate {
  path: Path;
  data: WireMap;
}

/**
 * Called only with values that exist: passesFilters turns away a missing field before any test
 * runs.
 */
type FilterTest = (v: WireValue) => boolean;

/**
 * Trusts the operand's shape, which checkQuery has settled. Work that depends on the operand
 * alone, such as its kind rank, is done once here and not again for each document.
 */
function compileFilter(f: WireFilter): FilterTest {
  const operand = f.value;
  switch (f.op) {
    case '==':
      return (v) => compareValues(v, operand) === 0;
    case '!=':
      // A null field never satisfies this, whatever the operand; not-in below keeps the same rule.
      return (v) => v !== null && compareValues(v, operand) !== 0;
    case '<':
    case '<=':
    case '>':
    case '>=': {
      const rank = kindRank(operand);
      const op = f.op;
      return (v) => {
        // A range only holds values of the operand's own kind, so a value of another rank fails
        // even where compareValues would place it on the right side. The planner relies on this
        // when it narrows an index range to one type class.
        if (kindRank(v) !== rank) return false;
        const c = compareValues(v, operand);
        return op === '<' ? c < 0 : op === '<=' ? c <= 0 : op === '>' ? c > 0 : c >= 0;
      };
    }
    case 'array-contains':
      return (v) => Array.isArray(v) && v.some((e) => compareValues(e, operand) === 0);
    case 'array-contains-any': {
      const list = operand as WireValue[];
      return (v) => Array.isArray(v) && v.some((e) => list.some((o) => compareValues(e, o) === 0));
    }
    case 'in': {
      const list = operand as WireValue[];
      return (v) => list.some((o) => compareValues(v, o) === 0);
    }
    case 'not-in': {
      const list = operand as WireValue[];
      return (v) => v !== null && !list.some((o) => compareValues(v, o) === 0);
    }
  }
}

/** A query ready to judge documents. */
export class CompiledQuery {
  readonly order: WireOrder[];
  readonly group: boolean;
  /** Collection queries: the collection's path. */
  readonly collectionPath: Path;
  private readonly tests: { field: FieldPath; name: boolean; test: FilterTest }[];
  /**
   * Runs parallel to `order`: position i here, in a sort key and in a cursor's values all mean the
   * same ordering.
   */
  private readonly orderFields: { field: FieldPath; name: boolean; sign: number }[];

  constructor(readonly spec: QuerySpec) {
    this.order = normalizedOrderBy(spec);
    this.group = spec.allDescendants;
    this.collectionPath = [...spec.parent, spec.collectionId];
    this.tests = spec.filters.map((f) => ({
      field: f.field,
      name: isNameField(f.field),
      test: compileFilter(f),
    }));
    this.orderFields = this.order.map((o) => ({
      field: o.field,
      name: isNameField(o.field),
      sign: o.dir === 'desc' ? -1 : 1,
    }));
  }

  get limit(): number | undefined {
    return this.spec.limit;
  }

  get limitToLast(): boolean {
    // Without a limit the flag has no effect, which matters for a spec that did not pass through
    // checkQuery.
    return this.spec.limitToLast === true && this.spec.limit !== undefined;
  }

  /** Whether a document at `path` lies in the collection (or group) the query reads. */
  inScope(path: Path): boolean {
    const p = this.spec.parent;
    // The collection's name is the last segment but one. With the root as parent and collection
    // 's', a group query takes ['s', 'x'] and also ['d', 'y', 's', 'x']; a plain query takes only
    // the first, through the length test below.
    if (path.length < p.length + 2 || path[path.length - 2] !== this.spec.collectionId) return false;
    if (!this.group && path.length !== p.length + 2) return false;
    for (let i = 0; i < p.length; i++) if (path[i] !== p[i]) return false;
    return true;
  }

  /** The document's values for every ordering, or null when one is missing (then it is not in the result). */
  sortKey(doc: Candidate): WireValue[] | null {
    const out: WireValue[] = new Array(this.orderFields.length);
    for (let i = 0; i < this.orderFields.length; i++) {
      const o = this.orderFields[i];
      const v = o.name ? (doc.path as WireValue) : readPath(doc.data, o.field);
      // Only undefined counts as missing. A field that holds null has a place in the order and
      // keeps its document in the result.
      if (v === undefined) return null;
      out[i] = v;
    }
    return out;
  }

  /** Whether the document passes every filter (scope not included). */
  passesFilters(doc: Candidate): boolean {
    for (const t of this.tests) {
      const v = t.name ? (doc.path as WireValue) : readPath(doc.data, t.field);
      // A missing field fails every operator, != and not-in included.
      if (v === undefined || !t.test(v)) return false;
    }
    return true;
  }

  /** Compares two sort keys in the query's order. */
  compareKeys(a: WireValue[], b: WireValue[]): number {
    for (let i = 0; i < this.orderFields.length; i++) {
      const c = compareValues(a[i], b[i]);
      // The first ordering that differs decides, and its sign turns the outcome round for a
      // descending one.
      if (c !== 0) return c * this.orderFields[i].sign;
    }
    return 0;
  }

  /**
   * Looks only at as many orderings as the cursor has values. With orderings (day, path) and the
   * cursor [5], every document of day 5 compares as 0, so the cursor takes in or leaves out all of
   * them together.
   */
  private cursorCompare(key: WireValue[], values: WireValue[]): number {
    for (let i = 0; i < values.length; i++) {
      const c = compareValues(key[i], values[i]);
      if (c !== 0) return c * this.orderFields[i].sign;
    }
    return 0;
  }

  /** Whether a sort key lies between the query's cursors. */
  withinCursors(key: WireValue[]): boolean {
    const { startAt, endAt } = this.spec;
    if (startAt) {
      const c = this.cursorCompare(key, startAt.values);
      // Negative means the key comes before the cursor in the query's own order, descending
      // orderings included. An exclusive cursor drops ties as well.
      if (startAt.inclusive ? c < 0 : c <= 0) return false;
    }
    if (endAt) {
      const c = this.cursorCompare(key, endAt.values);
      if (endAt.inclusive ? c > 0 : c >= 0) return false;
    }
    return true;
  }

  /** The document's sort key when the query's result holds it (scope, filters, orderings, cursors), else null. */
  match(doc: Candidate): WireValue[] | null {
    // The key is built only for documents that passed scope and filters, and it is returned so
    // that the caller can pass it to compareKeys without reading the fields again.
    if (!this.inScope(doc.path) || !this.passesFilters(doc)) return null;
    const key = this.sortKey(doc);
    if (!key || !this.withinCursors(key)) return null;
    return key;
  }

  /** Fields with an equality filter (the first one, when several): the listeners are indexed by these. */
  equalityFilters(): { field: FieldPath; value: WireValue }[] {
    // Filters on the document id are left out, and two equality filters on one field give two
    // entries.
    return this.spec.filters
      .filter((f) => f.op === '==' && !isNameField(f.field))
      .map((f) => ({ field: f.field, value: f.value }));
  }

  /** Range filters on one field, for the planner. */
  rangeFilters(field: FieldPath): WireFilter[] {
    const k = JSON.stringify(field);
    // Returns them in the order of the spec without merging; the planner reduces them to one lower
    // and one upper bound.
    return this.spec.filters.filter((f) => RANGE_OPS.includes(f.op) && JSON.stringify(f.field) === k);
  }

  /** Whether the array-contains filters of the query are on `field` with this value. */
  arrayContainsValue(field: FieldPath): WireValue | undefined {
    const k = JSON.stringify(field);
    // Undefined means there is no such filter, whereas null can be the value of one. When several
    // are on the field, the first counts.
    const f = this.spec.filters.find((x) => x.op === 'array-contains' && JSON.stringify(x.field) === k);
    return f?.value;
  }
}
