// Chooses how to answer a query: a range of a declared index (equality prefix, then the orderings),
// a scan of the collection in path order, or a scan and sort. Every plan reads a superset of the result
// in the result's order; the documents are then judged one by one, so a plan only decides the cost.
import type { FieldPath, WireOrder, WireValue } from '../../src/platform/db/wire';
import type { IndexDeclaration } from '../store/indexes';
import { KeyWriter, prefixEnd, typeByte } from '../store/keys';
import { pathKey } from '../store/paths';
import { compareValues, kindRank } from '../store/values';
import { isNameField, type CompiledQuery } from './spec';

export interface IndexRuntime {
  iid: number;
  decl: IndexDeclaration;
  group: boolean;
  fields: { field: FieldPath; desc: boolean; contains: boolean }[];
  /** Direction of the document paths among entries of equal values: that of the last field. */
  pathDesc: boolean;
}

export type QueryPlan =
  | { kind: 'empty' }
  | {
      kind: 'index';
      index: IndexRuntime;
      scope: string;
      lo: Buffer;
      hi: Buffer;
      /** Read the index backwards to get the query's order. */
      reverse: boolean;
      /** The range holds exactly the result (no document is judged out). */
      exact: boolean;
    }
  | { kind: 'path'; desc: boolean }
  | { kind: 'sort' };

const TOP = Buffer.from([0xff]);

function same(a: FieldPath, b: FieldPath): boolean {
  return a.length === b.length && a.every((s, i) => s === b[i]);
}

function maxBuffer(a: Buffer, b: Buffer): Buffer {
  return Buffer.compare(a, b) >= 0 ? a : b;
}
function minBuffer(a: Buffer, b: Buffer): Buffer {
  return Buffer.compare(a, b) <= 0 ? a : b;
}

interface Fit {
  index: IndexRuntime;
  prefixLength: number;
  reverse: boolean;
  score: number;
}

export function planQuery(q: CompiledQuery, indexes: readonly IndexRuntime[]): QueryPlan {
  const filters = q.spec.filters;
  const eq = new Map<string, WireValue>();
  const contains = new Map<string, WireValue>();
  for (const f of filters) {
    if (isNameField(f.field)) continue;
    const k = JSON.stringify(f.field);
    if (f.op === '==' && !eq.has(k)) eq.set(k, f.value);
    if (f.op === 'array-contains' && !contains.has(k)) contains.set(k, f.value);
  }
  // Orderings after the first by document path never matter: paths are unique.
  const nameAt = q.order.findIndex((o) => isNameField(o.field));
  const nameDesc = q.order[nameAt].dir === 'desc';
  const ordered: WireOrder[] = q.order.slice(0, nameAt);
  // A field held to one value by an equality filter does not order anything.
  const free = ordered.filter((o) => !eq.has(JSON.stringify(o.field)));

  let best: Fit | null = null;
  for (const index of indexes) {
    let score = 0;
    if (q.group) {
      if (!index.group) continue;
    } else if (index.group) score -= 0.5; // usable, but reads other collections' entries too
    const n = index.fields.length;
    let matched = 0;
    while (matched < n) {
      const f = index.fields[matched];
      const k = JSON.stringify(f.field);
      if (f.contains ? !contains.has(k) : !eq.has(k)) break;
      matched++;
    }
    for (let k = matched; k >= 0; k--) {
      const rest = index.fields.slice(k);
      if (rest.length !== free.length || rest.some((f) => f.contains)) continue;
      let reverse: boolean | null = null;
      let fits = true;
      for (let i = 0; i < rest.length; i++) {
        if (!same(rest[i].field, free[i].field)) {
          fits = false;
          break;
        }
        const r = rest[i].desc !== (free[i].dir === 'desc');
        if (reverse === null) reverse = r;
        else if (reverse !== r) {
          fits = false;
          break;
        }
      }
      if (!fits) continue;
      if (reverse === null) reverse = index.pathDesc !== nameDesc;
      else if ((index.pathDesc !== reverse) !== nameDesc) continue;
      const s = score + k;
      if (!best || s > best.score) best = { index, prefixLength: k, reverse, score: s };
      break;
    }
  }
  // Cursor values line up with the index's fields when no ordering is held by an equality filter.
  const cursorsFit = ordered.length === free.length && nameAt === q.order.length - 1;
  if (best) return indexPlan(q, best, eq, contains, cursorsFit);
  if (free.length === 0) return { kind: 'path', desc: nameDesc };
  return { kind: 'sort' };
}

