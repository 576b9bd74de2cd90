// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { ChangeNotifier, useListenable } from './listenable';

class Counter extends ChangeNotifier {
  value = 0;
  subscriptions = 0;
  increment(): void {
    this.value++;
    this.notifyListeners();
  }
  /**
   * The hook subscribes through this method, so the override sees each subscription. It must hand
   * back the function from super, which React calls to unsubscribe.
   */
  override addListener(listener: () => void): () => void {
    this.subscriptions++;
    return super.addListener(listener);
  }
}

function View({ counter, label }: { counter: Counter; label: string }) {
  useListenable(counter);
  return (
    <p>
      {label}: {counter.value}
    </p>
  );
}

afterEach(cleanup);

describe('useListenable', () => {
  it('redraws on each notification and keeps one subscription across redraws', () => {
    const counter = new Counter();
    const { rerender } = render(<View counter={counter} label="a" />);
    act(() => counter.increment());
    act(() => counter.increment());
    // The label changes but the counter does not, so the memoised subscribe function stays the
    // same and React keeps its subscription: two increments and this redraw still leave the count
    // at 1.
    rerender(<View counter={counter} label="b" />);
    expect(screen.getByText('b: 2')).toBeTruthy();
    expect(counter.subscriptions).toBe(1);
  });

  it('lets go of the notifier when the view goes', () => {
    const counter = new Counter();
    const { unmount } = render(<View counter={counter} label="a" />);
    unmount();
    expect(counter.hasListeners).toBe(false);
  });
});
