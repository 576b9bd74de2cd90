// Validation of what clients send on the socket. Everything from the network passes here before any
// handler sees it, so handlers can trust the shapes of src/platform/db/wire.ts.
import { z } from 'zod';
import {
  FILTER_OPS,
  MAX_BATCH_WRITES,
  PlatformError,
  checkPath,
  type ClientMessage,
  type WireValue,
} from '../../src/platform/db/wire';

/**
 * Bounds the recursion below, so a deeply nested message cannot exhaust the call stack. The
 * outermost value is depth 0; depth 64 passes and 65 is refused.
 */
const MAX_DEPTH = 64;
const MIN_SECONDS = -62135596800;
const MAX_SECONDS = 253402300799;
/**
 * Doubles that a JSON number does not carry from JSON.stringify: it writes NaN and the infinities
 * as null and -0 as 0, so they travel as strings under "$d".
 */
const DOUBLE_TAGS = new Set(['NaN', 'Infinity', '-Infinity', '-0']);

/** Why `value` is not a wire value (null when it is one). */
export function wireValueProblem(value: unknown, depth = 0): string | null {
  if (depth > MAX_DEPTH) return `values may nest at most ${MAX_DEPTH} levels`;
  // Has to come before the switch, because typeof null is 'object' and Object.entries would throw
  // on it.
  if (value === null) return null;
  switch (typeof value) {
    case 'boolean':
    case 'string':
      return null;
    case 'number':
      // Parsed JSON can still hold an infinity: JSON.parse turns 1e999 into Infinity.
      return Number.isFinite(value) ? null : 'a number must be finite';
    case 'object':
      break;
    default:
      return `a value of type ${typeof value} is not allowed`;
  }
  if (Array.isArray(value)) {
    for (const v of value) {
      const p = wireValueProblem(v, depth + 1);
      if (p) return p;
    }
    return null;
  }
  const entries = Object.entries(value as Record<string, unknown>);
  // Only an object with exactly one key starting with "$" is read as a tag. {"$ts": 1, "a": 2} has
  // two keys and is checked as a plain map.
  if (entries.length === 1 && entries[0][0].startsWith('$')) {
    const [tag, inner] = entries[0];
    switch (tag) {
      case '$d':
        return (typeof inner === 'number' && Number.isFinite(inner)) || DOUBLE_TAGS.has(inner as string)
          ? null
          : 'a {"$d"} value must be a finite number or "NaN", "Infinity", "-Infinity", "-0"';
      case '$ts': {
        // The integer tests run before the comparisons, so those only see numbers. [0, 999999999]
        // passes, while [0, 1000000000] and [0, 0.5] are refused.
        const ok =
          Array.isArray(inner) &&
          inner.length === 2 &&
          Number.isInteger(inner[0]) &&
          (inner[0] as number) >= MIN_SECONDS &&
          (inner[0] as number) <= MAX_SECONDS &&
          Number.isInteger(inner[1]) &&
          (inner[1] as number) >= 0 &&
          (inner[1] as number) <= 999_999_999;
        return ok ? null : 'a {"$ts"} value must be [seconds, nanoseconds] within the timestamp range';
      }
      // The escape for a map that would look like a tag: {"$map": {"$ts": 1}} is a map with one
      // field named "$ts". Going to mapProblem directly keeps the inner object from being read as
      // a tag, and the wrapper itself counts as one level.
      case '$map':
        if (inner === null || typeof inner !== 'object' || Array.isArray(inner))
          return 'a {"$map"} value must hold an object';
        return mapProblem(inner as Record<string, unknown>, depth + 1);
      default:
        // Refusing unknown tags means a map whose single field starts with "$" must be sent inside
        // "$map".
        return `unknown tagged value "${tag}"`;
    }
  }
  return mapProblem(value as Record<string, unknown>, depth);
}

/**
 * Checks the entries of an object already known to be a plain map, so its own keys are never taken
 * for tags. `depth` is that of the map; its values are one deeper.
 */
function mapProblem(map: Record<string, unknown>, depth: number): string | null {
  for (const [k, v] of Object.entries(map)) {
    if (k.length === 0) return 'a field name must not be empty';
    const p = wireValueProblem(v, depth + 1);
    if (p) return p;
  }
  return null;
}

/**
 * z.unknown lets undefined through, so a missing value is refused here with a clearer message. The
 * cast changes only the static type.
 */
