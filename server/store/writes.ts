// Writes: checking what arrives, and applying one write to a document's data.
// Applying never changes a value in place unless this commit made it (copy on write), so data read from
// the store, or handed in by the caller, can be shared safely.
import {
  MAX_BATCH_WRITES,
  MAX_DOCUMENT_BYTES,
  PlatformError,
  checkPath,
  describePath,
  type FieldPath,
  type Path,
  type WireMap,
  type WireRead,
  type WireValue,
} from '../../src/platform/db/wire';
import { pathKey } from './paths';
import {
  MAX_VALUE_DEPTH,
  RANK_NUMBER,
  checkData,
  checkValue,
  compareValues,
  entriesOf,
  isInteger,
  isMap,
  isWellFormed,
  kindRank,
  makeNumber,
  mapOf,
  numberOf,
  readPath,
  setKey,
} from './values';

/**
 * Operands and elements are canonical by the time a Transform exists, because checkTransforms
 * passes each through checkValue; applyTransforms relies on that and checks only the type of the
 * value already in the document.
 */
export type Transform =
  | { field: FieldPath; kind: 'increment'; operand: WireValue }
  | { field: FieldPath; kind: 'arrayUnion' | 'arrayRemove'; elements: WireValue[] }
  | { field: FieldPath; kind: 'serverTimestamp' };

/**
 * The update form has no exists because applyWrite refuses an update of a missing document in any
 * case.
 */
export type CheckedWrite =
  | {
      op: 'set';
      path: Path;
      key: string;
      data: WireMap;
      merge: boolean;
      /**
       * Non-empty only when merge is true; applyWrite reads it only in the merge branch.
       */
      deletes: FieldPath[];
      transforms: Transform[];
      /**
       * True demands that the document is there, false that it is missing, and undefined sets no
       * condition.
       */
      exists?: boolean;
    }
  | {
      op: 'update';
      path: Path;
      key: string;
      /**
       * A value is present exactly when delete is false, which is what lets applyWrite pass
       * f.value on without a test.
       */
      fields: { field: FieldPath; value?: WireValue; delete: boolean }[];
      transforms: Transform[];
    }
  | { op: 'delete'; path: Path; key: string; exists?: boolean };

type What = () => string;

function bad(message: string): PlatformError {
  return new PlatformError('invalid-argument', message);
}

function isObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/**
 * A path is a list of names, so ["a.b"] is one field whose name holds a dot, while ["a", "b"] is a
 * field inside a map. An empty list must be refused, since setIn and deleteIn take the last name
 * without checking that there is one.
 */
function checkField(field: unknown, what: What): FieldPath {
  if (!Array.isArray(field) || field.length === 0)
    throw bad(`${what()}: a field path must be a non-empty array of names`);
  for (const name of field)
    if (typeof name !== 'string' || name.length === 0 || !isWellFormed(name))
      throw bad(`${what()}: a field name must be a non-empty string`);
  return field as FieldPath;
}

function checkTransforms(list: unknown, what: What): Transform[] {
  if (list === undefined) return [];
  if (!Array.isArray(list)) throw bad(`${what()}: transforms must be an array`);
  return list.map((t: unknown) => {
    if (!isObject(t)) throw bad(`${what()}: a transform must be an object`);
    const field = checkField(t.field, what);
    // Passed on as a function, so the field's text is joined only if checkValue has something to
    // refuse.
    const at = () => `${what()} ${field.join('.')}`;
    switch (t.kind) {
      case 'increment': {
        const operand = checkValue(t.operand, at);
        if (kindRank(operand) !== RANK_NUMBER) throw bad(`${at()}: increment needs a number`);
        return { field, kind: 'increment', operand };
      }
      case 'arrayUnion':
      case 'arrayRemove':
        if (!Array.isArray(t.elements)) throw bad(`${at()}: ${t.kind} needs a list of elements`);
        return { field, kind: t.kind, elements: t.elements.map((e) => checkValue(e, at)) };
      case 'serverTimestamp':
        return { field, kind: 'serverTimestamp' };
      default:
        throw bad(`${at()}: unknown transform ${JSON.stringify(t.kind)}`);
    }
  });
}

/**
 * An absent precondition and one without exists both come out as undefined, meaning no condition.
 */
function checkPrecondition(p: unknown, what: What): boolean | undefined {
  if (p === undefined) return undefined;
  if (!isObject(p)) throw bad(`${what()}: a precondition must be an object`);
  if (p.exists !== undefined && typeof p.exists !== 'boolean')
    throw bad(`${what()}: precondition.exists must be a boolean`);
  return p.exists;
}

