// The desk's Menu tab in the browser: the screens it opens, assistants end to end, the appointment link and
// sign-out.
import { expect, test, type Page } from '@playwright/test';
import { doctorDoc, bookKeepingGroup } from '../src/models/db_paths';
import { Timestamp, getDoc, getDocs, query, setDb, updateDoc, where } from '../src/platform/db';
import { putBookKeeping } from '../src/repositories/desk_day_test_data';
import { closeAll, deviceDb, freshPhone, signInAs } from './fixtures';
import {
  AssistantsScreen,
  DeskMenu,
  SessionsScreen,
  SplashScreen,
  presetPreference,
  signInToDesk,
  toast,
  topRoute,
} from './pages';

// Dr. Rajesh Verma of the demo clinic; the other demo doctor is left to the other specs' desks.
const DOCTOR_PHONE = '9876500002';
/**
 * Must be the id of the doctor who signs in with the phone above: the session comes from the
 * phone, the document paths from this id.
 */
const DOCTOR_ID = 'demo-doctor-rajesh-verma';

/**
 * Waits for the list before returning, so that callers may read the entries at once, even with
 * calls that do not wait by themselves.
 */
async function openMenu(page: Page, phone10 = DOCTOR_PHONE): Promise<DeskMenu> {
  const desk = await signInToDesk(page, phone10);
  await desk.tab('Menu').click();
  const menu = new DeskMenu(page);
  await expect(menu.list).toBeVisible();
  return menu;
}

/** Acts on the store as the demo doctor from the test's side (the path builders use the default db). */
async function asDoctor(): Promise<void> {
  // The default db stays on this session until another `setDb` or the clean-up after the test, so
  // a test calls this once before its first read or write.
  setDb(deviceDb(await signInAs(DOCTOR_PHONE)));
}

/** From the menu to the assistant form, filled with a new name and number (not sent yet). */
async function fillAssistantForm(page: Page) {
  const phone = freshPhone();
  // The name carries the last four digits, for example "Asst 4821" for a number ending in 4821.
  // Rows are later looked up by this name, so it should differ from run to run.
  const name = `Asst ${phone.slice(-4)}`;
  const menu = await openMenu(page);
  await menu.entry('Manage Assistants').click();
  const assistants = new AssistantsScreen(page);
  await assistants.add.click();
  await assistants.name.fill(name);
  await assistants.phone.fill(phone);
  return { assistants, name, phone };
}

// The default db does not outlive a test, so each test that touches the store has to set its own.
test.afterEach(async () => {
  setDb(null);
  await closeAll();
});

test('the menu opens each screen of this build and comes back', async ({ page }) => {
  const menu = await openMenu(page);
  // Exactly three numeric parts are accepted: "1.4.0" would pass, "1.4" would not.
  await expect(menu.version).toHaveText(/^App Version \d+\.\d+\.\d+$/);
  const titles = await menu.entries.allTextContents();
  // Only the first two entries and the last one are tied to a position. "Appointment Link" may
  // stand anywhere between them.
  expect(titles.slice(0, 2)).toEqual(['Account', 'Book-keeping']);
  expect(titles).toContain('Appointment Link');
  expect(titles.at(-1)).toBe('SignOut');

  // Maps a menu title to the route it must open and a text that must appear there. The pattern
  // `/./` accepts any visible character, for screens where only the route is checked closely.
  const screens: Record<string, { route: string; shows: RegExp }> = {
    Account: { route: 'ProfilePage', shows: /Dr\. Rajesh Verma/ },
    'Book-keeping': { route: 'BookKeepingPage', shows: /Total Collection \(Online \+ Clinic\)/ },
    'Manage Assistants': { route: 'AssistantPage', shows: /Assistants/ },
    'Daily Schedule': { route: 'SchedulePage', shows: /./ },
    'Time Slots': { route: 'SessionPage', shows: /./ },
    Help: { route: 'pages::QueriesPage', shows: /Help/ },
  };
  for (const title of titles) {
    const target = screens[title];
    // Titles that are not in the map are passed over. "SignOut" is one of them, and opening it
    // would end the session the loop needs.
    if (!target) continue;
    await menu.entry(title).click();
    const top = topRoute(page);
    await expect(top).toHaveAttribute('data-route', target.route);
    await expect(top).toContainText(target.shows);
    // The next title can only be clicked from the menu, so the loop goes back and waits for the
    // main screen each time.
    await page.goBack();
    await expect(topRoute(page)).toHaveAttribute('data-route', 'MainPage');
  }
});

