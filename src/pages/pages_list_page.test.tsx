// @vitest-environment jsdom
// The Menu tab and the screens it opens, drawn: taps reach the controllers and the screens show the store.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { LoginType, setCurrentAccountId, setCurrentLoginType } from '../helper/constants';
import { ThemeClass } from '../helper/theme_class';
import { assistantsCol, bookKeepingDoc, doctorDoc } from '../models/db_paths';
import { doctorMap } from '../models/test_fixtures';
import { pinClock } from '../platform/clock';
import { getDocs, setDb, setDoc, type Db } from '../platform/db';
import { openEmbeddedDb } from '../platform/db/embedded';
import { NavigatorView, pageRoute, rootNavigator } from '../platform/navigator';
import { toasts } from '../platform/overlay/toast';
import { DBProvider, DBProviderContext } from '../providers/db_provider';
import { PagesListPage } from './pages_list_page';
import '../screens';

/**
 * The same id names the doctor document, the book-keeping record and the signed-in account. They
 * have to agree, because a tap is turned away with a "still loading" toast when the record's
 * doctorId differs from the current account id.
 */
const D = 'd1';
let db: Db;
let provider: DBProvider;

// Order matters here: the database is installed before anything is written to it, and the
// documents and the account are in place before the provider starts reading and the page is drawn.
beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  // Months count from 0, so this is 5 March 2024, 10:30. It has to be the same day as the
  // book-keeping id '20240305' below, and it is the day the screen is expected to show as
  // 05/03/2024.
  pinClock(new Date(2024, 2, 5, 10, 30));
  db = openEmbeddedDb();
  setDb(db);
  await setDoc(doctorDoc(D), { ...doctorMap(), doctorId: D, salutation: 0 });
  // The sums agree with each other: clinic 300 received + 200 pending = 500, and 300 video + 500
  // clinic = 800 in total.
  await setDoc(bookKeepingDoc(D, '20240305'), {
    bookKeepingId: '20240305',
    doctorId: D,
    videoPendingCollection: 0,
    videoTotalCollection: 300,
    videoTotalCollectionDone: 300,
    clinicPendingCollection: 200,
    clinicTotalCollection: 500,
    clinicTotalCollectionDone: 300,
    totalCollection: 800,
    createDate: null,
  });
  setCurrentLoginType(LoginType.doctor);
  setCurrentAccountId(D);
  provider = new DBProvider();
  // Starts following the doctor document; the record arrives some time later, which is why the
  // setup ends with a wait.
  provider.getDoctorData(D);
  window.history.replaceState(null, '');
  render(
    <ThemeProvider theme={ThemeClass.darkTheme}>
      <DBProviderContext.Provider value={provider}>
        <NavigatorView
          home={pageRoute(
            () => (
              <PagesListPage appVersion="2.4.1" />
            ),
            { name: 'MainPage' },
          )}
        />
      </DBProviderContext.Provider>
    </ThemeProvider>,
  );
  // Without this wait a test could tap while doctorModel is still null, and would get the "still
  // loading" toast instead of a screen.
  await waitFor(() => expect(provider.doctorModel).not.toBeNull());
});

// The navigator, the toasts, the clock and the login values are module-wide, so whatever a test
// leaves in them would reach the next one. The page is unmounted first and the database is closed
// last, once the provider that reads from it is disposed.
afterEach(async () => {
  cleanup();
  act(() => {
    void rootNavigator.reset();
    toasts.clear();
  });
  provider.dispose();
  pinClock(null);
  setCurrentLoginType(LoginType.none);
  setCurrentAccountId(null);
  vi.restoreAllMocks();
  setDb(null);
  await db.backend.close();
});

describe('the Menu tab', () => {
  it('lists the entries of this build and the app version', () => {
    const menu = screen.getByRole('list', { name: 'Menu' });
    expect(
      within(menu)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual([
      'Account',
      'Book-keeping',
      'Manage Prescription Writing',
      'Manage Assistants',
      'Follow-Ups',
      'Medicines Monthly Statistics',
      'Medicines Daily Statistics',
      'Testing Monthly Statistics',
      'Testing Daily Statistics',
      'Daily Schedule',
      'Time Slots',
      'Vaccination Charts',
      'Treatment Plans',
      'Appointment Link',
      'Help',
      'SignOut',
    ]);
    expect(screen.getByText('App Version 2.4.1')).toBeTruthy();
  });

  it('opens the book-keeping of the day with its seven figures', async () => {
    fireEvent.click(screen.getByRole('button', { name: 'Book-keeping' }));
    await screen.findByRole('heading', { name: 'Book Keeping' });
    // The heading can appear before the stored record has been read, so the first figure is waited
    // for; the checks after it can then read the page directly.
    await waitFor(() => expect(screen.getByTestId('totalCollection').textContent).toBe('Rs.800'));
    expect(screen.getByTestId('clinicPendingCollection').textContent).toBe('Rs.200');
    expect(screen.getByTestId('book-keeping-date').textContent).toBe('05/03/2024');
    expect(screen.getByText('Clinic Collection Received:')).toBeTruthy();
  });

  it('adds an assistant through the sheet', async () => {
    fireEvent.click(screen.getByRole('button', { name: 'Manage Assistants' }));
    await screen.findByText('No assistant added yet!');
    fireEvent.click(screen.getByRole('button', { name: 'Add assistant' }));
    await screen.findByText("Enter assistant's details");
    // Submitting the empty form first shows both messages and leaves the sheet open, so the same
    // sheet is then filled in and sent again.
    fireEvent.click(screen.getByRole('button', { name: 'Add' }));
    expect(await screen.findByText('Please enter name')).toBeTruthy();
    expect(screen.getByText('Please phone number')).toBeTruthy();
    fireEvent.change(screen.getByLabelText('Name'), { target: { value: 'Dev Kumar' } });
    fireEvent.change(screen.getByLabelText('Phone Number'), { target: { value: '9000000066' } });
    fireEvent.click(screen.getByRole('button', { name: 'Add' }));
    expect(await screen.findByText('Dev Kumar')).toBeTruthy();
    expect(screen.getByText('Active')).toBeTruthy();
    expect(screen.getByText('Last active: N/A')).toBeTruthy();
    // Reads the collection itself, so the test covers what was saved and not just what the list
    // shows.
    const [stored] = (await getDocs(assistantsCol(D))).docs.map((d) => d.data());
    expect(stored).toMatchObject({ name: 'Dev Kumar', mobile: '9000000066', doctorName: 'Dr. Ravi Rao' });
  });

  it('tells an assistant that the guarded entries are not theirs', async () => {
    // Changing the login after the page was drawn is enough, because the guard reads the login
    // type at the moment of the tap.
    setCurrentLoginType(LoginType.assistant);
    fireEvent.click(screen.getByRole('button', { name: 'Manage Assistants' }));
    await waitFor(() => expect(toasts.current?.message).toBe('This section is not available to assistant'));
    // The toast alone would not show that the tap stopped there; the unchanged stack does.
    expect(rootNavigator.stack.map((r) => r.name)).toEqual(['MainPage']);
  });
});