/** No field may be named twice, nor inside another named field (a and a.b). */
function checkDistinct(fields: FieldPath[], what: What): void {
  if (fields.length < 2) return;
  // The zero character sorts before every other one, so a path lands directly in front of the
  // paths inside it and comparing neighbours is enough. For a, ab and a.b the order is a, a.b, ab,
  // and the first pair is refused; joined with a dot, a field such as "a!" could slip in between.
  const keys = fields.map((f) => f.join('\x00')).sort();
  for (let i = 1; i < keys.length; i++) {
    const a = keys[i - 1];
    const b = keys[i];
    if (b === a || b.startsWith(a + '\x00'))
      throw bad(`${what()}: the field "${a.split('\x00').join('.')}" is named more than once`);
  }
}

function checkWrite(w: unknown, i: number, checked?: CheckedDepth): CheckedWrite {
  if (!isObject(w)) throw bad(`write ${i} must be an object`);
  const op = w.op;
  if (op !== 'set' && op !== 'update' && op !== 'delete')
    throw bad(`write ${i}: unknown operation ${JSON.stringify(op)}`);
  checkPath(w.path, 'document');
  // The copy keeps path and key in agreement even if the caller changes its array later.
  const path = w.path.slice();
  // Texts for errors are made only when there is one.
  const what = () => `${op} of ${describePath(path)}`;
  const key = pathKey(path);
  switch (op) {
    case 'set': {
      // Data that the caller's encoder already found in the store's form is not walked again.
      const depth = checked?.(w.data);
      // Without a checked function, or when it answers undefined or a depth over the limit, the
      // data takes the full walk in checkData, which then decides. Data accepted by the shortcut
      // is the caller's own object, so applying must not change it in place.
      const data =
        depth !== undefined && depth <= MAX_VALUE_DEPTH ? (w.data as WireMap) : checkData(w.data, what);
      if (w.merge !== undefined && typeof w.merge !== 'boolean')
        throw bad(`${what()}: merge must be a boolean`);
      const merge = w.merge === true;
      let deletes: FieldPath[] = [];
      if (w.deletes !== undefined) {
        if (!Array.isArray(w.deletes)) throw bad(`${what()}: deletes must be an array`);
        deletes = w.deletes.map((f) => checkField(f, what));
        // Without merge the given data replaces the document, so a field left out is gone anyway.
        // An empty list is accepted either way.
        if (deletes.length && !merge) throw bad(`${what()}: deleting fields needs merge`);
      }
      const transforms = checkTransforms(w.transforms, what);
      // Only transforms and deletes are compared with each other, not with data. A transform may
      // therefore name a field that data sets too and works on the new value: data {n: 5} with an
      // increment of 1 on n stores 6.
      checkDistinct([...transforms.map((t) => t.field), ...deletes], what);
      return {
        op,
        path,
        key,
        data,
        merge,
        deletes,
        transforms,
        exists: checkPrecondition(w.precondition, what),
      };
    }
    case 'update': {
      if (!Array.isArray(w.fields)) throw bad(`${what()}: fields must be an array`);
      const fields = w.fields.map((f: unknown) => {
        if (!isObject(f)) throw bad(`${what()}: a field change must be an object`);
        const field = checkField(f.field, what);
        if (f.delete !== undefined && f.delete !== true)
          throw bad(`${what()}: delete must be true when given`);
        if (f.delete === true) {
          if (f.value !== undefined) throw bad(`${what()}: a field is either set or deleted`);
          return { field, delete: true };
        }
        // Null is a value like any other and passes; only undefined counts as having none.
        if (!('value' in f) || f.value === undefined)
          throw bad(`${what()}: the field "${field.join('.')}" has no value`);
        return { field, value: checkValue(f.value, () => `${what()} ${field.join('.')}`), delete: false };
      });
      const transforms = checkTransforms(w.transforms, what);
      if (fields.length === 0 && transforms.length === 0) throw bad(`${what()}: nothing to update`);
      // As no two changes touch the same field or one inside the other, the values an update ends
      // with do not depend on the order of its changes.
      checkDistinct([...fields.map((f) => f.field), ...transforms.map((t) => t.field)], what);
      return { op, path, key, fields, transforms };
    }
    case 'delete':
      return { op, path, key, exists: checkPrecondition(w.precondition, what) };
  }
}

/** The nesting depth of document data that its encoder found in the store's form, else undefined. */
export type CheckedDepth = (data: unknown) => number | undefined;

export function checkWrites(writes: unknown, checked?: CheckedDepth): CheckedWrite[] {
  if (!Array.isArray(writes)) throw bad('writes must be an array');
  if (writes.length > MAX_BATCH_WRITES)
    throw bad(`a commit holds at most ${MAX_BATCH_WRITES} writes (got ${writes.length})`);
  // The index serves messages about writes whose operation or shape is wrong; once the path is
  // checked, errors name the document instead.
  return writes.map((w, i) => checkWrite(w, i, checked));
}

