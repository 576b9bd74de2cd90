// Stored values: checking what arrives (it may come from the network), ordering and equality.
// Everything past checkValue() may assume canonical values: tagged objects have exactly one key, a map
// with a "$" key is always wrapped in {"$map": ...}, numbers are finite, strings are well formed.
import { PlatformError, type WireMap, type WireValue } from '../../src/platform/db/wire';

/** Deeper values are refused, so a hostile document cannot overflow the stack of whoever walks it. */
export const MAX_VALUE_DEPTH = 100;

const MIN_SECONDS = -62135596800;
const MAX_SECONDS = 253402300799;
const D_NAMES = new Set(['NaN', 'Infinity', '-Infinity', '-0']);

function bad(message: string): PlatformError {
  return new PlatformError('invalid-argument', message);
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** A string SQLite and UTF-8 can keep as it is (no lone surrogate halves). */
export const isWellFormed: (s: string) => boolean =
  typeof (String.prototype as { isWellFormed?: unknown }).isWellFormed === 'function'
    ? (s) => (s as unknown as { isWellFormed(): boolean }).isWellFormed()
    : (s) => !LONE_SURROGATE.test(s);

/** The canonical form of a primitive, `undefined` for anything else (to be walked). */
function primitive(value: unknown): WireValue | undefined {
  switch (typeof value) {
    case 'string':
      if (!isWellFormed(value)) throw new ValueProblem('a string holds a broken character');
      return value;
    case 'number':
      if (!Number.isFinite(value))
        throw new ValueProblem('a number must be finite (NaN and infinities travel as {"$d": ...})');
      return value;
    case 'boolean':
      return value;
    default:
      return value === null ? null : undefined;
  }
}

function isPlainObject(value: object): boolean {
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

/** A refused value; the field path is filled in while the check unwinds, so checking builds no texts. */
class ValueProblem extends Error {
  readonly at: string[] = [];
}

function located(problem: ValueProblem, what: string | (() => string)): PlatformError {
  const field = problem.at.reverse().join('.');
  const context = typeof what === 'function' ? what() : what;
  return bad(`${context ? `${context}: ` : ''}${problem.message}${field ? ` at ${field}` : ''}`);
}

/** Sets a key even when it is "__proto__" (plain assignment would change the prototype instead). */
export function setKey(target: WireMap, key: string, value: WireValue): void {
  if (key === '__proto__')
    Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
  else target[key] = value;
}

/**
 * Checks a value of unknown origin and returns its canonical form (the same object when it already is).
 * Throws invalid-argument, saying `what` was checked and where inside it, for anything the store cannot keep.
 */
export function checkValue(value: unknown, what: string | (() => string) = ''): WireValue {
  try {
    return canonical(value, 0);
  } catch (e) {
    if (e instanceof ValueProblem) throw located(e, what);
    throw e;
  }
}

function canonical(value: unknown, depth: number): WireValue {
  if (depth > MAX_VALUE_DEPTH)
    throw new ValueProblem(`a value is nested more than ${MAX_VALUE_DEPTH} levels deep`);
  if (value === null) return null;
  switch (typeof value) {
    case 'boolean':
      return value;
    case 'string':
      if (!isWellFormed(value)) throw new ValueProblem('a string holds a broken character');
      return value;
    case 'number':
      if (!Number.isFinite(value))
        throw new ValueProblem('a number must be finite (NaN and infinities travel as {"$d": ...})');
      return value;
    case 'object':
      break;
    default:
      throw new ValueProblem(`unsupported value (${typeof value})`);
  }
  if (Array.isArray(value)) {
    let out: WireValue[] | null = null;
    for (let i = 0; i < value.length; i++) {
      let v: WireValue;
      try {
        v = primitive(value[i]) ?? canonical(value[i], depth + 1);
      } catch (e) {
        if (e instanceof ValueProblem) e.at.push(String(i));
        throw e;
      }
      if (v !== value[i]) out ??= value.slice(0, i) as WireValue[];
      if (out) out.push(v);
    }
    return out ?? (value as WireValue[]);
  }
  if (!isPlainObject(value)) throw new ValueProblem('unsupported value (an object of a class)');
  const keys = Object.keys(value);
  if (keys.length === 1 && keys[0].charCodeAt(0) === 36 /* $ */) {
    const tag = keys[0];
    const inner = (value as Record<string, unknown>)[tag];
    switch (tag) {
      case '$d':
        if (typeof inner === 'number') {
          if (!Number.isFinite(inner)) throw new ValueProblem('malformed double');
          // Only integral doubles need the tag; others are plain numbers on the wire.
          return Number.isSafeInteger(inner) ? (value as WireValue) : inner;
        }
        if (typeof inner === 'string' && D_NAMES.has(inner)) return value as WireValue;
        throw new ValueProblem('malformed double');
      case '$ts': {
        if (
          !Array.isArray(inner) ||
          inner.length !== 2 ||
          !Number.isSafeInteger(inner[0]) ||
          !Number.isSafeInteger(inner[1]) ||
          inner[0] < MIN_SECONDS ||
          inner[0] > MAX_SECONDS ||
          inner[1] < 0 ||
          inner[1] > 999_999_999
        )
          throw new ValueProblem('malformed timestamp');
        return value as WireValue;
      }
      case '$map':
        if (inner === null || typeof inner !== 'object' || Array.isArray(inner) || !isPlainObject(inner))
          throw new ValueProblem('malformed map');
        return canonicalMap(inner as Record<string, unknown>, depth);
      default:
        throw new ValueProblem(`unknown tagged value "${tag}"`);
    }
  }
  return canonicalMap(value as Record<string, unknown>, depth, keys);
}

function canonicalMap(
  entries: Record<string, unknown>,
  depth: number,
  keys = Object.keys(entries),
): WireValue {
  let out: WireMap | null = null;
  let dollar = false;
  for (let i = 0; i < keys.length; i++) {
    const k = keys[i];
    if (k.length === 0) throw new ValueProblem('a field name must not be empty');
    if (!isWellFormed(k)) throw new ValueProblem('a field name holds a broken character');
    if (k.charCodeAt(0) === 36 /* $ */) dollar = true;
    const original = entries[k];
    let v: WireValue;
    try {
      v = primitive(original) ?? canonical(original, depth + 1);
    } catch (e) {
      if (e instanceof ValueProblem) e.at.push(k);
      throw e;
    }
    if (v !== original && !out) {
      out = {};
      for (let j = 0; j < i; j++) setKey(out, keys[j], entries[keys[j]] as WireValue);
    }
    if (out) setKey(out, k, v);
  }
  const map = out ?? (entries as WireMap);
  if (dollar) return { $map: map };
  return map;
}

/** Checks document data: a map at the top. Returns the entries (never the {"$map"} wrapper). */
export function checkData(value: unknown, what: string | (() => string)): WireMap {
  // A document's data is always its entries, so a single field named "$ts" is a field, not a tag.
  if (value === null || typeof value !== 'object' || Array.isArray(value) || !isPlainObject(value))
    throw bad(`${typeof what === 'function' ? what() : what}: document data must be a map`);
  try {
    return entriesOf(canonicalMap(value as Record<string, unknown>, 0));
  } catch (e) {
    if (e instanceof ValueProblem) throw located(e, what);
    throw e;
  }
}

const hasOwn = (o: object, k: string): boolean => Object.prototype.hasOwnProperty.call(o, k);

/** The value at a field path inside document data (its entries), or undefined when a level is missing. */
export function readPath(data: WireMap, field: readonly string[]): WireValue | undefined {
  let entries = data;
  const last = field.length - 1;
  for (let i = 0; ; i++) {
    const name = field[i];
    if (!hasOwn(entries, name)) return undefined;
    const v = entries[name];
    if (i === last) return v;
    if (v === null || typeof v !== 'object' || Array.isArray(v) || kindRank(v) !== RANK_MAP) return undefined;
    entries = entriesOf(v);
  }
}

// ---------------------------------------------------------------- kinds

export const RANK_NULL = 0;
export const RANK_BOOLEAN = 1;
export const RANK_NUMBER = 2;
export const RANK_TIMESTAMP = 3;
export const RANK_STRING = 4;
export const RANK_ARRAY = 5;
export const RANK_MAP = 6;

/** The type class of a canonical value, in the order values of different types sort. */
export function kindRank(v: WireValue): number {
  if (v === null) return RANK_NULL;
  switch (typeof v) {
    case 'boolean':
      return RANK_BOOLEAN;
    case 'number':
      return RANK_NUMBER;
    case 'string':
      return RANK_STRING;
  }
  if (Array.isArray(v)) return RANK_ARRAY;
  const o = v as Record<string, unknown>;
  if (o.$ts !== undefined) return RANK_TIMESTAMP;
  if (o.$d !== undefined) return RANK_NUMBER;
  return RANK_MAP;
}

export function isMap(v: WireValue | undefined): v is WireMap {
  return (
    v !== undefined && v !== null && typeof v === 'object' && !Array.isArray(v) && kindRank(v) === RANK_MAP
  );
}

/** The entries of a canonical map. */
export function entriesOf(v: WireValue): WireMap {
  const o = v as Record<string, unknown>;
  return (o.$map !== undefined ? o.$map : o) as WireMap;
}

/** The canonical form of a map with these entries. */
export function mapOf(entries: WireMap): WireValue {
  for (const k in entries) if (k.charCodeAt(0) === 36) return { $map: entries };
  return entries;
}

/** The number a canonical number stands for (NaN, infinities and -0 included). */
export function numberOf(v: WireValue): number {
  if (typeof v === 'number') return v;
  const d = (v as { $d: number | string }).$d;
  if (typeof d === 'number') return d;
  if (d === '-0') return -0;
  return Number(d);
}

export function isInteger(v: WireValue): boolean {
  return typeof v === 'number' && Number.isSafeInteger(v);
}

/** The canonical value of a computed number; `integer` keeps integral results integers. */
export function makeNumber(n: number, integer: boolean): WireValue {
  if (Number.isNaN(n)) return { $d: 'NaN' };
  if (n === Infinity) return { $d: 'Infinity' };
  if (n === -Infinity) return { $d: '-Infinity' };
  if (Object.is(n, -0)) return integer ? 0 : { $d: '-0' };
  if (Number.isSafeInteger(n)) return integer ? n : { $d: n };
  return n;
}

// ---------------------------------------------------------------- ordering

/** Orders strings by their UTF-8 bytes (JS compares UTF-16 units, which differs for astral characters). */
export function compareStrings(a: string, b: string): number {
  if (a === b) return 0;
  const n = a.length < b.length ? a.length : b.length;
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x !== y) {
      if (x >= 0xd800 && y >= 0xd800) return utf8Rank(x) - utf8Rank(y);
      return x - y;
    }
  }
  return a.length - b.length;
}