test('the book-keeping shows the day of the chosen date, and choosing that day again reads nothing', async ({
  page,
}) => {
  // The 1st of this month has 100 booked, from the doctor's other device.
  await asDoctor();
  // The first day of the current month at 09:00 local time. Using the current month lets the steps
  // below pick the day without paging through the picker.
  const first = Timestamp.fromDate(new Date(new Date().getFullYear(), new Date().getMonth(), 1, 9, 0));
  await putBookKeeping(DOCTOR_ID, first, { pending: 100, total: 100, done: 0 });
  const menu = await openMenu(page);
  await menu.entry('Book-keeping').click();
  // The opening date may have any amount, even a negative one, so this only waits until some
  // number is shown.
  await expect(page.getByTestId('totalCollection')).toHaveText(/^Rs\.-?\d+$/);
  const choose = async (day: string) => {
    await page.getByRole('button', { name: 'Choose date' }).click();
    // Without `exact`, "1" would also match "10" or "21". `first` settles the case where the grid
    // has more than one cell with that name.
    await page.getByRole('gridcell', { name: day, exact: true }).first().click();
    await page.getByRole('button', { name: 'OK' }).click();
    // The page behind is read only after the picker is gone, so the checks that follow see the
    // result of the choice.
    await expect(page.locator('[data-route="DatePicker"]')).toHaveCount(0);
  };
  await choose('1');
  await expect(page.getByTestId('book-keeping-date')).toHaveText(/^01\/\d{2}\/\d{4}$/);
  await expect(page.getByTestId('totalCollection')).toHaveText('Rs.100');
  await expect(page.getByTestId('clinicPendingCollection')).toHaveText('Rs.100');

  // The stored amount changes from 100 to 250 while the screen shows 100. Had choosing the same
  // day caused another read, the new amount would appear.
  await putBookKeeping(DOCTOR_ID, first, { pending: 250, total: 250, done: 0 });
  await choose('1');
  // A read that does not happen gives no event to wait for. Without this pause the next check
  // would pass at once on the old text, before a late read could change it.
  await page.waitForTimeout(500);
  await expect(page.getByTestId('totalCollection')).toHaveText('Rs.100');
  // Another day and back reads again.
  await choose('2');
  await choose('1');
  await expect(page.getByTestId('totalCollection')).toHaveText('Rs.250');
});

test('the date picker speaks Punjabi under Punjabi', async ({ page }) => {
  // The language is preset before the sign-in opens the app, so that the app starts with it.
  await presetPreference(page, 'languageCode', 'pa');
  const menu = await openMenu(page);
  await menu.entry('Book-keeping').click();
  await page.getByRole('button', { name: 'Choose date' }).click();
  const picker = page.locator('[data-route="DatePicker"]');
  await expect(picker.getByRole('button', { name: 'ਠੀਕ ਹੈ' })).toBeVisible();
  await expect(picker.getByRole('button', { name: 'ਰੱਦ ਕਰੋ' })).toBeVisible();
  // The month by the browser's Punjabi names, or by the English ones where the browser has none (never "M12").
  const month = await page.evaluate(() => {
    // Evaluated in the page, because the browser's own locale data decides which names the picker
    // can show; the data of the test's process may differ.
    const name = (tag: string) => new Intl.DateTimeFormat(tag, { month: 'long' }).format(new Date());
    const pa = name('pa-IN');
    return /^M\d+$/.test(pa) || pa === name('en-US') ? name('en-US') : pa;
  });
  await expect(picker.getByText(new RegExp(month)).first()).toBeVisible();
  // Rejects a bare month code such as "M3" or "M12" anywhere in the picker.
  await expect(picker.getByText(/\bM\d{1,2}\b/)).toHaveCount(0);
  await picker.getByRole('button', { name: 'ਰੱਦ ਕਰੋ' }).click();
  await expect(picker).toHaveCount(0);
});

