// The one stack of screens, dialogs and sheets. Plain state: the React renderer (NavigatorView) draws it and the
// browser binding (history.ts) keeps the back button in step, but controllers and tests drive it directly.
import { ChangeNotifier } from '../listenable';
import { isBarrierDismissible, transitionOf, type Route, type RouteHandle } from './route';

export type LayerStatus = 'entering' | 'active' | 'exiting';

/** One thing to draw: a route on the stack, or one that was just popped and is still animating out. */
export interface Layer {
  readonly handle: RouteHandle<any>;
  readonly status: LayerStatus;
}

export type RoutePredicate = (route: RouteHandle<any>, index: number) => boolean;

class Entry<T> implements RouteHandle<T> {
  status: LayerStatus = 'entering';
  timer: ReturnType<typeof setTimeout> | null = null;
  /** Where an exiting entry was drawn: just above stack[position - 1]. */
  position = 0;
  private settled = false;

  constructor(
    private readonly nav: Navigator,
    readonly key: number,
    readonly route: Route<T>,
    private readonly resolve: (value: T | undefined) => void,
  ) {}

  get name(): string | undefined {
    return this.route.name;
  }

  get isActive(): boolean {
    return this.nav.stack.includes(this);
  }

  get isCurrent(): boolean {
    return this.nav.top === this;
  }

  close(result?: T): void {
    this.nav.removeRoute(this, result);
  }

  settle(result: T | undefined): void {
    if (this.settled) return;
    this.settled = true;
    this.resolve(result);
  }
}

export class Navigator extends ChangeNotifier {
  private entries: Entry<any>[] = [];
  private leaving: Entry<any>[] = [];
  private nextKey = 1;

  /** The routes on the stack, bottom first. */
  get stack(): readonly RouteHandle<any>[] {
    return this.entries;
  }

  get top(): RouteHandle<any> | undefined {
    return this.entries[this.entries.length - 1];
  }

  /** True when there is a route above the first one, so a pop has something to go back to. */
  get canPop(): boolean {
    return this.entries.length > 1;
  }

  /** What the renderer draws, bottom first: the stack with routes still animating out put back where they were. */
  get layers(): readonly Layer[] {
    const out: Layer[] = [];
    for (let i = 0; i <= this.entries.length; i++) {
      for (const e of this.leaving)
        if (Math.min(e.position, this.entries.length) === i) out.push({ handle: e, status: e.status });
      const e = this.entries[i];
      if (e) out.push({ handle: e, status: e.status });
    }
    return out;
  }

  statusOf(route: RouteHandle<any>): LayerStatus | undefined {
    return route instanceof Entry && (this.entries.includes(route) || this.leaving.includes(route))
      ? route.status
      : undefined;
  }

  /** Puts `route` on top; the promise resolves with the value it is closed with (undefined for a dismissal). */
  push<T>(route: Route<T>): Promise<T | undefined> {
    const { promise, entry } = this.makeEntry(route);
    this.entries.push(entry);
    this.startEntering(entry);
    this.notifyListeners();
    return promise;
  }

  /** Closes the top route with `result`. The first route is never popped: there would be nothing left to show. */
  pop(result?: unknown): boolean {
    if (!this.canPop) return false;
    const entry = this.entries.pop()!;
    this.startLeaving(entry, this.entries.length);
    entry.settle(result);
    this.notifyListeners();
    return true;
  }

  /** A dismissal (back button): closes the top route with no value unless it refuses. */
  maybePop(): boolean {
    const top = this.entries[this.entries.length - 1];
    if (!top || !this.canPop) return false;
    if (top.route.canDismiss && !top.route.canDismiss()) return false;
    return this.pop(undefined);
  }

  /** A tap on the dimmed area around `route`: closes it with no value when the route allows that. */
  dismissByBarrier(route: RouteHandle<any>): boolean {
    if (this.top !== route || !isBarrierDismissible(route.route)) return false;
    return this.maybePop();
  }

  /** Closes `route` with `result` wherever it is; refused for the only route on the stack. */
  removeRoute(route: RouteHandle<any>, result?: unknown): boolean {
    const i = this.entries.indexOf(route as Entry<any>);
    if (i < 0) return false;
    if (i === this.entries.length - 1) return this.pop(result);
    if (this.entries.length <= 1) return false;
    const [entry] = this.entries.splice(i, 1);
    this.clearTimer(entry);
    entry.settle(result);
    this.notifyListeners();
    return true;
  }

