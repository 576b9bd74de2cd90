/*
 * Runs the history binding against an in-memory session history whose traversals finish later, as
 * a browser's do. Each test changes either the navigator or the history, waits with idle() until
 * all resulting steps have run, and then compares the route names with the history index. The
 * expected relation is that the index equals the number of routes above the first. Without the
 * wait, a go() issued by the binding would not have moved the index yet.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bindBrowserHistory, type HistoryLike, type PopStateSource } from './history';
import { Navigator } from './navigator';
import { dialogRoute, loadingRoute, pageRoute } from './route';

/** Session history as browsers keep it: pushState drops forward entries, go() moves later and fires popstate. */
class BrowserHistory implements HistoryLike, PopStateSource {
  entries: unknown[] = [{ app: 'before' }];
  index = 0;
  /** Traversals asked for and not yet done. */
  pending = 0;
  private listeners = new Set<() => void>();

  get state(): unknown {
    return this.entries[this.index];
  }
  pushState(data: unknown): void {
    // A push from the middle discards what lay ahead: with three entries and index 0, only the
    // first survives and the new one becomes index 1.
    this.entries = this.entries.slice(0, this.index + 1);
    // Cloning matches real history state, so changing the object after the call cannot alter the
    // stored entry.
    this.entries.push(structuredClone(data));
    this.index++;
  }
  replaceState(data: unknown): void {
    this.entries[this.index] = structuredClone(data);
  }
  go(delta: number): void {
    this.pending++;
    setTimeout(() => {
      this.pending--;
      // The target is clamped to the existing entries. Going back from index 0 gives max(0, -1) =
      // 0, which is no move, so no popstate is fired.
      const next = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
      if (next === this.index) return;
      this.index = next;
      // The set is copied first, so that listeners added or removed during the event do not affect
      // this round.
      for (const l of [...this.listeners]) l();
    }, 0);
  }
  /** Waits until every traversal, and any that it caused, has run. */
  async idle(): Promise<void> {
    // The body runs at least once, even with nothing pending. A popstate listener may call go()
    // again, which raises `pending` before the condition is read, so follow-up steps are waited
    // for too.
    do await new Promise((r) => setTimeout(r, 0));
    while (this.pending > 0);
  }
  /** The user's back button. */
  back(): void {
    this.go(-1);
  }
  forward(): void {
    this.go(1);
  }
  addEventListener(_: 'popstate', l: () => void): void {
    this.listeners.add(l);
  }
  removeEventListener(_: 'popstate', l: () => void): void {
    this.listeners.delete(l);
  }
}

const page = (name: string) => pageRoute(() => null, { name });
const names = (nav: Navigator) => nav.stack.map((r) => r.name);

describe('browser back button', () => {
  let nav: Navigator;
  let history: BrowserHistory;
  let unbind: () => void;

  // The home route is on the stack before binding, so it takes the current entry and nothing is
  // pushed: every test starts at index 0.
  beforeEach(() => {
    nav = new Navigator();
    void nav.reset(page('home'));
    history = new BrowserHistory();
    unbind = bindBrowserHistory(nav, history, history);
  });
  afterEach(() => {
    unbind();
    nav.dispose();
  });

  it('keeps the state that was on the entry it starts from', () => {
    // The binding merges its marker into the existing state, hence toMatchObject and not an exact
    // comparison.
    expect(history.state).toMatchObject({ app: 'before' });
  });

  it('pops the top route and resolves it with undefined', async () => {
    void nav.push(page('detail'));
    const dialog = nav.push(dialogRoute<boolean>(() => null, { name: 'confirm' }));
    expect(history.index).toBe(2);
    history.back();
    await history.idle();
    await expect(dialog).resolves.toBeUndefined();
    expect(names(nav)).toEqual(['home', 'detail']);
    expect(history.index).toBe(1);
  });

  it('refuses where the route refuses, and puts the history entry back', async () => {
    void nav.push(loadingRoute(() => null, { name: 'loading' }));
    history.back();
    await history.idle();
    expect(names(nav)).toEqual(['home', 'loading']);
    // The back press did move to index 0. The refusal left two routes on the stack, so the binding
    // pushed an entry again and the index returned to 1.
    expect(history.index).toBe(1);
    // The next back press is refused the same way, not lost off the end of the history.
    history.back();
    await history.idle();
    expect(names(nav)).toEqual(['home', 'loading']);
    nav.pop();
    await history.idle();
    expect(history.index).toBe(0);
  });

  it('steps history back when code pops, without popping anything more', async () => {
    void nav.push(page('a'));
    void nav.push(page('b'));
    void nav.push(loadingRoute(() => null));
    // The first pop asks for one step from depth 3 to 2. The second comes while that step is
    // pending and asks for nothing; once the popstate arrives, the binding compares again and
    // takes the remaining step to 1.
    nav.pop();
    nav.pop();
    await history.idle();
    expect(names(nav)).toEqual(['home', 'a']);
    expect(history.index).toBe(1);
  });

  it('keeps one entry per route through replacements and remove-until', async () => {
    void nav.push(page('signIn'));
    void nav.push(loadingRoute(() => null));
    void nav.pushReplacement(page('register'));
    await history.idle();
    expect(history.index).toBe(2);
    // The predicate matches no route, so desk is left alone on the stack and history goes back two
    // entries at once.
    void nav.pushAndRemoveUntil(page('desk'), () => false);
    await history.idle();
    expect(names(nav)).toEqual(['desk']);
    expect(history.index).toBe(0);
    // Back on the only route leaves the app's entries alone.
    void nav.push(page('menu'));
    history.back();
    await history.idle();
    expect(names(nav)).toEqual(['desk']);
  });

  it('goes back again when the user moves forward onto a route that is gone', async () => {
    void nav.push(page('detail'));
    history.back();
    await history.idle();
    expect(names(nav)).toEqual(['home']);
    // The forward entry carries depth 1 while the stack needs 0. Forward moves pop nothing, so the
    // binding simply steps back by one.
    history.forward();
    await history.idle();
    expect(names(nav)).toEqual(['home']);
    expect(history.index).toBe(0);
  });

  it('stops unbinding cleanly: later pushes leave history alone', async () => {
    unbind();
    void nav.push(page('detail'));
    await history.idle();
    expect(history.index).toBe(0);
  });
});
