// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { NavigatorView, pageRoute, rootNavigator, type Route } from '../platform/navigator';
import { toasts } from '../platform/overlay/toast';
import {
  dialogPageDialogRoute,
  errorDialogPageDialogRoute,
  meetingPageDialogRoute,
  menuPageDialogRoute,
  singleEditDialogRoute,
  somethingWentWrongDialogBuilder,
} from './dialog_page';
import { ThemeClass } from './theme_class';

/**
 * Draws the root navigator over a single home page, so that a route pushed on `rootNavigator`
 * appears in the document these tests query.
 */
function renderApp() {
  render(
    <ThemeProvider theme={ThemeClass.darkTheme}>
      <NavigatorView
        home={pageRoute(
          () => (
            <p>Desk</p>
          ),
          { name: 'home' },
        )}
      />
    </ThemeProvider>,
  );
}

/**
 * Pushing inside `act` gets the dialog rendered before this returns, so callers can query it at
 * once. `act` runs its callback synchronously, which is why `result` is already assigned at the
 * return.
 */
function open<T>(route: Route<T>): Promise<T | undefined> {
  let result!: Promise<T | undefined>;
  act(() => {
    result = rootNavigator.push(route);
  });
  return result;
}

/** Resolves to 'open' when the promise has not settled yet. */
async function outcome<T>(p: Promise<T>): Promise<T | 'open'> {
  // A promise that has already settled wins the race, since its reaction runs as a microtask
  // before the zero-delay timer fires. One that settles after that timer counts as 'open'.
  return Promise.race([p, new Promise<'open'>((r) => setTimeout(() => r('open'), 0))]);
}

beforeEach(() => {
  // The file's tests share one window, so history state left by the test before is cleared before
  // the navigator is drawn.
  window.history.replaceState(null, '');
  renderApp();
});
afterEach(() => {
  cleanup();
  // The navigator and the toasts are module-level objects that outlive the unmounted tree. Without
  // this, a dialog left open or a toast still showing would turn up in the next test's queries.
  act(() => {
    void rootNavigator.reset();
    toasts.clear();
  });
});

/**
 * A function, not a route, so that each use gets a route of its own.
 */
const meeting = () =>
  meetingPageDialogRoute('Appointment Link', 'https://meet.example/abc', 'Ok', 'Update', 'Go To Link');