  /** Puts `route` in place of the top route, which closes with `result`. */
  pushReplacement<T>(route: Route<T>, result?: unknown): Promise<T | undefined> {
    const old = this.entries.pop();
    const { promise, entry } = this.makeEntry(route);
    this.entries.push(entry);
    if (old) {
      this.clearTimer(old);
      old.settle(result);
    }
    this.startEntering(entry);
    this.notifyListeners();
    return promise;
  }

  /** Closes routes from the top down until `predicate` holds for the top one (or none is left), then pushes `route`. */
  pushAndRemoveUntil<T>(route: Route<T>, predicate: RoutePredicate): Promise<T | undefined> {
    const removed = this.removeUntil(predicate);
    const { promise, entry } = this.makeEntry(route);
    this.entries.push(entry);
    for (const e of removed) {
      this.clearTimer(e);
      e.settle(undefined);
    }
    this.startEntering(entry);
    this.notifyListeners();
    return promise;
  }

  /** Pops routes until `predicate` holds for the top one; the first route always stays. */
  popUntil(predicate: RoutePredicate): void {
    let changed = false;
    while (this.canPop) {
      const i = this.entries.length - 1;
      if (predicate(this.entries[i], i)) break;
      const entry = this.entries.pop()!;
      this.startLeaving(entry, this.entries.length);
      entry.settle(undefined);
      changed = true;
    }
    if (changed) this.notifyListeners();
  }

  /** Empties the stack (every open route resolves with no value) and, when given, starts again from `route`. */
  reset<T>(route?: Route<T>): Promise<T | undefined> | undefined {
    const old = [...this.entries, ...this.leaving];
    this.entries = [];
    this.leaving = [];
    for (const e of old) {
      this.clearTimer(e);
      e.settle(undefined);
    }
    let promise: Promise<T | undefined> | undefined;
    if (route) {
      const made = this.makeEntry(route);
      made.entry.status = 'active';
      this.entries.push(made.entry);
      promise = made.promise;
    }
    this.notifyListeners();
    return promise;
  }

  override dispose(): void {
    for (const e of [...this.entries, ...this.leaving]) this.clearTimer(e);
    super.dispose();
  }

  private removeUntil(predicate: RoutePredicate): Entry<any>[] {
    const removed: Entry<any>[] = [];
    while (this.entries.length > 0) {
      const i = this.entries.length - 1;
      if (predicate(this.entries[i], i)) break;
      removed.push(this.entries.pop()!);
    }
    return removed;
  }

  private makeEntry<T>(route: Route<T>): { promise: Promise<T | undefined>; entry: Entry<T> } {
    let resolve!: (value: T | undefined) => void;
    const promise = new Promise<T | undefined>((r) => (resolve = r));
    return { promise, entry: new Entry<T>(this, this.nextKey++, route, resolve) };
  }

  private startEntering(entry: Entry<any>): void {
    const { transitionMs } = transitionOf(entry.route);
    if (transitionMs === 0) {
      entry.status = 'active';
      return;
    }
    entry.status = 'entering';
    entry.timer = setTimeout(() => {
      entry.timer = null;
      if (entry.status !== 'entering') return;
      entry.status = 'active';
      this.notifyListeners();
    }, transitionMs);
  }

  private startLeaving(entry: Entry<any>, position: number): void {
    this.clearTimer(entry);
    const { transitionMs } = transitionOf(entry.route);
    if (transitionMs === 0) return;
    entry.status = 'exiting';
    entry.position = position;
    this.leaving.push(entry);
    entry.timer = setTimeout(() => {
      entry.timer = null;
      this.leaving = this.leaving.filter((e) => e !== entry);
      this.notifyListeners();
    }, transitionMs);
  }

  private clearTimer(entry: Entry<any>): void {
    if (entry.timer !== null) clearTimeout(entry.timer);
    entry.timer = null;
  }
}

/** Predicate for `popUntil` / `pushAndRemoveUntil`: stop at the route with this name. */
export function withName(name: string): RoutePredicate {
  return (route) => route.name === name;
}

/** Predicate for `pushAndRemoveUntil`: remove everything. */
export const removeAll: RoutePredicate = () => false;

/** The app's navigator: the root view mounts its renderer, and every screen pushes and pops here. */
export const rootNavigator = new Navigator();
