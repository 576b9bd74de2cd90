// Reading wire values inside rule predicates.
import { mapEntries, wireKind, type WireMap, type WireValue } from '../../src/platform/db/wire';

export function str(data: WireMap | null | undefined, key: string): string | undefined {
  const v = data?.[key];
  return typeof v === 'string' ? v : undefined;
}

export function strings(data: WireMap | null | undefined, key: string): string[] {
  const v = data?.[key];
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
}

export function map(data: WireMap | null | undefined, key: string): WireMap | undefined {
  const v = data?.[key];
  return v !== undefined && v !== null && wireKind(v) === 'map' ? mapEntries(v) : undefined;
}

/** Absent and null count the same. */
export function isUnset(data: WireMap | null | undefined, key: string): boolean {
  const v = data?.[key];
  return v === undefined || v === null;
}

export function equalValues(a: WireValue | undefined, b: WireValue | undefined): boolean {
  if (a === b) return true;
  if (a === undefined || b === undefined || a === null || b === null) return false;
  if (typeof a !== 'object' || typeof b !== 'object') return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((x, i) => equalValues(x, b[i]));
  }
  const ma: Record<string, WireValue> = a;
  const mb: Record<string, WireValue> = b;
  const ka = Object.keys(ma);
  if (ka.length !== Object.keys(mb).length) return false;
  return ka.every((k) => Object.prototype.hasOwnProperty.call(mb, k) && equalValues(ma[k], mb[k]));
}

/** Top-level keys whose values differ between two versions of a document (absent and null differ). */
export function changedKeys(before: WireMap | null, after: WireMap | null): Set<string> {
  const keys = new Set([...Object.keys(before ?? {}), ...Object.keys(after ?? {})]);
  const changed = new Set<string>();
  for (const k of keys) if (!equalValues(before?.[k], after?.[k])) changed.add(k);
  return changed;
}

/** A text, possibly empty; absent and null are not texts. */
export function isText(v: WireValue | undefined): v is string {
  return typeof v === 'string';
}

/** Absent, null or "": the Parts write all three for "none". */
export function isBlank(data: WireMap | null | undefined, key: string): boolean {
  const v = data?.[key];
  return v === undefined || v === null || v === '';
}

/** A list of texts (null and absent count as the empty list); anything else is not. */
export function isTextList(v: WireValue | undefined): boolean {
  return v === undefined || v === null || (Array.isArray(v) && v.every((x) => typeof x === 'string'));
}

/** The element maps of a list key (entries that are not maps are passed over). */
export function maps(data: WireMap | null | undefined, key: string): WireMap[] {
  const v = data?.[key];
  if (!Array.isArray(v)) return [];
  return v.map((x) => map({ x }, 'x')).filter((m): m is WireMap => m !== undefined);
}
