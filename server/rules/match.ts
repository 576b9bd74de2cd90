// Path patterns of the rules: segments separated by "/", "{name}" binds one segment, a leading "**" binds any
// number of segments (the root of a collection group), a trailing "**" any document below.

export type Vars = Record<string, string>;

export interface Pattern {
  source: string;
  segments: string[];
}

export function parsePattern(source: string): Pattern {
  const segments = source.split('/');
  segments.forEach((s, i) => {
    if (s === '**' && i !== 0 && i !== segments.length - 1)
      throw new Error(`"**" only at the start or the end: ${source}`);
    if (s === '') throw new Error(`empty segment in ${source}`);
  });
  return { source, segments };
}

function isVar(s: string): boolean {
  return s.startsWith('{') && s.endsWith('}');
}

function bind(pattern: string[], path: string[], vars: Vars): boolean {
  if (pattern.length !== path.length) return false;
  for (let i = 0; i < pattern.length; i++) {
    const p = pattern[i];
    if (isVar(p)) vars[p.slice(1, -1)] = path[i];
    else if (p !== path[i]) return false;
  }
  return true;
}

/** The variables of `path` (a document path) under `pattern`, or null when it does not match. */
export function matchDocument(pattern: Pattern, path: string[]): Vars | null {
  const segs = pattern.segments;
  const vars: Vars = {};
  if (segs[0] === '**') {
    const tail = segs.slice(1);
    if (path.length < tail.length || (path.length - tail.length) % 2 !== 0) return null;
    vars['**'] = path.slice(0, path.length - tail.length).join('/');
    return bind(tail, path.slice(path.length - tail.length), vars) ? vars : null;
  }
  if (segs[segs.length - 1] === '**') {
    const head = segs.slice(0, -1);
    if (path.length <= head.length || (path.length - head.length) % 2 !== 0) return null;
    vars['**'] = path.slice(head.length).join('/');
    return bind(head, path.slice(0, head.length), vars) ? vars : null;
  }
  return bind(segs, path, vars) ? vars : null;
}

/**
 * The variables of a collection (path of odd length) under a pattern whose last segment names its documents,
 * or null. Patterns beginning with "**" match only collection groups (see matchGroup).
 */
export function matchCollection(pattern: Pattern, collection: string[]): Vars | null {
  const segs = pattern.segments;
  if (segs[0] === '**') return null;
  if (segs[segs.length - 1] === '**') {
    const head = segs.slice(0, -1);
    if (collection.length <= head.length) return null;
    const vars: Vars = {};
    vars['**'] = collection.slice(head.length).join('/');
    return bind(head, collection.slice(0, head.length), vars) ? vars : null;
  }
  const last = segs[segs.length - 1];
  if (!isVar(last)) return null;
  const vars: Vars = {};
  return bind(segs.slice(0, -1), collection, vars) ? vars : null;
}

/** True when a group pattern ("**" /.../ collectionId / {doc}) covers the collection group `collectionId`. */
export function matchGroup(pattern: Pattern, collectionId: string): boolean {
  const segs = pattern.segments;
  return segs[0] === '**' && segs.length === 3 && segs[1] === collectionId && isVar(segs[2]);
}