export function checkReads(reads: unknown): WireRead[] {
  if (reads === undefined) return [];
  if (!Array.isArray(reads)) throw bad('reads must be an array');
  return reads.map((r: unknown) => {
    if (!isObject(r)) throw bad('a read must be an object');
    checkPath(r.path, 'document');
    const v = r.version;
    // Null is accepted as it is, but a missing version is refused, so a read has to state one
    // explicitly.
    if (v !== null && (typeof v !== 'number' || !Number.isSafeInteger(v) || v < 0))
      throw bad(`read of ${describePath(r.path)}: version must be a non-negative integer or null`);
    return { path: r.path, version: v };
  });
}

// ---------------------------------------------------------------- applying

/** Tracks the maps this commit made, which it may change in place. */
export class Draft {
  /**
   * Membership goes by object identity, and a new Draft owns nothing, so the first change to a map
   * copies it. Writes applied with the same Draft reuse that copy.
   */
  private readonly owned = new WeakSet<object>();

  /** A map this commit may change: `entries` itself when the commit made it, else a shallow copy. */
  own(entries: WireMap): WireMap {
    if (this.owned.has(entries)) return entries;
    const copy: WireMap = {};
    // The copy is shallow: maps nested in it are still shared with the original, and each must go
    // through own() before it is changed.
    for (const k of Object.keys(entries)) setKey(copy, k, entries[k]);
    this.owned.add(copy);
    return copy;
  }

  fresh(): WireMap {
    const m: WireMap = {};
    this.owned.add(m);
    return m;
  }

  /** Sets a field of an owned map, making the maps on the way (replacing what is not a map). */
  setIn(root: WireMap, field: FieldPath, value: WireValue): void {
    let entries = root;
    for (let i = 0; i < field.length - 1; i++) {
      const name = field[i];
      // Only own properties count; otherwise a field named "constructor" would find what objects
      // inherit.
      const cur = Object.prototype.hasOwnProperty.call(entries, name) ? entries[name] : undefined;
      // Setting a.b to 1 in {a: 5} drops the 5 and gives {a: {b: 1}}; in {a: {c: 2}} the inner map
      // is copied first and c stays.
      const child = isMap(cur) ? this.own(entriesOf(cur)) : this.fresh();
      setKey(entries, name, mapOf(child));
      entries = child;
    }
    setKey(entries, field[field.length - 1], value);
    // The links above were made before the last key was added. Setting a.$x to 1 in {a: {}} leaves
    // a needing its wrapper, and this step turns it into {a: {$map: {$x: 1}}}.
    this.rewrap(root, field);
  }

  /** Removes a field of an owned map; a missing field is fine. */
  deleteIn(root: WireMap, field: FieldPath): void {
    let entries = root;
    for (let i = 0; i < field.length - 1; i++) {
      const name = field[i];
      const cur = Object.prototype.hasOwnProperty.call(entries, name) ? entries[name] : undefined;
      // Nothing is created for a path that leads nowhere. Maps already copied on the way hold the
      // same entries as before, so stopping here changes no data.
      if (!isMap(cur)) return;
      const child = this.own(entriesOf(cur));
      setKey(entries, name, mapOf(child));
      entries = child;
    }
    delete entries[field[field.length - 1]];
    // Removing the last key that starts with "$" makes the wrapper wrong: {$map: {$x: 1, b: 2}}
    // without $x has to become {b: 2}.
    this.rewrap(root, field);
  }

  /** Keeps every map on the path in canonical form after a key was added or removed. */
  private rewrap(root: WireMap, field: FieldPath): void {
    // The root stays unwrapped, because document data is its entries even when a name starts with
    // "$".
    const chain: WireMap[] = [root];
    for (let i = 0; i < field.length - 1; i++) chain.push(entriesOf(chain[i][field[i]]));
    for (let i = field.length - 2; i >= 0; i--) setKey(chain[i], field[i], mapOf(chain[i + 1]));
  }

  /** Deep merge: maps with entries merge into maps, anything else replaces. */
  merge(target: WireMap, data: WireMap): void {
    for (const k of Object.keys(data)) {
      const v = data[k];
      if (isMap(v)) {
        const inner = entriesOf(v);
        const cur = Object.prototype.hasOwnProperty.call(target, k) ? target[k] : undefined;
        // An empty map replaces instead of merging: {a: {}} merged into {a: {b: 1}} leaves a
        // empty, while {a: {c: 2}} gives {a: {b: 1, c: 2}}.
        if (Object.keys(inner).length > 0 && isMap(cur)) {
          const child = this.own(entriesOf(cur));
          this.merge(child, inner);
          setKey(target, k, mapOf(child));
          continue;
        }
      }
      // The value is shared with the write's data and not marked as owned, so a later change
      // inside it copies it first.
      setKey(target, k, v);
    }
  }

