import type { Path } from '../../src/platform/db/wire';

// Segments never hold control characters, so \x01 joins them into one text whose byte order is the
// order of paths (segment by segment, a parent before its descendants).
const SEP = '\x01';

export function pathKey(path: readonly string[]): string {
  return path.join(SEP);
}

export function pathFromKey(key: string): Path {
  return key.split(SEP);
}

/** The key of the collection holding the document at `path`. */
export function parentKey(path: readonly string[]): string {
  return path.slice(0, -1).join(SEP);
}

/** Bounds of every key strictly below `key` in the tree ("" for the root: no bound). */
export function descendantRange(key: string): [string, string] {
  return [key + SEP, key + '\x02'];
}
