// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { NavigatorView, pageRoute, rootNavigator, useRoute } from '../platform/navigator';
import { prefs } from '../platform/prefs';
import { CommonFunctionClass } from './common_functions';
import { LANGUAGE_CODE } from './localization/language_constants';
import { EN_US, languageStore, localeTag } from './localization/localization';

/**
 * Waits in real time inside act, so state updates that arrive during the pause are applied before
 * the next check.
 */
const wait = (ms: number) => act(async () => void (await new Promise((r) => setTimeout(r, ms))));
/**
 * history.back() returns before the popstate event fires, so a short pause is needed before the
 * stack can be checked.
 */
const back = async () => {
  act(() => window.history.back());
  await wait(20);
};

// The preferences, the language and the navigator are shared by all tests, so stored values,
// locale and history state are reset before the view is rendered.
beforeEach(() => {
  prefs.clear();
  languageStore.setLocale(EN_US);
  window.history.replaceState(null, '');
  render(
    <NavigatorView
      home={pageRoute(
        () => (
          <p>Home</p>
        ),
        { name: 'home' },
      )}
    />,
  );
});
// The view is unmounted first, so resetting the navigator does not redraw a tree that is about to
// go.
afterEach(() => {
  cleanup();
  act(() => void rootNavigator.reset());
});

describe('the language sheet', () => {
  it('lists the three languages; a tap outside keeps it open', async () => {
    await act(() => CommonFunctionClass.showLangModalBottomMenu());
    expect(screen.getByText('Languages')).toBeTruthy();
    // Each language is listed under its own name, so users can find theirs whatever language the
    // app is in.
    for (const label of ['English', 'हिंदी', 'ਪੰਜਾਬੀ'])
      expect(screen.getByRole('button', { name: label })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Dismiss' })).toBeNull();
    // With no "Dismiss" button to look up, the barrier is reached by its place in the tree: the
    // element just before the dialog's parent.
    const barrier = screen.getByRole('dialog').parentElement!.previousElementSibling!;
    fireEvent.click(barrier);
    expect(rootNavigator.top?.name).toBe('LanguageSheet');
  });

  it('a tile closes the sheet, saves the language and switches the app to it', async () => {
    await act(() => CommonFunctionClass.showLangModalBottomMenu());
    await userEvent.click(screen.getByRole('button', { name: 'ਪੰਜਾਬੀ' }));
    await wait(0);
    expect(rootNavigator.stack.map((r) => r.name)).toEqual(['home']);
    expect(prefs.getString(LANGUAGE_CODE)).toBe('pa');
    // The preference holds the bare code 'pa', while the active locale also carries the country,
    // hence 'pa_IN'.
    expect(localeTag(languageStore.locale)).toBe('pa_IN');
  });

  it('the back button closes it without a change', async () => {
    await act(() => CommonFunctionClass.showLangModalBottomMenu());
    await back();
    expect(rootNavigator.stack).toHaveLength(1);
    // Null, not 'en': closing the sheet writes nothing, and the preferences were cleared before
    // the test.
    expect(prefs.getString(LANGUAGE_CODE)).toBeNull();
  });
});

describe('showModalBottomMenu', () => {
  // Minimal sheet content that closes its own route with a value, which is how a real list would
  // hand back a choice.
  function CountryList() {
    const route = useRoute<string>();
    return <button onClick={() => route.close('+91')}>India</button>;
  }

  it('completes with the value the sheet closes with, and with none when dismissed', async () => {
    let picked!: Promise<string | undefined>;
    // The promise is stored, not awaited, because it settles only once the sheet closes; awaiting
    // it here would block the tap that closes it.
    act(() => void (picked = CommonFunctionClass.showModalBottomMenu<string>(<CountryList />)));
    await userEvent.click(screen.getByRole('button', { name: 'India' }));
    await expect(picked).resolves.toBe('+91');

    let dismissed!: Promise<string | undefined>;
    act(() => void (dismissed = CommonFunctionClass.showModalBottomMenu<string>(<CountryList />)));
    await userEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    await expect(dismissed).resolves.toBeUndefined();
  });

  it('can be told to ignore taps outside', async () => {
    act(() => void CommonFunctionClass.showModalBottomMenu(<p>Assistant</p>, { barrierDismissible: false }));
    expect(screen.queryByRole('button', { name: 'Dismiss' })).toBeNull();
    await back();
    // Back still works with the barrier disabled, and only the home route is left.
    expect(rootNavigator.stack).toHaveLength(1);
  });
});

describe('the top banner', () => {
  it('a second banner opens above the first, and each closes with its own tap or back press', async () => {
    await act(() => CommonFunctionClass.showTopModelNotification('Dr. Rao', 'Session cancelled'));
    await act(() => CommonFunctionClass.showTopModelNotification('Reminder', 'Clinic opens at 9'));
    expect(screen.getByText('Reminder')).toBeTruthy();
    // Three routes: home and two banners, since the second is stacked on the first and does not
    // replace it.
    expect(rootNavigator.stack).toHaveLength(3);

    // The dimmed area below the banner is labelled as a dialog's barrier.
    await userEvent.click(screen.getByRole('button', { name: 'Dialog' }));
    // The tap removed only the upper banner, so the first one is on top again.
    expect(rootNavigator.stack).toHaveLength(2);
    expect(screen.getByText('Session cancelled')).toBeTruthy();

    await back();
    expect(rootNavigator.stack).toHaveLength(1);
  });

  it('has no timer: it is still there after a long wait', async () => {
    await act(() => CommonFunctionClass.showTopModelNotification('Title', 'Body'));
    // Real timers are in use here, so this truly waits 1.2 seconds.
    await wait(1200);
    expect(rootNavigator.stack).toHaveLength(2);
  });
});
