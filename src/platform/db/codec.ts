import { Timestamp } from './timestamp';
import {
  PlatformError,
  encodeNumber,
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
  null | boolean | number | string | Timestamp | DocumentValue[] | { [key: string]: DocumentValue };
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
  return new Encoder([...field]).value(value, 0);
}

const isWellFormed: (s: string) => boolean =
  typeof (String.prototype as { isWellFormed?: unknown }).isWellFormed === 'function'
    ? (s) => (s as unknown as { isWellFormed(): boolean }).isWellFormed()
    : (s) => !/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/.test(s);

// The range Timestamp keeps to, checked again here since its fields can be forged.
const MIN_SECONDS = -62135596800;
const MAX_SECONDS = 253402300799;

/**
 * Document data that encodeSetData built, with its nesting depth (its fields at 1), when every string and field
 * name in it is well formed and every timestamp in range: the in-process binding lets the store keep it without
 * walking it again. The data is made by the encoder and reachable by no one else, so it cannot change in between.
 */
const checkedData = new WeakMap<object, number>();

/** The depth of data that encodeSetData found to be in the store's form, else undefined. */
export function checkedDepth(data: unknown): number | undefined {
  return data !== null && typeof data === 'object' ? checkedData.get(data) : undefined;
}

/** One walk of app values into their wire form. */
class Encoder {
  /** Every string and field name met is well formed, every timestamp in range. */
  wellFormed = true;
  /** The deepest value met. */
  depth = 0;

  constructor(
    /** The path of the value being encoded: one array that grows and shrinks along the walk (copy it to keep it). */
    readonly field: string[],
  ) {}

  value(value: unknown, depth: number): WireValue {
    if (depth > this.depth) this.depth = depth;
    if (value === null) return null;
    switch (typeof value) {
      case 'boolean':
        return value;
      case 'string':
        if (this.wellFormed && !isWellFormed(value)) this.wellFormed = false;
        return value;
      case 'number':
        return encodeNumber(value);
      case 'undefined':
        throw new PlatformError(
          'invalid-argument',
          `unsupported field value undefined at ${describeField(this.field)}`,
        );
      case 'object':
        break;
      default:
        throw new PlatformError(
          'invalid-argument',
          `unsupported field value (${typeof value}) at ${describeField(this.field)}`,
        );
    }
    if (value instanceof Timestamp) return this.timestamp(value.seconds, value.nanoseconds);
    if (value instanceof Date) {
      const t = Timestamp.fromDate(value);
      return this.timestamp(t.seconds, t.nanoseconds);
    }
    if (value instanceof FieldValue)
      throw new PlatformError(
        'invalid-argument',
        `${value.kind}() cannot be used here (${describeField(this.field)})`,
      );
    const field = this.field;
    if (Array.isArray(value)) {
      const out: WireValue[] = [];
      for (let i = 0; i < value.length; i++) {
        const v: unknown = value[i];
        if (v === undefined && !(i in value)) {
          // A hole stays one, for the store to refuse.
          out.length++;
          this.wellFormed = false;
          continue;
        }
        field.push(String(i));
        out.push(this.value(v, depth + 1));
        field.pop();
      }
      return out;
    }
    if (!isPlainObject(value))
      throw new PlatformError(
        'invalid-argument',
        `unsupported field value (a custom object) at ${describeField(field)}`,
      );
    const out: WireMap = {};
    let dollar = false;
    for (const k of Object.keys(value)) {
      if (k.length === 0)
        throw new PlatformError('invalid-argument', `empty field name in ${describeField(field)}`);
      this.name(k);
      if (k.charCodeAt(0) === 36 /* $ */) dollar = true;
      field.push(k);
      setEntry(out, k, this.value((value as Record<string, unknown>)[k], depth + 1));
      field.pop();
    }
    return dollar ? { $map: out } : out;
  }

  /** Notes a field name. */
  name(k: string): void {
    if (this.wellFormed && !isWellFormed(k)) this.wellFormed = false;
  }

  private timestamp(seconds: number, nanoseconds: number): WireValue {
    if (
      !Number.isSafeInteger(seconds) ||
      !Number.isSafeInteger(nanoseconds) ||
      seconds < MIN_SECONDS ||
      seconds > MAX_SECONDS ||
      nanoseconds < 0 ||
      nanoseconds > 999_999_999
    )
      this.wellFormed = false;
    return { $ts: [seconds, nanoseconds] };
  }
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
      return decodeMap(mapEntries(value));
    }
  }
}

/** Decodes a document's data: always its entries (a single field named "$ts" is a field, not a tag). */
export function decodeMap(map: WireMap): DocumentData {
  const out: DocumentData = {};
  for (const k of Object.keys(map)) setEntry(out, k, decodeValue(map[k]));
  return out;
}

/** Sets a key even when it is "__proto__" (plain assignment would change the prototype instead). */
function setEntry(target: Record<string, unknown>, key: string, value: unknown): void {
  if (key === '__proto__')
    Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
  else target[key] = value;
}

function encodeTransform(marker: FieldValue, field: FieldPath): WireTransform | 'delete' {
  switch (marker.kind) {
    case 'increment':
      return { field, kind: 'increment', operand: encodeNumber(marker.operand as number) };
    case 'arrayUnion':
      return {
        field,
        kind: 'arrayUnion',
        elements: (marker.operand as unknown[]).map((v) => encodeValue(v, field)),
      };
    case 'arrayRemove':
      return {
        field,
        kind: 'arrayRemove',
        elements: (marker.operand as unknown[]).map((v) => encodeValue(v, field)),
      };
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
  const encoder = new Encoder([]);
  const field = encoder.field;
  // A map of the data at `depth` (the document's own entries at 0, given unwrapped); markers may stand anywhere in it.
  const walk = (obj: object, depth: number): WireValue => {
    const out: WireMap = {};
    let dollar = false;
    for (const k of Object.keys(obj)) {
      if (k.length === 0) throw new PlatformError('invalid-argument', 'empty field name');
      encoder.name(k);
      if (k.charCodeAt(0) === 36 /* $ */) dollar = true;
      const v = (obj as Record<string, unknown>)[k];
      field.push(k);
      if (v === null || typeof v !== 'object' || v instanceof Timestamp) {
        setEntry(out, k, encoder.value(v, depth + 1));
      } else if (v instanceof FieldValue) {
        const t = encodeTransform(v, [...field]);
        if (t === 'delete') {
          if (!merge)
            throw new PlatformError('invalid-argument', 'deleteField() needs set with merge, or update');
          deletes.push([...field]);
        } else transforms.push(t);
      } else if (!Array.isArray(v) && isPlainObject(v)) {
        if (depth + 1 > encoder.depth) encoder.depth = depth + 1;
        setEntry(out, k, walk(v, depth + 1));
      } else {
        setEntry(out, k, encoder.value(v, depth + 1));
      }
      field.pop();
    }
    return dollar && depth > 0 ? { $map: out } : out;
  };
  const out = walk(data, 0) as WireMap;
  if (encoder.wellFormed) checkedData.set(out, encoder.depth);
  return { data: out, transforms, deletes };
}

/** Splits a dotted field name ("slotMap.from") into its segments. */
export function parseDotted(field: string): FieldPath {
  if (typeof field !== 'string' || field.length === 0)
    throw new PlatformError('invalid-argument', 'a field path must be a non-empty string');
  const parts = field.split('.');
  if (parts.some((p) => p.length === 0))
    throw new PlatformError('invalid-argument', `invalid field path "${field}"`);
  return parts;
}
