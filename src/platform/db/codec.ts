import { Timestamp } from './timestamp';
import {
  PlatformError,
  encodeNumber,
  makeMap,
  mapEntries,
  wireKind,
  wireNumber,
  type FieldPath,
  type WireMap,
  type WireTransform,
  type WireValue,
} from './wire';

/** A stored value as app code sees it. */
export type DocumentValue =
  | null
  | boolean
  | number
  | string
  | Timestamp
  | DocumentValue[]
  | { [key: string]: DocumentValue };
export type DocumentData = { [key: string]: any };

/** Markers that stand for a change the store makes when it applies a write. */
export class FieldValue {
  private constructor(
    readonly kind: 'increment' | 'arrayUnion' | 'arrayRemove' | 'serverTimestamp' | 'deleteField',
    readonly operand: unknown,
  ) {}
  /** @internal */
  static make(kind: FieldValue['kind'], operand: unknown): FieldValue {
    return new FieldValue(kind, operand);
  }
  isEqual(other: FieldValue): boolean {
    return this === other;
  }
}

export function increment(n: number): FieldValue {
  if (typeof n !== 'number') throw new PlatformError('invalid-argument', 'increment() needs a number');
  return FieldValue.make('increment', n);
}
export function arrayUnion(...elements: unknown[]): FieldValue {
  return FieldValue.make('arrayUnion', elements);
}
export function arrayRemove(...elements: unknown[]): FieldValue {
  return FieldValue.make('arrayRemove', elements);
}
export function serverTimestamp(): FieldValue {
  return FieldValue.make('serverTimestamp', null);
}
export function deleteField(): FieldValue {
  return FieldValue.make('deleteField', null);
}

function isPlainObject(value: object): boolean {
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

function describeField(field: FieldPath): string {
  return field.length ? field.join('.') : '(document)';
}

/** The wire form of one value; field values (markers) are refused here. */
export function encodeValue(value: unknown, field: FieldPath = []): WireValue {
  return encodeAt(value, [...field]);
}

// `field` is the path of `value`, kept as one array that grows and shrinks along the walk: a big document would
// otherwise cost an array per value. Copy it before keeping it.
function encodeAt(value: unknown, field: string[]): WireValue {
  if (value === null) return null;
  switch (typeof value) {
    case 'boolean':
    case 'string':
      return value;
    case 'number':
      return encodeNumber(value);
    case 'undefined':
      throw new PlatformError('invalid-argument', `unsupported field value undefined at ${describeField(field)}`);
    case 'object':
      break;
    default:
      throw new PlatformError('invalid-argument', `unsupported field value (${typeof value}) at ${describeField(field)}`);
  }
  if (value instanceof Timestamp) return { $ts: [value.seconds, value.nanoseconds] };
  if (value instanceof Date) {
    const t = Timestamp.fromDate(value);
    return { $ts: [t.seconds, t.nanoseconds] };
  }
  if (value instanceof FieldValue)
    throw new PlatformError('invalid-argument', `${value.kind}() cannot be used here (${describeField(field)})`);
  if (Array.isArray(value))
    return value.map((v, i) => {
      field.push(String(i));
      const encoded = encodeAt(v, field);
      field.pop();
      return encoded;
    });
  if (!isPlainObject(value))
    throw new PlatformError('invalid-argument', `unsupported field value (a custom object) at ${describeField(field)}`);
  const out: WireMap = {};
  for (const k of Object.keys(value)) {
    if (k.length === 0) throw new PlatformError('invalid-argument', `empty field name in ${describeField(field)}`);
    field.push(k);
    setEntry(out, k, encodeAt((value as Record<string, unknown>)[k], field));
    field.pop();
  }
  return makeMap(out);
}

export function decodeValue(value: WireValue): any {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map(decodeValue);
  switch (wireKind(value)) {
    case 'timestamp': {
      const [s, n] = (value as { $ts: [number, number] }).$ts;
      return new Timestamp(s, n);
    }
    case 'number':
      return wireNumber(value);
    default: {
      const entries = mapEntries(value);
      const out: DocumentData = {};
      for (const [k, v] of Object.entries(entries)) setEntry(out, k, decodeValue(v));
      return out;
    }
  }
}

/** Decodes a document's data: always its entries (a single field named "$ts" is a field, not a tag). */
export function decodeMap(map: WireMap): DocumentData {
  const out: DocumentData = {};
  for (const [k, v] of Object.entries(map)) setEntry(out, k, decodeValue(v));
  return out;
}

/** Sets a key even when it is "__proto__" (plain assignment would change the prototype instead). */
function setEntry(target: Record<string, unknown>, key: string, value: unknown): void {
  if (key === '__proto__') Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
  else target[key] = value;
}

function encodeTransform(marker: FieldValue, field: FieldPath): WireTransform | 'delete' {
  switch (marker.kind) {
    case 'increment':
      return { field, kind: 'increment', operand: encodeNumber(marker.operand as number) };
    case 'arrayUnion':
      return { field, kind: 'arrayUnion', elements: (marker.operand as unknown[]).map((v) => encodeValue(v, field)) };
    case 'arrayRemove':
      return { field, kind: 'arrayRemove', elements: (marker.operand as unknown[]).map((v) => encodeValue(v, field)) };
    case 'serverTimestamp':
      return { field, kind: 'serverTimestamp' };
    case 'deleteField':
      return 'delete';
  }
}

export interface EncodedSet {
  data: WireMap;
  transforms: WireTransform[];
  /** Fields named for deletion (merge only). */
  deletes: FieldPath[];
}

/** Encodes the data of a set: markers become transforms, everything else the document's fields. */
export function encodeSetData(data: unknown, merge: boolean): EncodedSet {
  if (data === null || typeof data !== 'object' || Array.isArray(data) || !isPlainObject(data))
    throw new PlatformError('invalid-argument', 'document data must be a plain object');
  const transforms: WireTransform[] = [];
  const deletes: FieldPath[] = [];
  const field: string[] = [];
  const walk = (obj: object): WireMap => {
    const out: WireMap = {};
    for (const k of Object.keys(obj)) {
      if (k.length === 0) throw new PlatformError('invalid-argument', 'empty field name');
      const v = (obj as Record<string, unknown>)[k];
      field.push(k);
      if (v === null || typeof v !== 'object' || v instanceof Timestamp) {
        setEntry(out, k, encodeAt(v, field));
      } else if (v instanceof FieldValue) {
        const t = encodeTransform(v, [...field]);
        if (t === 'delete') {
          if (!merge) throw new PlatformError('invalid-argument', 'deleteField() needs set with merge, or update');
          deletes.push([...field]);
        } else transforms.push(t);
      } else if (!Array.isArray(v) && isPlainObject(v)) {
        setEntry(out, k, makeMap(walk(v)));
      } else {
        setEntry(out, k, encodeAt(v, field));
      }
      field.pop();
    }
    return out;
  };
  return { data: walk(data), transforms, deletes };
}

/** Splits a dotted field name ("slotMap.from") into its segments. */
export function parseDotted(field: string): FieldPath {
  if (typeof field !== 'string' || field.length === 0)
    throw new PlatformError('invalid-argument', 'a field path must be a non-empty string');
  const parts = field.split('.');
  if (parts.some((p) => p.length === 0)) throw new PlatformError('invalid-argument', `invalid field path "${field}"`);
  return parts;
}