function utf8Rank(unit: number): number {
  // Surrogate halves (astral characters, 4 UTF-8 bytes) sort after U+E000..U+FFFF.
  return unit >= 0xe000 ? unit - 0x800 : unit + 0x2000;
}

function compareNumbers(a: number, b: number): number {
  if (a < b) return -1;
  if (a > b) return 1;
  if (a === b) return 0;
  // NaN sorts before every other number and equals itself.
  const an = Number.isNaN(a);
  const bn = Number.isNaN(b);
  if (an && bn) return 0;
  return an ? -1 : 1;
}

export function sortedKeys(entries: WireMap): string[] {
  return Object.keys(entries).sort(compareStrings);
}

/**
 * The store's total order: null < booleans < numbers (NaN first) < timestamps < strings < arrays
 * (element by element) < maps (by sorted key, then value). Integers and doubles compare by value.
 */
export function compareValues(a: WireValue, b: WireValue): number {
  const ra = kindRank(a);
  const rb = kindRank(b);
  if (ra !== rb) return ra - rb;
  switch (ra) {
    case RANK_NULL:
      return 0;
    case RANK_BOOLEAN:
      return a === b ? 0 : a ? 1 : -1;
    case RANK_NUMBER:
      if (typeof a === 'number' && typeof b === 'number') return a < b ? -1 : a > b ? 1 : 0;
      return compareNumbers(numberOf(a), numberOf(b));
    case RANK_TIMESTAMP: {
      const x = (a as { $ts: [number, number] }).$ts;
      const y = (b as { $ts: [number, number] }).$ts;
      return x[0] !== y[0] ? x[0] - y[0] : x[1] - y[1];
    }
    case RANK_STRING:
      return compareStrings(a as string, b as string);
    case RANK_ARRAY: {
      const x = a as WireValue[];
      const y = b as WireValue[];
      const n = Math.min(x.length, y.length);
      for (let i = 0; i < n; i++) {
        const c = compareValues(x[i], y[i]);
        if (c !== 0) return c;
      }
      return x.length - y.length;
    }
    default: {
      const x = entriesOf(a);
      const y = entriesOf(b);
      const kx = sortedKeys(x);
      const ky = sortedKeys(y);
      const n = Math.min(kx.length, ky.length);
      for (let i = 0; i < n; i++) {
        const ck = compareStrings(kx[i], ky[i]);
        if (ck !== 0) return ck;
        const cv = compareValues(x[kx[i]], y[ky[i]]);
        if (cv !== 0) return cv;
      }
      return kx.length - ky.length;
    }
  }
}

/** Equality as filters see it: type-strict, except that integers and doubles of one value are equal. */
export function valuesEqual(a: WireValue, b: WireValue): boolean {
  return compareValues(a, b) === 0;
}

/** Orders document paths segment by segment (UTF-8), a parent before its descendants. */
export function comparePaths(a: readonly string[], b: readonly string[]): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const c = compareStrings(a[i], b[i]);
    if (c !== 0) return c;
  }
  return a.length - b.length;
}
