/*
 * Checks the route stack apart from React and the browser: how routes leave it, and what the
 * promise returned by push() resolves with in each case. Stack changes are visible as soon as the
 * call returns, so names are compared at once, while results are awaited. The first group works on
 * a navigator that already holds a home route. The second uses fake timers to follow the layers,
 * which keep a leaving route drawn after the stack has dropped it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator, removeAll, withName } from './navigator';
import {
  bottomSheetRoute,
  dialogRoute,
  fadePageRoute,
  loadingRoute,
  pageRoute,
  topSheetRoute,
  type Route,
} from './route';

const page = (name: string) => pageRoute(() => null, { name });
const names = (nav: Navigator) => nav.stack.map((r) => r.name);

describe('Navigator', () => {
  let nav: Navigator;
  beforeEach(() => {
    nav = new Navigator();
    // reset() returns a promise for the route's result, which these tests do not need; `void`
    // marks it as deliberately not awaited.
    void nav.reset(page('home'));
  });
  afterEach(() => nav.dispose());

  it('resolves push with the value the route is popped with', async () => {
    const result = nav.push(dialogRoute<boolean>(() => null, { name: 'confirm' }));
    expect(names(nav)).toEqual(['home', 'confirm']);
    expect(nav.pop(true)).toBe(true);
    await expect(result).resolves.toBe(true);
    expect(names(nav)).toEqual(['home']);
  });

  it('resolves with the value given to the route handle, even when the route is not on top', async () => {
    const below = nav.push(dialogRoute<number>(() => null, { name: 'menu' }));
    void nav.push(loadingRoute(() => null, { name: 'loading' }));
    // The handle is taken by position: 0 is home, 1 is menu and 2 is loading, so closing it
    // removes a route from the middle of the stack.
    const menu = nav.stack[1];
    menu.close(2);
    await expect(below).resolves.toBe(2);
    expect(names(nav)).toEqual(['home', 'loading']);
    expect(menu.isActive).toBe(false);
    // A second close on a route that is gone must do nothing. In particular, it must not take the
    // loading route off in its place.
    menu.close(1);
    expect(names(nav)).toEqual(['home', 'loading']);
  });

  it.each<[string, Route<any>]>([
    ['dialog', dialogRoute(() => null)],
    ['bottom sheet', bottomSheetRoute(() => null)],
    ['top sheet', topSheetRoute(() => null)],
  ])('a %s dismissed by back or by a tap outside resolves with undefined', async (_, route) => {
    const byBack = nav.push(route);
    expect(nav.maybePop()).toBe(true);
    await expect(byBack).resolves.toBeUndefined();

    // The same route object is pushed a second time: a route is a reusable description, and each
    // push has its own result.
    const byBarrier = nav.push(route);
    expect(nav.dismissByBarrier(nav.top!)).toBe(true);
    await expect(byBarrier).resolves.toBeUndefined();
    expect(names(nav)).toEqual(['home']);
  });

  it('keeps a route that refuses dismissal, but code can still pop it', async () => {
    let settled = false;
    const loading = nav.push(loadingRoute(() => null, { name: 'loading' }));
    void loading.then(() => (settled = true));
    expect(nav.maybePop()).toBe(false);
    expect(nav.dismissByBarrier(nav.top!)).toBe(false);
    // One microtask turn is enough for the then() callback to run if the promise had been resolved
    // by the refused attempts.
    await Promise.resolve();
    expect(settled).toBe(false);
    expect(names(nav)).toEqual(['home', 'loading']);
    // pop() does not ask the route, unlike maybePop(). Code that opened a loading route relies on
    // this to close it.
    expect(nav.pop()).toBe(true);
    await expect(loading).resolves.toBeUndefined();
  });

  it('honours a sheet that a tap outside may not close while back still closes it', () => {
    // barrierDismissible governs only taps outside, so back has to be tested separately from the
    // barrier.
    void nav.push(bottomSheetRoute(() => null, { name: 'languages', barrierDismissible: false }));
    expect(nav.dismissByBarrier(nav.top!)).toBe(false);
    expect(nav.maybePop()).toBe(true);
  });

  it('ignores a barrier tap on a route that is not the top one', () => {
    void nav.push(dialogRoute(() => null, { name: 'a' }));
    const a = nav.top!;
    void nav.push(dialogRoute(() => null, { name: 'b' }));
    // The handle names the route that was tapped. Without the comparison to the top route, a late
    // tap on a's barrier would close b.
    expect(nav.dismissByBarrier(a)).toBe(false);
    expect(names(nav)).toEqual(['home', 'a', 'b']);
  });

  it('never pops the first route', () => {
    // The refusals come as a false return value, not as an exception, so callers can try a pop
    // without checking canPop first.
    expect(nav.canPop).toBe(false);
    expect(nav.pop()).toBe(false);
    expect(nav.maybePop()).toBe(false);
    expect(nav.removeRoute(nav.top!)).toBe(false);
    expect(names(nav)).toEqual(['home']);
  });

  it('pushReplacement resolves the replaced route with the given result and keeps the depth', async () => {
    const signIn = nav.push(page('signIn'));
    const loading = nav.push(loadingRoute(() => null, { name: 'loading' }));
    // 'replaced' is the result of the route that leaves, here loading. The promise returned by
    // this call belongs to the new route and stays open until register is popped with 'done'.
    const register = nav.pushReplacement(page('register'), 'replaced');
    await expect(loading).resolves.toBe('replaced');
    expect(names(nav)).toEqual(['home', 'signIn', 'register']);
    nav.pop('done');
    await expect(register).resolves.toBe('done');
    nav.pop();
    await expect(signIn).resolves.toBeUndefined();
  });

  it('pushAndRemoveUntil removes down to the first route that matches, resolving each with undefined', async () => {
    const a = nav.push(page('a'));
    const b = nav.push(page('b'));
    // The matching route itself is kept, and the new page goes directly above it. removeAll
    // further down matches nothing, so even home is removed there.
    void nav.pushAndRemoveUntil(page('c'), withName('home'));
    await expect(a).resolves.toBeUndefined();
    await expect(b).resolves.toBeUndefined();
    expect(names(nav)).toEqual(['home', 'c']);

    void nav.pushAndRemoveUntil(page('splash'), removeAll);
    expect(names(nav)).toEqual(['splash']);
  });

  it('popUntil stops at the matching route and never below the first', () => {
    void nav.push(page('a'));
    void nav.push(dialogRoute(() => null, { name: 'd1' }));
    void nav.push(dialogRoute(() => null, { name: 'd2' }));
    nav.popUntil(withName('a'));
    expect(names(nav)).toEqual(['home', 'a']);
    // A predicate that never matches would empty the stack; the first route is kept regardless.
    nav.popUntil(() => false);
    expect(names(nav)).toEqual(['home']);
  });

  it('two pops close the loading dialog first and then the dialog below it', async () => {
    const confirm = nav.push(dialogRoute<boolean>(() => null, { name: 'confirm' }));
    void nav.push(loadingRoute(() => null, { name: 'loading' }));
    // A pop without a value gives undefined, the same result as a dismissal, so the code awaiting
    // `confirm` cannot tell the two apart.
    nav.pop();
    expect(nav.top?.name).toBe('confirm');
    nav.pop();
    await expect(confirm).resolves.toBeUndefined();
  });

  it('tells listeners once per change', () => {
    const seen: number[] = [];
    // The listener records the stack length, so the test shows both that it is called once per
    // change and that the change is already in place by then. Plain pages have no transition that
    // could cause a further notification.
    nav.addListener(() => seen.push(nav.stack.length));
    void nav.push(page('a'));
    nav.pop();
    expect(seen).toEqual([2, 1]);
  });
});

describe('Navigator transitions', () => {
  // The fake clock has to be installed before a navigator starts a transition, or its timers would
  // run in real time.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('a fade page enters for its duration and stays drawn while it leaves', () => {
    const nav = new Navigator();
    void nav.reset(page('home'));
    void nav.push(fadePageRoute(() => null, { name: 'menu' }));
    const menu = nav.top!;
    expect(nav.statusOf(menu)).toBe('entering');
    // 299 ms and then 1 ms pin the change to exactly 300 ms: one step earlier the page must still
    // be entering.
    vi.advanceTimersByTime(299);
    expect(nav.statusOf(menu)).toBe('entering');
    vi.advanceTimersByTime(1);
    expect(nav.statusOf(menu)).toBe('active');

    nav.pop();
    // The stack drops the route at once, while `layers` keeps it for another 300 ms so that the
    // exit can be drawn. Logic should therefore go by the stack, and drawing by the layers.
    expect(nav.stack).toHaveLength(1);
    expect(nav.layers.map((l) => [l.handle.name, l.status])).toEqual([
      ['home', 'active'],
      ['menu', 'exiting'],
    ]);
    vi.advanceTimersByTime(300);
    expect(nav.layers.map((l) => l.handle.name)).toEqual(['home']);
  });

  it('a plain page is there at once and gone at once', () => {
    const nav = new Navigator();
    void nav.reset(page('home'));
    void nav.push(page('detail'));
    // With no transition there is neither an entering nor an exiting phase, so no timer needs to
    // be advanced here.
    expect(nav.statusOf(nav.top!)).toBe('active');
    nav.pop();
    expect(nav.layers).toHaveLength(1);
  });

  it('draws a leaving dialog below a page pushed right after it', () => {
    const nav = new Navigator();
    void nav.reset(page('home'));
    void nav.push(dialogRoute(() => null, { name: 'menu' }));
    nav.pop(0);
    void nav.push(page('next'));
    // The leaving dialog keeps its place above home, and the new page goes on top of it. The other
    // order would draw the fading dialog over the page the user has just opened.
    expect(nav.layers.map((l) => l.handle.name)).toEqual(['home', 'menu', 'next']);
    // The dialog's exit takes at most 150 ms, half the time of the fade page above.
    vi.advanceTimersByTime(150);
    expect(nav.layers.map((l) => l.handle.name)).toEqual(['home', 'next']);
  });
});
