// Typed reading of document maps and the small helpers every record shares.
import { Timestamp, type DocumentData, type QueryDocumentSnapshot } from '../platform/db';
import { RecordFormatError } from './record_error';

export type DataMap = { [key: string]: any };

/** A map as stored: an object that is neither a list nor a timestamp. */
export function isDataMap(value: unknown): value is DataMap {
  if (value === null || typeof value !== 'object' || Array.isArray(value) || value instanceof Timestamp)
    return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

/**
 * Reads the keys of one document map. An absent key and a null value both read as null; a value of another
 * type than asked for throws a RecordFormatError, so the caller never gets a half-read record.
 */
export class MapReader {
  private readonly data: DataMap;

  constructor(
    readonly record: string,
    map: unknown,
    /** Where this map sits inside its document, for the error's key ("availableCountryList[2]"). */
    private readonly at = '',
  ) {
    if (!isDataMap(map)) throw new RecordFormatError(record, at || '(document)', 'wrong-type', 'map');
    this.data = map;
  }

  private keyName(key: string): string {
    return this.at ? `${this.at}.${key}` : key;
  }

  fail(key: string, expected: string): never {
    throw new RecordFormatError(this.record, this.keyName(key), 'wrong-type', expected);
  }

  /** The stored value as it is, undefined and null folded into null. */
  raw(key: string): unknown {
    if (!Object.prototype.hasOwnProperty.call(this.data, key)) return null;
    const v: unknown = this.data[key];
    return v === undefined ? null : v;
  }

  text(key: string): string | null {
    const v = this.raw(key);
    if (v === null || typeof v === 'string') return v;
    return this.fail(key, 'text');
  }

  int(key: string): number | null {
    const v = this.raw(key);
    if (v === null) return null;
    if (typeof v === 'number' && Number.isSafeInteger(v)) return v;
    return this.fail(key, 'integer');
  }

  bool(key: string): boolean | null {
    const v = this.raw(key);
    if (v === null || typeof v === 'boolean') return v;
    return this.fail(key, 'boolean');
  }

  timestamp(key: string): Timestamp | null {
    const v = this.raw(key);
    if (v === null || v instanceof Timestamp) return v;
    return this.fail(key, 'timestamp');
  }

  /** A list whose entries are taken as stored. */
  list(key: string): any[] | null {
    const v = this.raw(key);
    if (v === null || Array.isArray(v)) return v;
    return this.fail(key, 'list');
  }

  /** A list of texts; an entry of another type fails like the key itself. */
  texts(key: string): string[] | null {
    const v = this.list(key);
    if (v !== null && !v.every((e) => typeof e === 'string')) this.fail(key, 'list of texts');
    return v;
  }

  map(key: string): DataMap | null {
    const v = this.raw(key);
    if (v === null || isDataMap(v)) return v;
    return this.fail(key, 'map');
  }

  /** A nested map that must be there. */
  requiredMap(key: string): DataMap {
    return this.map(key) ?? this.fail(key, 'map');
  }

  /** A reader for a nested map, whose failures name the full key. */
  nested(record: string, value: unknown, key: string): MapReader {
    return new MapReader(record, value, this.keyName(key));
  }
}

/** The value of a field that the stored map cannot do without. */
export function required<T>(record: string, key: string, value: T | null | undefined): T {
  if (value === null || value === undefined) throw new RecordFormatError(record, key, 'missing');
  return value;
}

/** Debug text of one value: records by their own toString, the rest compactly. */
export function show(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  if (typeof value !== 'object') return typeof value;
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? 'Invalid Date' : value.toString();
  if (Array.isArray(value)) return `[${value.map(show).join(', ')}]`;
  if (isDataMap(value))
    return `{${Object.entries(value)
      .map(([k, v]) => `${k}: ${show(v)}`)
      .join(', ')}}`;
  // Records and timestamps describe themselves.
  return (value as { toString(): string }).toString();
}

/** "Name{a: 1, b: 2}", the shape of every record's debug text. */
export function describeRecord(name: string, fields: [string, unknown][]): string {
  return `${name}{${fields.map(([k, v]) => `${k}: ${show(v)}`).join(', ')}}`;
}

/** The data fields of a record class, for its constructor. */
export type Fields<T> = { [K in keyof T as T[K] extends (...args: any[]) => any ? never : K]?: T[K] };

export type { DocumentData };

/**
 * Converts the documents of a result in order. A document that does not convert is left out with a debug note
 * that names only its collection, so one bad document does not spoil the list or the screens that show it.
 */
export function convertDocs<T>(docs: readonly QueryDocumentSnapshot[], convert: (map: any) => T): T[] {
  const out: T[] = [];
  for (const d of docs) {
    try {
      out.push(convert(d.data()));
    } catch {
      console.debug(`left out an unreadable document of ${d.ref.parent.id}`);
    }
  }
  return out;
}