  /**
   * The root must already be owned, since setIn writes into it directly. Transforms run in list
   * order, and all timestamps set here carry the same time.
   */
  applyTransforms(root: WireMap, transforms: Transform[], time: [number, number]): void {
    for (const t of transforms) {
      const cur = readPath(root, t.field);
      let value: WireValue;
      switch (t.kind) {
        case 'serverTimestamp':
          value = { $ts: [time[0], time[1]] };
          break;
        case 'increment':
          // A missing field or one that is not a number simply takes the operand. Two integers add
          // up to an integer; once a double takes part the result stays a double, so 1.5 plus 1.5
          // is stored as {$d: 3}.
          if (cur === undefined || kindRank(cur) !== RANK_NUMBER) value = t.operand;
          else if (isInteger(cur) && isInteger(t.operand)) {
            const sum = (cur as number) + (t.operand as number);
            // A sum past the safe range, such as 9007199254740991 + 1, is kept as a plain number
            // that isInteger no longer accepts, so later increments treat it as a double.
            value = Number.isSafeInteger(sum) ? sum : makeNumber(sum, false);
          } else value = makeNumber(numberOf(cur) + numberOf(t.operand), false);
          break;
        case 'arrayUnion': {
          const out = Array.isArray(cur) ? cur.slice() : [];
          // The search covers elements added a moment ago, so a repeated element goes in once,
          // while duplicates already in the stored array stay. Integers and doubles of one value
          // are equal: adding {$d: 1} to [1] changes nothing.
          for (const e of t.elements) if (!out.some((x) => compareValues(x, e) === 0)) out.push(e);
          value = out;
          break;
        }
        case 'arrayRemove':
          // Every equal occurrence goes, not just the first; a missing field or one that is not an
          // array becomes an empty array.
          value = Array.isArray(cur)
            ? cur.filter((x) => !t.elements.some((e) => compareValues(x, e) === 0))
            : [];
          break;
      }
      this.setIn(root, t.field, value);
    }
  }
}

/** A document's data after one write (`current`: its data before, null when missing). */
export function applyWrite(
  current: WireMap | null,
  w: CheckedWrite,
  draft: Draft,
  time: [number, number],
): WireMap | null {
  // Each branch tests its conditions before touching data. A returned null means the document is
  // gone afterwards.
  switch (w.op) {
    case 'set': {
      if (w.exists === true && !current)
        throw new PlatformError('not-found', `no document to replace: ${describePath(w.path)}`);
      if (w.exists === false && current)
        throw new PlatformError('already-exists', `the document already exists: ${describePath(w.path)}`);
      let data: WireMap;
      if (w.merge) {
        data = current ? draft.own(current) : draft.fresh();
        draft.merge(data, w.data);
        // Deletes follow the merge, so a field named in both data and deletes ends up removed.
        for (const f of w.deletes) draft.deleteIn(data, f);
      } else data = w.data;
      if (w.transforms.length) {
        // Without merge the data is still the write's own object, so it is copied before
        // transforms change it; after a merge it is already owned and own() returns it as it is.
        data = draft.own(data);
        draft.applyTransforms(data, w.transforms, time);
      }
      return data;
    }
    case 'update': {
      if (!current) throw new PlatformError('not-found', `no document to update: ${describePath(w.path)}`);
      const data = draft.own(current);
      for (const f of w.fields) {
        if (f.delete) draft.deleteIn(data, f.field);
        else draft.setIn(data, f.field, f.value!);
      }
      // Transforms come after the field changes and read the document as those left it.
      draft.applyTransforms(data, w.transforms, time);
      return data;
    }
    case 'delete':
      if (w.exists === true && !current)
        throw new PlatformError('not-found', `no document to delete: ${describePath(w.path)}`);
      if (w.exists === false && current)
        throw new PlatformError('already-exists', `the document exists: ${describePath(w.path)}`);
      // Deleting a missing document without a condition is no error and also ends here.
      return null;
  }
}

/** The stored text of a document's data (null: none); throws when it is over the size limit. */
export function documentBody(data: WireMap | null, path: Path): string | null {
  const body = data ? JSON.stringify(data) : null;
  // A UTF-16 unit takes at most 3 bytes in UTF-8, so a text whose length times 3 fits the limit
  // needs no exact count. With a limit of 300, for example, only texts over 100 units would be
  // measured. A size exactly at the limit is allowed.
  if (body !== null && body.length * 3 > MAX_DOCUMENT_BYTES && Buffer.byteLength(body) > MAX_DOCUMENT_BYTES)
    throw new PlatformError(
      'invalid-argument',
      `a document holds at most ${MAX_DOCUMENT_BYTES} bytes: ${describePath(path)}`,
    );
  return body;
}
