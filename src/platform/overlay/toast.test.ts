/*
 * Drives a Toasts queue on fake timers, so show, fade and removal can be checked at exact
 * milliseconds without waiting. Each test gets a fresh instance with a 1000 ms display and a 150
 * ms fade, which makes one toast's full turn 1150 ms. State is read through `current` and `queued`
 * between clock steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Toasts } from './toast';

describe('Toasts', () => {
  let toasts: Toasts;
  beforeEach(() => {
    vi.useFakeTimers();
    toasts = new Toasts(1000, 150);
  });
  afterEach(() => {
    // Disposing clears the pending timer while the fake clock is still installed.
    toasts.dispose();
    vi.useRealTimers();
  });

  it('shows a message for about a second, fades it, then clears', () => {
    toasts.show('Settings saved.');
    expect(toasts.current).toMatchObject({ message: 'Settings saved.', visible: true });
    vi.advanceTimersByTime(999);
    expect(toasts.current?.visible).toBe(true);
    vi.advanceTimersByTime(1);
    expect(toasts.current?.visible).toBe(false);
    vi.advanceTimersByTime(150);
    expect(toasts.current).toBeNull();
  });

  it('shows one at a time: later messages wait their turn and none is lost', () => {
    toasts.show('Assistant added');
    toasts.show('Details Updated.');
    toasts.show('Session removed.');
    expect(toasts.current?.message).toBe('Assistant added');
    expect(toasts.queued).toEqual(['Details Updated.', 'Session removed.']);

    const seen: string[] = [];
    toasts.addListener(() => {
      const t = toasts.current;
      // A toast notifies when it appears and again when it fades, so only visible states count.
      // The first message was displayed before this listener was added and is therefore absent
      // from `seen`.
      if (t?.visible && seen.at(-1) !== t.message) seen.push(t.message);
    });
    vi.advanceTimersByTime(3 * 1150);
    expect(seen).toEqual(['Details Updated.', 'Session removed.']);
    expect(toasts.current).toBeNull();
  });

  it('keeps the style of each message, also while it waits', () => {
    toasts.show('plain');
    toasts.show('No doctor found', { tone: 'error', position: 'center' });
    expect(toasts.current?.style).toEqual({});
    vi.advanceTimersByTime(1150);
    expect(toasts.current).toMatchObject({
      message: 'No doctor found',
      style: { tone: 'error', position: 'center' },
    });
  });

  it('clear removes the shown and the waiting toasts and cancels their timers', () => {
    toasts.show('one');
    toasts.show('two');
    toasts.clear();
    expect(toasts.current).toBeNull();
    vi.advanceTimersByTime(5000);
    expect(toasts.current).toBeNull();
  });
});