const wireValue = z.unknown().superRefine((v, ctx) => {
  const p = v === undefined ? 'a value is required' : wireValueProblem(v);
  if (p) ctx.addIssue({ code: 'custom', message: p });
}) as unknown as z.ZodType<WireValue>;

// A document's data are its entries: a field named "$ts" at the top is a field, not a tag.
// z.custom keeps the object itself: z.record would copy it by assignment and drop a field named "__proto__".
const wireMap = z
  .custom<Record<string, unknown>>((v) => v !== null && typeof v === 'object' && !Array.isArray(v), {
    message: 'document data must be a map',
  })
  .superRefine((v, ctx) => {
    const p = mapProblem(v, 0);
    if (p) ctx.addIssue({ code: 'custom', message: p });
  }) as unknown as z.ZodType<Record<string, WireValue>>;

/**
 * Builds a path schema around checkPath, which reports by throwing; the catch turns the error into
 * a validation issue, so safeParse returns it with the others.
 */
function pathOf(kind: 'document' | 'collection' | 'parent') {
  return z.array(z.string()).superRefine((path, ctx) => {
    try {
      if (kind === 'parent') {
        checkPath(path, 'any');
        // Documents sit at even lengths: ['patients-prod', 'p1'] can be a parent, and adding
        // 'reports-prod' makes it a collection and is refused. The throw lands in the catch just
        // below.
        if (path.length % 2 !== 0)
          throw new PlatformError('invalid-argument', 'a query parent must be a document path');
      } else checkPath(path, kind);
    } catch (e) {
      ctx.addIssue({ code: 'custom', message: (e as Error).message });
    }
  });
}
const docPath = pathOf('document');
/**
 * A field is addressed by a list of 1 to 100 names. Empty names are refused here as they are in
 * mapProblem.
 */
const fieldPath = z.array(z.string().min(1)).min(1).max(100);

const filter = z.strictObject({
  field: fieldPath,
  op: z.enum(FILTER_OPS as [string, ...string[]]),
  value: wireValue,
});
const order = z.strictObject({ field: fieldPath, dir: z.enum(['asc', 'desc']) });
const cursor = z.strictObject({ values: z.array(wireValue), inclusive: z.boolean() });
const querySpec = z.strictObject({
  parent: pathOf('parent'),
  collectionId: z.string().superRefine((id, ctx) => {
    try {
      // The id is checked as a path of one segment, so it follows the same rules as a collection
      // name inside a path.
      checkPath([id], 'collection');
    } catch (e) {
      ctx.addIssue({ code: 'custom', message: (e as Error).message });
    }
  }),
  allDescendants: z.boolean(),
  filters: z.array(filter).max(100),
  orderBy: z.array(order).max(100),
  limit: z.number().int().positive().optional(),
  limitToLast: z.boolean().optional(),
  startAt: cursor.optional(),
  endAt: cursor.optional(),
});

const transform = z.discriminatedUnion('kind', [
  z.strictObject({ field: fieldPath, kind: z.literal('increment'), operand: wireValue }),
  z.strictObject({ field: fieldPath, kind: z.literal('arrayUnion'), elements: z.array(wireValue) }),
  z.strictObject({ field: fieldPath, kind: z.literal('arrayRemove'), elements: z.array(wireValue) }),
  z.strictObject({ field: fieldPath, kind: z.literal('serverTimestamp') }),
]);
const precondition = z.strictObject({ exists: z.boolean().optional() });
const write = z.discriminatedUnion('op', [
  z.strictObject({
    op: z.literal('set'),
    path: docPath,
    data: wireMap,
    merge: z.boolean().optional(),
    deletes: z.array(fieldPath).optional(),
    transforms: z.array(transform).optional(),
    precondition: precondition.optional(),
  }),
  z.strictObject({
    op: z.literal('update'),
    path: docPath,
    fields: z.array(
      z.strictObject({ field: fieldPath, value: wireValue.optional(), delete: z.literal(true).optional() }),
    ),
    transforms: z.array(transform).optional(),
  }),
  z.strictObject({ op: z.literal('delete'), path: docPath, precondition: precondition.optional() }),
]);
/**
 * `version` may be null but not left out, so a client has to state it for each read.
 */
const read = z.strictObject({ path: docPath, version: z.number().int().nonnegative().nullable() });

/**
 * Above MAX_SAFE_INTEGER two different ids could round to the same number, and a reply could no
 * longer be matched to its request.
 */