function indexPlan(
  q: CompiledQuery,
  fit: Fit,
  eq: Map<string, WireValue>,
  contains: Map<string, WireValue>,
  cursorsFit: boolean,
): QueryPlan {
  const { index, prefixLength, reverse } = fit;
  const w = new KeyWriter();
  for (let i = 0; i < prefixLength; i++) {
    const f = index.fields[i];
    const k = JSON.stringify(f.field);
    const start = w.length;
    w.value(f.contains ? contains.get(k)! : eq.get(k)!);
    if (f.desc) w.invertFrom(start);
  }
  const prefix = w.toBuffer();
  let lo = prefix;
  let hi = prefixEnd(prefix) ?? TOP;
  let covered = 0;

  // Range filters on the first ordered field narrow the range to their type class and bounds.
  const first = index.fields[prefixLength];
  if (first) {
    const ranges = q.rangeFilters(first.field);
    if (ranges.length) {
      const rank = kindRank(ranges[0].value);
      if (ranges.some((f) => kindRank(f.value) !== rank)) return { kind: 'empty' };
      let lower: { v: WireValue; inclusive: boolean } | null = null;
      let upper: { v: WireValue; inclusive: boolean } | null = null;
      for (const f of ranges) {
        if (f.op === '>' || f.op === '>=') {
          const inclusive = f.op === '>=';
          const c = lower ? compareValues(f.value, lower.v) : 1;
          if (c > 0 || (c === 0 && !inclusive)) lower = { v: f.value, inclusive };
        } else {
          const inclusive = f.op === '<=';
          const c = upper ? compareValues(f.value, upper.v) : -1;
          if (c < 0 || (c === 0 && !inclusive)) upper = { v: f.value, inclusive };
        }
      }
      const component = (v: WireValue | null): Buffer => {
        const kw = new KeyWriter();
        if (v === null) kw.byte(typeByte(rank, first.desc));
        else {
          kw.value(v);
          if (first.desc) kw.invertFrom(0);
        }
        return Buffer.concat([prefix, kw.toBuffer()]);
      };
      const before = (b: Buffer) => b;
      const after = (b: Buffer) => prefixEnd(b) ?? TOP;
      // In the index's byte order an ascending field keeps the bounds, a descending one swaps them.
      const low = first.desc ? upper : lower;
      const high = first.desc ? lower : upper;
      const loBound = low
        ? low.inclusive
          ? before(component(low.v))
          : after(component(low.v))
        : before(component(null));
      const hiBound = high
        ? high.inclusive
          ? after(component(high.v))
          : before(component(high.v))
        : after(component(null));
      lo = maxBuffer(lo, loBound);
      hi = minBuffer(hi, hiBound);
      covered += ranges.length;
    }
  }

  // Cursors narrow the range when their values line up with the index's remaining fields.
  if (cursorsFit) {
    // The key bytes of a cursor, and whether they hold all of it. Entries end with their field values (ties
    // are put in path order as they are read), so a cursor's document path cannot be encoded: the bound then
    // stops before it and, to still hold every match, takes the tie in.
    const cursorKey = (values: WireValue[]): [Buffer, boolean] => {
      const kw = new KeyWriter();
      for (let i = 0; i < values.length; i++) {
        const f = index.fields[prefixLength + i];
        if (!f) return [Buffer.concat([prefix, kw.toBuffer()]), false];
        const start = kw.length;
        kw.value(values[i]);
        if (f.desc) kw.invertFrom(start);
      }
      return [Buffer.concat([prefix, kw.toBuffer()]), true];
    };
    const { startAt, endAt } = q.spec;
    if (startAt) {
      const [k, whole] = cursorKey(startAt.values);
      const inclusive = startAt.inclusive || !whole;
      if (!reverse) lo = maxBuffer(lo, inclusive ? k : (prefixEnd(k) ?? TOP));
      else hi = minBuffer(hi, inclusive ? (prefixEnd(k) ?? TOP) : k);
    }
    if (endAt) {
      const [k, whole] = cursorKey(endAt.values);
      const inclusive = endAt.inclusive || !whole;
      if (!reverse) hi = minBuffer(hi, inclusive ? (prefixEnd(k) ?? TOP) : k);
      else lo = maxBuffer(lo, inclusive ? k : (prefixEnd(k) ?? TOP));
    }
  }
  if (Buffer.compare(lo, hi) >= 0) return { kind: 'empty' };

  const scope = index.group ? '' : pathKey(q.collectionPath);
  const exact =
    covered + prefixLength === q.spec.filters.length &&
    !q.spec.startAt &&
    !q.spec.endAt &&
    (q.group ? q.spec.parent.length === 0 : !index.group);
  return { kind: 'index', index, scope, lo, hi, reverse, exact };
}

/** How a plan answers its query, in words (for tests and benchmarks). */
export function describePlan(plan: QueryPlan): string {
  switch (plan.kind) {
    case 'index':
      return `index ${plan.index.decl.scope} ${plan.index.decl.collectionId} (${plan.index.decl.fields
        .map((f) => ('contains' in f ? `${f.field} contains` : `${f.field} ${f.order}`))
        .join(', ')})${plan.exact ? '' : ' + filter'}`;
    case 'empty':
      return 'empty';
    case 'path':
      return 'scan by path';
    case 'sort':
      return 'scan and sort';
  }
}
