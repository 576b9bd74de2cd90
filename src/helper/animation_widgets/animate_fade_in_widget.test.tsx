// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { AnimateFadeInWidget } from './animate_fade_in_widget';

/**
 * The text sits in the child's span, so its parent is the inner div that carries the inline
 * opacity, read back as a string such as '0'.
 */
const opacityOf = (text: string) => screen.getByText(text).parentElement!.style.opacity;

describe('AnimateFadeInWidget', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it('keeps its child invisible until the delay ends, then fades it in over 2 seconds', () => {
    render(<AnimateFadeInWidget delay={500} child={<span>logo</span>} />);
    expect(opacityOf('logo')).toBe('0');
    // 499 ms stops one tick short of the 500 ms timer and the next 1 ms reaches it, so the two
    // steps pin the exact moment of the change.
    act(() => void vi.advanceTimersByTime(499));
    expect(opacityOf('logo')).toBe('0');
    act(() => void vi.advanceTimersByTime(1));
    expect(opacityOf('logo')).toBe('1');
    expect(screen.getByText('logo').parentElement!.style.transition).toBe('opacity 2000ms ease-in-out');
  });

  it('starts at once with no delay', () => {
    render(<AnimateFadeInWidget delay={0} child={<span>logo</span>} />);
    // Even a delay of 0 goes through setTimeout, so the fake clock has to run once before the
    // opacity changes.
    act(() => void vi.advanceTimersByTime(0));
    expect(opacityOf('logo')).toBe('1');
  });

  it('removed before its delay ends, its timer does nothing', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { unmount } = render(<AnimateFadeInWidget delay={500} child={<span>logo</span>} />);
    unmount();
    act(() => void vi.advanceTimersByTime(1000));
    // A count of 0 shows that unmounting cleared the timer.
    expect(vi.getTimerCount()).toBe(0);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});