test.describe('with the connection lost', () => {
  // Waiting for the failure may take up to 20 seconds by itself, and the sign-in and the way to
  // the screen come on top of that.
  test.setTimeout(60_000);
  const failed = 'Something went wrong. Please try again later.';

  test('adding an assistant fails in time, the loading dialog closed and the form kept', async ({
    page,
    context,
  }) => {
    const { assistants, name, phone } = await fillAssistantForm(page);
    // The connection is cut only once the form is filled, since the sign-in and the screens before
    // it need the network.
    await context.setOffline(true);
    try {
      const started = Date.now();
      await assistants.submit.click();
      await expect(page.getByText(failed)).toBeVisible({ timeout: 20_000 });
      // The clock started before the click, so the limit covers the click and the wait together,
      // not only the wait for the message.
      expect(Date.now() - started).toBeLessThan(20_000);
      await expect(page.locator('[data-route="LoadingDialog"]')).toHaveCount(0);
      await page.getByRole('button', { name: 'Ok', exact: true }).click();
      // Both fields still hold what was typed, so the user can send the form again once the
      // connection is back.
      await expect(assistants.name).toHaveValue(name);
      await expect(assistants.phone).toHaveValue(phone);
    } finally {
      await context.setOffline(false);
    }
  });

  test('"Time Slots" says so in time instead of loading for ever', async ({ page, context }) => {
    const menu = await openMenu(page);
    // Opened once while online, so that the screen's own code is in (the installed app keeps it offline).
    await menu.entry('Time Slots').click();
    await expect(topRoute(page)).toHaveAttribute('data-route', 'SessionPage');
    await page.goBack();
    await expect(topRoute(page)).toHaveAttribute('data-route', 'MainPage');
    await context.setOffline(true);
    try {
      const started = Date.now();
      await menu.entry('Time Slots').click();
      const sessions = new SessionsScreen(page);
      await expect(sessions.root.getByText(failed)).toBeVisible({ timeout: 20_000 });
      expect(Date.now() - started).toBeLessThan(20_000);
    } finally {
      // Restores the connection even when an expectation fails, before the clean-up that follows
      // the test.
      await context.setOffline(false);
    }
  });
});