const id = z.number().int().nonnegative().max(Number.MAX_SAFE_INTEGER);
/**
 * `t` selects one branch, so issues concern that message type alone. The objects are strict: a
 * misspelt or extra key is an error and is not dropped silently.
 */
const dbMessage = z.discriminatedUnion('t', [
  z.strictObject({ t: z.literal('listenDoc'), id, path: docPath }),
  z.strictObject({ t: z.literal('listenQuery'), id, query: querySpec }),
  z.strictObject({ t: z.literal('unlisten'), id }),
  z.strictObject({ t: z.literal('get'), id, path: docPath }),
  z.strictObject({ t: z.literal('query'), id, query: querySpec }),
  z.strictObject({
    t: z.literal('commit'),
    id,
    writes: z.array(write).max(MAX_BATCH_WRITES, `a batch holds at most ${MAX_BATCH_WRITES} writes`),
    reads: z.array(read).max(MAX_BATCH_WRITES).optional(),
  }),
  z.strictObject({ t: z.literal('auth'), id, token: z.string().max(8192).nullable() }),
]);

/**
 * Must list the same types as dbMessage. One missing here would skip its schema and go to
 * isKnownType; one listed only here would be refused by every branch.
 */
export const DB_MESSAGE_TYPES: ReadonlySet<string> = new Set([
  'listenDoc',
  'listenQuery',
  'unlisten',
  'get',
  'query',
  'commit',
  'auth',
]);

/** The type and id of any well-formed message; the rest is checked per type. */
const envelope = z.looseObject({ t: z.string().min(1).max(100), id });

/**
 * Keeps the reply short: at most three issues, each led by its place, as in "query.filters.0.op:
 * ...". An issue on the message itself has an empty path and shows only its text.
 */
function describeIssues(error: z.ZodError): string {
  return error.issues
    .slice(0, 3)
    .map((i) => (i.path.length ? `${i.path.join('.')}: ${i.message}` : i.message))
    .join('; ');
}

export type Parsed =
  | { ok: true; kind: 'db'; message: ClientMessage }
  | { ok: true; kind: 'other'; message: Record<string, unknown> & { t: string; id: number } }
  | { ok: false; id: number; error: PlatformError };

/** Parses one text frame. `id` is -1 when the message is too broken to tell which request it answers. */
export function parseClientMessage(text: string, isKnownType: (t: string) => boolean): Parsed {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return {
      ok: false,
      id: -1,
      error: new PlatformError('invalid-argument', 'the message is not valid JSON'),
    };
  }
  const env = envelope.safeParse(raw);
  if (!env.success) {
    // The text may be valid JSON without being an object; `null` needs the optional access. A
    // usable id is still echoed: {"id": 7} without a type is answered under 7, while an id of "7"
    // or -3 gives -1.
    const maybeId = (raw as { id?: unknown } | null)?.id;
    return {
      ok: false,
      id: typeof maybeId === 'number' && Number.isSafeInteger(maybeId) && maybeId >= 0 ? maybeId : -1,
      error: new PlatformError('invalid-argument', `malformed message: ${describeIssues(env.error)}`),
    };
  }
  const { t, id: messageId } = env.data;
  if (DB_MESSAGE_TYPES.has(t)) {
    const parsed = dbMessage.safeParse(raw);
    if (!parsed.success)
      return {
        ok: false,
        id: messageId,
        error: new PlatformError(
          'invalid-argument',
          `invalid "${t}" message: ${describeIssues(parsed.error)}`,
        ),
      };
    return { ok: true, kind: 'db', message: parsed.data as ClientMessage };
  }
  if (!isKnownType(t))
    return {
      ok: false,
      id: messageId,
      error: new PlatformError('invalid-argument', `unknown message type "${t}"`),
    };
  // Only `t` and `id` have been checked at this point. The loose envelope keeps the other keys as
  // they came, so the handler of the type must validate them.
  return { ok: true, kind: 'other', message: env.data };
}

/** Finds the request id near the start of a message too large to parse, so its sender gets a reply. */
export function peekId(text: string): number {
  // Scanning 256 characters keeps the cost fixed whatever the size. Fifteen digits stay below
  // MAX_SAFE_INTEGER, and \b makes a longer number fail to match instead of being cut short. Text
  // starting {"t":"commit","id":12, gives 12; without a match the result is -1, as in
  // parseClientMessage.
  const m = /"id"\s*:\s*(\d{1,15})\b/.exec(text.slice(0, 256));
  return m ? Number(m[1]) : -1;
}
