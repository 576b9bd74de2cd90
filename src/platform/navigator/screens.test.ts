/*
 * Exercises the by-name screen registry through its synchronous path: a factory is registered,
 * turned into a route, pushed on a private navigator and rendered by hand without React. The
 * registry is module-wide state shared by these tests, so each one takes its registration back and
 * ends with the name missing again.
 */
import { describe, expect, it } from 'vitest';
import { PlatformError } from '../db/wire';
import { Navigator } from './navigator';
import { hasScreen, hideScreen, registerScreen, screenRoute } from './screens';

/**
 * Types only: this makes the name a valid `ScreenName` but registers nothing at run time.
 */
declare module './screens' {
  interface ScreenArgs {
    ScreensTestPage: { id: string };
  }
}

describe('named screens', () => {
  it('opening a screen that no module registered fails with the unimplemented error naming it', () => {
    expect(hasScreen('ScreensTestPage')).toBe(false);
    // Stays undefined if nothing is thrown, which fails the instance check below.
    let error: unknown;
    try {
      screenRoute('ScreensTestPage', { id: 'a' });
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(PlatformError);
    expect(error).toMatchObject({
      code: 'unimplemented',
      message: expect.stringContaining('"ScreensTestPage"'),
    });
  });

  it('builds a page route that carries the name and draws the screen with its arguments', () => {
    const drawn: string[] = [];
    const unregister = registerScreen('ScreensTestPage', ({ id }) => {
      drawn.push(id);
      return null;
    });
    // The `finally` matters: a registration left behind by a failed assertion would make the next
    // test's `registerScreen` throw.
    try {
      expect(hasScreen('ScreensTestPage')).toBe(true);
      const nav = new Navigator();
      void nav.push(screenRoute('ScreensTestPage', { id: 'first' }));
      void nav.push(screenRoute('ScreensTestPage', { id: 'second' }, { fade: true }));
      const [plain, faded] = nav.stack;
      // `pageRoute` leaves `transition` unset, so the fallback here mirrors the default for pages.
      expect([plain.name, plain.route.kind, plain.route.transition ?? 'plain']).toEqual([
        'ScreensTestPage',
        'page',
        'plain',
      ]);
      expect(faded.route.transition).toBe('fade');
      // Pushing does not render; the stack runs bottom first, hence 'first' before 'second'.
      for (const r of nav.stack) void r.route.render(r);
      expect(drawn).toEqual(['first', 'second']);
      expect(() => registerScreen('ScreensTestPage', () => null)).toThrow(/twice/);
    } finally {
      unregister();
    }
    expect(hasScreen('ScreensTestPage')).toBe(false);
  });

  it('a hidden screen is missing until it is put back, and hiding a missing one changes nothing', () => {
    const unregister = registerScreen('ScreensTestPage', () => null);
    try {
      const putBack = hideScreen('ScreensTestPage');
      expect(hasScreen('ScreensTestPage')).toBe(false);
      expect(() => screenRoute('ScreensTestPage', { id: 'a' })).toThrow(/not available/);
      putBack();
      expect(hasScreen('ScreensTestPage')).toBe(true);
    } finally {
      unregister();
    }
    // With nothing registered, `hideScreen` captures no factory or loader, so `putBack` has
    // nothing to restore.
    const putBack = hideScreen('ScreensTestPage');
    putBack();
    expect(hasScreen('ScreensTestPage')).toBe(false);
  });
});
