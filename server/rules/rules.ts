// The rules engine: a table of allow and deny rules, each a path pattern with one predicate per operation.
// An operation is allowed when some allow rule says yes and no deny rule does: a deny always wins.
import type { FieldPath, QuerySpec, WireMap, WireValue } from '../../src/platform/db/wire';
import type { Principal } from '../context';
import type { CommittedChange } from '../store/types';
import type { Facts } from './facts';
import { matchCollection, matchDocument, matchGroup, parsePattern, type Pattern, type Vars } from './match';

export type Op = 'get' | 'list' | 'create' | 'update' | 'delete';
export const WRITE_OPS: readonly Op[] = ['create', 'update', 'delete'];

/** The filters of a query as the rules read them. */
export class QueryView {
  constructor(
    readonly spec: QuerySpec,
    /** The query's parent below prod/prod. */
    readonly parent: string[],
  ) {}
  get group(): boolean {
    return this.spec.allDescendants;
  }
  private find(field: string, op: string): WireValue | undefined {
    const path: FieldPath = field.split('.');
    const f = this.spec.filters.find(
      (x) => x.op === op && x.field.length === path.length && x.field.every((s, i) => s === path[i]),
    );
    return f?.value;
  }
  /** The value that an == filter on `field` fixes, when it fixes a text. */
  eq(field: string): string | undefined {
    const v = this.find(field, '==');
    return typeof v === 'string' ? v : undefined;
  }
  /** The text that an array-contains filter on `field` requires. */
  contains(field: string): string | undefined {
    const v = this.find(field, 'array-contains');
    return typeof v === 'string' ? v : undefined;
  }
}

export interface RuleContext {
  op: Op;
  principal: Principal | null;
  /** The caller's account id, or null without a session. */
  uid: string | null;
  vars: Vars;
  /** The document's path below prod/prod (for list: the collection's). */
  path: string[];
  /** get, update, delete: the stored document's data (null when it does not exist). */
  before: WireMap | null;
  /** create, update: the data as it would be kept. */
  after: WireMap | null;
  /** list only. */
  query: QueryView | null;
  /** Writes: every document of the commit, as it was and as it would be kept (empty for reads). */
  changes: readonly CommittedChange[];
  f: Facts;
}

/**
 * A rule's verdict on one operation. Predicates that read facts answer promises; the engine awaits every
 * verdict and takes only `true` for yes, so a promise can never stand in for a verdict.
 */
export type Verdict = boolean | Promise<boolean>;
export type Predicate = (ctx: RuleContext) => Verdict;
export type Predicates = Partial<Record<Op | 'read' | 'write', Predicate>>;

export interface Rule {
  kind: 'allow' | 'deny';
  pattern: Pattern;
  ops: Partial<Record<Op, Predicate>>;
}

function expand(ops: Predicates): Partial<Record<Op, Predicate>> {
  const out: Partial<Record<Op, Predicate>> = {};
  for (const op of ['get', 'list'] as const) if (ops[op] ?? ops.read) out[op] = ops[op] ?? ops.read;
  for (const op of WRITE_OPS) if (ops[op] ?? ops.write) out[op] = ops[op] ?? ops.write;
  return out;
}

export function allow(pattern: string, ops: Predicates): Rule {
  return { kind: 'allow', pattern: parsePattern(pattern), ops: expand(ops) };
}

export function deny(pattern: string, ops: Predicates): Rule {
  return { kind: 'deny', pattern: parsePattern(pattern), ops: expand(ops) };
}

export interface Target {
  op: Op;
  /** Document path (get and writes) or collection path (list), below prod/prod. */
  path: string[];
  query?: QueryView;
  before?: WireMap | null;
  after?: WireMap | null;
  changes?: readonly CommittedChange[];
}

/** The rules' verdict on one operation. */
export async function evaluate(
  rules: readonly Rule[],
  principal: Principal | null,
  f: Facts,
  target: Target,
): Promise<boolean> {
  let allowed = false;
  for (const rule of rules) {
    const predicate = rule.ops[target.op];
    if (!predicate) continue;
    let vars: Vars | null;
    if (target.op === 'list') {
      vars = target.query?.group
        ? matchGroup(rule.pattern, target.path[target.path.length - 1])
          ? {}
          : null
        : matchCollection(rule.pattern, target.path);
    } else vars = matchDocument(rule.pattern, target.path);
    if (!vars) continue;
    if (rule.kind === 'allow' && allowed) continue;
    const ctx: RuleContext = {
      op: target.op,
      principal,
      uid: principal?.uid ?? null,
      vars,
      path: target.path,
      before: target.before ?? null,
      after: target.after ?? null,
      query: target.query ?? null,
      changes: target.changes ?? [],
      f,
    };
    const verdict: unknown = await predicate(ctx);
    // Anything but a boolean is a fault of the rule (a promise inside a value, a missing return): refused.
    if (typeof verdict !== 'boolean')
      throw new Error(`the ${rule.kind} rule ${rule.pattern.source} (${target.op}) answered no verdict`);
    if (verdict) {
      if (rule.kind === 'deny') return false;
      allowed = true;
    }
  }
  return allowed;
}

/** True when some item passes `test`, asked one after another until one does. */
export async function someOf<T>(items: Iterable<T>, test: (item: T) => Verdict): Promise<boolean> {
  for (const item of items) if (await test(item)) return true;
  return false;
}

/** True when every item passes `test`, asked one after another until one does not. */
export async function everyOf<T>(items: Iterable<T>, test: (item: T) => Verdict): Promise<boolean> {
  for (const item of items) if (!(await test(item))) return false;
  return true;
}

/** The items that pass `test`, in their order. */
export async function filterOf<T>(items: Iterable<T>, test: (item: T) => Verdict): Promise<T[]> {
  const out: T[] = [];
  for (const item of items) if (await test(item)) out.push(item);
  return out;
}

/** The first item that passes `test`. */
export async function findOf<T>(items: Iterable<T>, test: (item: T) => Verdict): Promise<T | undefined> {
  for (const item of items) if (await test(item)) return item;
  return undefined;
}

/** The predicate that says yes where `predicate` says no. */
export function not(predicate: Predicate): Predicate {
  return async (c) => !(await predicate(c));
}