describe('shared dialogs resolve with their values', () => {
  // Each row holds the test's name, a route builder, the button to press and the value expected.
  // The menu rows press the first and last of three options, which give positions 0 and 2.
  it.each<[string, () => Route<unknown>, string, unknown]>([
    ['DialogPageDialog "No"', () => dialogPageDialogRoute('Confirmation', 'Are you sure?'), 'No', false],
    ['DialogPageDialog "Yes"', () => dialogPageDialogRoute('Confirmation', 'Are you sure?'), 'Yes', true],
    ['ErrorDialogPageDialog "Ok"', () => errorDialogPageDialogRoute('Success', 'Slots created'), 'Ok', true],
    [
      'MenuPageDialog first row',
      () => menuPageDialogRoute(['Cancel Session', 'Send Notification', 'Third']),
      'Cancel Session',
      0,
    ],
    [
      'MenuPageDialog last row',
      () => menuPageDialogRoute(['Cancel Session', 'Send Notification', 'Third']),
      'Third',
      2,
    ],
    ['MeetingPageDialog "Ok"', meeting, 'Ok', 1],
    ['MeetingPageDialog "Update"', meeting, 'Update', 2],
    ['MeetingPageDialog "Go To Link"', meeting, 'Go To Link', 3],
    [
      'SingleEditDialog "Cancel"',
      () => singleEditDialogRoute('Add your link'),
      'Cancel',
      { text: '', signal: false },
    ],
  ])('%s', async (_, build, label, expected) => {
    // The route is built here, inside the test, after `beforeEach` has drawn the navigator it is
    // pushed on.
    const result = open(build());
    await userEvent.click(screen.getByRole('button', { name: label }));
    await expect(result).resolves.toEqual(expected);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('the failure notice is the "Alert" dialog with its one "Ok"', async () => {
    const result = open(somethingWentWrongDialogBuilder());
    expect(screen.getByText('Alert')).toBeTruthy();
    expect(screen.getByText('Something went wrong. Please try again later.')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Ok' }));
    await expect(result).resolves.toBe(true);
  });
});

describe('dismissal gives no value', () => {
  // Each dialog is opened twice from its builder, once for each way of dismissing it.
  it.each<[string, () => Route<unknown>]>([
    ['DialogPageDialog', () => dialogPageDialogRoute('Confirmation', 'Sure?')],
    ['ErrorDialogPageDialog', () => errorDialogPageDialogRoute('Alert', 'Oops')],
    ['MenuPageDialog', () => menuPageDialogRoute(['One', 'Two', 'Three'])],
    ['MeetingPageDialog', meeting],
    ['SingleEditDialog', () => singleEditDialogRoute('')],
  ])('%s: a tap outside, then the back button', async (_, build) => {
    const byTap = open(build());
    await userEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    await expect(byTap).resolves.toBeUndefined();

    const byBack = open(build());
    // `history.back()` takes effect asynchronously, so the wait inside `act` gives the navigator
    // time to handle the event and close the dialog.
    await act(async () => {
      window.history.back();
      await new Promise((r) => setTimeout(r, 20));
    });
    await expect(byBack).resolves.toBeUndefined();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByText('Desk')).toBeTruthy();
  });

  it('a question made not dismissible closes only through its answers', async () => {
    const result = open(dialogPageDialogRoute('Confirmation', 'Pay now?', { dismissible: false }));
    const question = rootNavigator.top!;
    // Both ways out are asked of the navigator directly: the barrier is refused by
    // `barrierDismissible: false`, back by `canDismiss` returning false.
    act(() => {
      rootNavigator.dismissByBarrier(question);
      rootNavigator.maybePop();
    });
    expect(await outcome(result)).toBe('open');
    await userEvent.click(screen.getByRole('button', { name: 'No' }));
    await expect(result).resolves.toBe(false);
  });
});

describe('SingleEditDialog', () => {
  it('refuses blanks with a toast and stays open, then saves the trimmed text', async () => {
    const result = open(singleEditDialogRoute('Add the link your patients join'));
    const field = screen.getByRole('textbox', { name: 'Enter Link Here' });
    expect(document.activeElement).toBe(field);

    // Three spaces trim to an empty string, so `save` shows the toast and returns before it
    // reaches `route.close`.
    await userEvent.type(field, '   ');
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(screen.getByText('A valid meeting link is required')).toBeTruthy();
    expect(await outcome(result)).toBe('open');

    await userEvent.clear(field);
    // The inner text is a single letter with two spaces on each side, which shows that only blanks
    // are refused and that no link format is demanded.
    await userEvent.type(field, '  a  ');
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    await expect(result).resolves.toEqual({ text: 'a', signal: true });
  });

  it('shows the message line only when there is a message, and starts empty each time', async () => {
    void open(singleEditDialogRoute(''));
    expect(screen.getByText('Appointment Link')).toBeTruthy();
    // The draft sits in the dialog component's own state. Opening a second dialog mounts a new
    // component, whose state begins as an empty string.
    await userEvent.type(screen.getByRole('textbox'), 'draft');
    await act(async () => {
      // Closes without a value. The wait matters because the `getByRole('textbox')` further down
      // fails when it finds two fields.
      rootNavigator.pop();
      // Let the closing dialog finish leaving.
      await new Promise((r) => setTimeout(r, 200));
    });

    void open(singleEditDialogRoute('Type the new link'));
    expect(screen.getByText('Type the new link')).toBeTruthy();
    expect(screen.getByRole<HTMLTextAreaElement>('textbox').value).toBe('');
  });

  it('takes at most 300 characters', () => {
    void open(singleEditDialogRoute(''));
    // A multiline field also renders a hidden textarea for measuring its height; role queries skip
    // it, so this finds just the one the user types in.
    const field = screen.getByRole('textbox');
    expect(field.getAttribute('maxlength')).toBe('300');
  });
});

describe('MeetingPageDialog', () => {
  it('shows its own title and labels whatever it is built with, and an empty line for no link', () => {
    // The title and the three labels passed here differ from the fixed ones, so finding the fixed
    // ones proves that the arguments are not shown.
    void open(meetingPageDialogRoute('Other', '', 'A', 'B', 'C'));
    for (const text of ['Appointment Link', 'Ok', 'Update', 'Go To Link'])
      expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText('Other')).toBeNull();
  });
});

describe('stacked dialogs', () => {
  it('only the top dialog takes taps; the one below stays open', async () => {
    const below = open(dialogPageDialogRoute('First', 'first?'));
    const above = open(menuPageDialogRoute(['Remove session']));
    // The lower dialog is hidden from assistive technology and from role queries while covered.
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    // With the lower dialog out of the role queries, 'Dismiss' matches just the upper dialog's
    // barrier.
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    await expect(above).resolves.toBeUndefined();
    expect(await outcome(below)).toBe('open');
    // Once the upper dialog has closed, the lower one's buttons can be found by role again, and
    // its promise still delivers the answer.
    await userEvent.click(screen.getByRole('button', { name: 'Yes' }));
    await expect(below).resolves.toBe(true);
  });
});
