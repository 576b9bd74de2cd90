// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { NavigatorView, dialogRoute, pageRoute, rootNavigator } from '../platform/navigator';
import { LoadingDialog, showLoadingDialog, stopLoadingDialog } from './loading_dialog';

/**
 * Waits in real time inside act, so that React updates caused by timers or history events during
 * the wait are applied before the next assertion.
 */
const wait = (ms: number) => act(async () => void (await new Promise((r) => setTimeout(r, ms))));

beforeEach(() => {
  // The jsdom history outlives a single test, so its state is cleared before the navigator mounts.
  window.history.replaceState(null, '');
  render(
    <NavigatorView
      home={pageRoute(
        () => (
          <p>Desk</p>
        ),
        { name: 'home' },
      )}
    />,
  );
});
afterEach(() => {
  cleanup();
  // The root navigator is shared by the whole module; routes left on it would reach the next test.
  act(() => void rootNavigator.reset());
});

describe('LoadingDialog', () => {
  it('stays up through a tap outside, the back button and Escape, and leaves the screen below as it was', async () => {
    act(() => showLoadingDialog());
    const spinner = () => screen.queryByRole('dialog', { name: 'Loading' });
    expect(spinner()).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Dismiss' })).toBeNull();

    // Found by position, as the element just before the dialog's parent, so this depends on the
    // markup the navigator renders.
    const barrier = spinner()!.parentElement!.previousElementSibling!;
    fireEvent.click(barrier);
    fireEvent.keyDown(document, { key: 'Escape' });
    // Going back is asynchronous in jsdom, so the wait must come before the assertions or they
    // would pass too early.
    act(() => window.history.back());
    await wait(20);

    expect(spinner()).toBeTruthy();
    expect(rootNavigator.stack.map((r) => r.name)).toEqual(['home', 'LoadingDialog']);
    expect(screen.getByText('Desk')).toBeTruthy();

    act(() => stopLoadingDialog());
    await wait(200);
    expect(spinner()).toBeNull();
    expect(rootNavigator.stack).toHaveLength(1);
  });

  it('opened and closed in the next statement leaves nothing behind', async () => {
    // Both calls share one act, so the route is pushed and popped before the test waits for
    // anything to settle.
    act(() => {
      LoadingDialog.showLoadingDialog();
      LoadingDialog.stopLoadingDialog();
    });
    await wait(200);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(window.history.state).toMatchObject({ clinoraNav: { depth: 0 } });
  });

  it('is the top route: a flow that closes a dialog below it pops twice, the loading dialog first', async () => {
    let confirm!: Promise<boolean | undefined>;
    act(() => {
      confirm = rootNavigator.push(dialogRoute<boolean>(() => <p>Sure?</p>, { name: 'confirm' }));
      showLoadingDialog();
    });
    // Pops whatever is on top, so it must run before the pop that answers the confirm dialog; the
    // other way round, true would go to the loading route.
    act(() => stopLoadingDialog());
    expect(rootNavigator.top?.name).toBe('confirm');
    act(() => void rootNavigator.pop(true));
    await expect(confirm).resolves.toBe(true);
  });
});