// Three sessions take part: the doctor in `page`, the assistant in a browser context of its own,
// and a second session of the assistant held by the test to ask the store directly.
test('a doctor adds an assistant, who signs in with that number, works the desk, and is refused once deactivated', async ({
  page,
  browser,
}) => {
  const { assistants, name, phone } = await fillAssistantForm(page);
  await assistants.submit.click();
  await expect(toast(page)).toHaveText('Assistant added');
  await expect(assistants.row(name)).toContainText('Active');
  await expect(assistants.row(name)).toContainText('Last active: N/A');

  // The assistant, on a phone of its own.
  const phoneOfAssistant = await browser.newContext();
  // The new context has its own cookies and storage, so signing in here leaves the doctor signed
  // in on `page`.
  const assistantPage = await phoneOfAssistant.newPage();
  const desk = await signInToDesk(assistantPage, phone);
  await desk.tab('Menu').click();
  const assistantMenu = new DeskMenu(assistantPage);
  await assistantMenu.entry('Manage Assistants').click();
  await expect(toast(assistantPage)).toHaveText('This section is not available to assistant');
  await expect(topRoute(assistantPage)).toHaveAttribute('data-route', 'MainPage');

  // What the assistant's session may read, asked from the test's side.
  const session = await signInAs(phone);
  const assistantDb = deviceDb(session);
  setDb(assistantDb);
  // Builds the query anew at each call, on the default db of that moment. Both calls must run as
  // the assistant, so nothing between them may call `setDb`.
  const day = () => getDocs(query(bookKeepingGroup(), where('doctorId', '==', DOCTOR_ID)));
  // Shows that the read is allowed while the assistant is active; otherwise the refusal further
  // down would prove nothing. An empty result is enough.
  await expect(day()).resolves.toBeDefined();

  await assistants.row(name).click();
  await assistants.choice('Deactivate').click();
  await expect(page.getByText('Do you want to "Deactivate"?')).toBeVisible();
  await assistants.choice('Yes').click();
  await expect(toast(page)).toHaveText('Details Updated.');
  await expect(assistants.row(name)).toContainText('Deactivated');

  // Refused at once, and the desk is gone on the next start.
  await expect(day()).rejects.toMatchObject({ code: 'permission-denied' });
  // The reload keeps the assistant's session but starts the app afresh, and that start no longer
  // finds an active record.
  await assistantPage.reload();
  await expect(desk.authenticationFailed).toBeVisible();
  await phoneOfAssistant.close();
});

test('the appointment link is saved, opened, and a javascript: link is refused', async ({
  page,
  context,
}) => {
  await asDoctor();
  // Starts from a known empty link, so that the check after the refused input can tell that
  // nothing was written.
  await updateDoc(doctorDoc(DOCTOR_ID), { meetingLink: '' });
  const storedLink = async () => (await getDoc(doctorDoc(DOCTOR_ID))).data()?.meetingLink;
  // Set on the context and not on the page, because the link opens in a new tab and that tab must
  // get this answer too. No request leaves for the host.
  await context.route('https://meet.example/**', (route) => route.fulfill({ body: 'meeting room' }));

  const menu = await openMenu(page);
  await menu.entry('Appointment Link').click();
  await menu.linkField.fill('javascript:alert(document.cookie)');
  await menu.save.click();
  await expect(toast(page)).toHaveText('Seems like appointment link is invalid. Please review once.');
  // One read is enough here: the refusal is already on screen and the link must be unchanged.
  expect(await storedLink()).toBe('');

  await menu.entry('Appointment Link').click();
  await menu.linkField.fill('meet.example/dr-verma');
  await menu.save.click();
  await expect(toast(page)).toHaveText('Appointment link updated');
  // Polled, as the toast may show before the stored value can be read. The link is kept as typed,
  // without a scheme.
  await expect.poll(storedLink).toBe('meet.example/dr-verma');

  await menu.entry('Appointment Link').click();
  await expect(page.getByText('meet.example/dr-verma')).toBeVisible();
  // The wait starts before the click and is awaited after it. Started later, it could miss a tab
  // that opens quickly.
  const opening = context.waitForEvent('page');
  await menu.button('Go To Link').click();
  const meeting = await opening;
  await expect(meeting).toHaveURL('https://meet.example/dr-verma');
  await meeting.close();

  // Empties the link again, because the demo doctor's document is shared and outlasts the test.
  await updateDoc(doctorDoc(DOCTOR_ID), { meetingLink: '' });
});

test('sign-out returns to the splash with its sign-in panel', async ({ page }) => {
  const menu = await openMenu(page);
  await menu.entry('SignOut').click();
  await expect(topRoute(page)).toHaveAttribute('data-route', 'SplashUI');
  // One route is left in the stack, so no desk screen remains beneath the splash.
  await expect(page.locator('.clinora-nav > [data-route]')).toHaveCount(1);
  await expect(new SplashScreen(page).signIn).toBeVisible();
});
