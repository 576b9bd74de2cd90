// The desk's Menu tab in the browser: the screens it opens, assistants end to end, the appointment link and
// sign-out.
import { expect, test, type Page } from '@playwright/test';
import { doctorDoc, bookKeepingGroup } from '../src/models/db_paths';
import { getDoc, getDocs, query, setDb, updateDoc, where } from '../src/platform/db';
import { closeAll, deviceDb, freshPhone, signInAs } from './fixtures';
import { AssistantsScreen, DeskMenu, SplashScreen, signInToDesk, toast, topRoute } from './pages';

// Dr. Rajesh Verma of the demo clinic; the other demo doctor is left to the other specs' desks.
const DOCTOR_PHONE = '9876500002';
const DOCTOR_ID = 'demo-doctor-rajesh-verma';

async function openMenu(page: Page, phone10 = DOCTOR_PHONE): Promise<DeskMenu> {
  const desk = await signInToDesk(page, phone10);
  await desk.tab('Menu').click();
  const menu = new DeskMenu(page);
  await expect(menu.list).toBeVisible();
  return menu;
}

/** Acts on the store as the demo doctor from the test's side (the path builders use the default db). */
async function asDoctor(): Promise<void> {
  setDb(deviceDb(await signInAs(DOCTOR_PHONE)));
}

test.afterEach(async () => {
  setDb(null);
  await closeAll();
});

test('the menu opens each screen of this build and comes back', async ({ page }) => {
  const menu = await openMenu(page);
  await expect(menu.version).toHaveText(/^App Version \d+\.\d+\.\d+$/);
  const titles = await menu.entries.allTextContents();
  expect(titles.slice(0, 2)).toEqual(['Account', 'Book-keeping']);
  expect(titles).toContain('Appointment Link');
  expect(titles.at(-1)).toBe('SignOut');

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
    if (!target) continue;
    await menu.entry(title).click();
    const top = topRoute(page);
    await expect(top).toHaveAttribute('data-route', target.route);
    await expect(top).toContainText(target.shows);
    await page.goBack();
    await expect(topRoute(page)).toHaveAttribute('data-route', 'MainPage');
  }
});

test('the book-keeping shows the day of the chosen date', async ({ page }) => {
  const menu = await openMenu(page);
  await menu.entry('Book-keeping').click();
  await expect(page.getByTestId('totalCollection')).toHaveText(/^Rs\.-?\d+$/);
  await page.getByRole('button', { name: 'Choose date' }).click();
  await page.getByRole('gridcell', { name: '1', exact: true }).first().click();
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByTestId('book-keeping-date')).toHaveText(/^01\/\d{2}\/\d{4}$/);
  await expect(page.getByTestId('clinicPendingCollection')).toHaveText(/^Rs\.-?\d+$/);
});

test('a doctor adds an assistant, who signs in with that number, works the desk, and is refused once deactivated', async ({
  page,
  browser,
}) => {
  const phone = freshPhone();
  const name = `Asst ${phone.slice(-4)}`;
  const menu = await openMenu(page);
  await menu.entry('Manage Assistants').click();
  const assistants = new AssistantsScreen(page);
  await assistants.add.click();
  await assistants.name.fill(name);
  await assistants.phone.fill(phone);
  await assistants.submit.click();
  await expect(toast(page)).toHaveText('Assistant added');
  await expect(assistants.row(name)).toContainText('Active');
  await expect(assistants.row(name)).toContainText('Last active: N/A');

  // The assistant, on a phone of its own.
  const phoneOfAssistant = await browser.newContext();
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
  const day = () => getDocs(query(bookKeepingGroup(), where('doctorId', '==', DOCTOR_ID)));
  await expect(day()).resolves.toBeDefined();

  await assistants.row(name).click();
  await assistants.choice('Deactivate').click();
  await expect(page.getByText('Do you want to "Deactivate"?')).toBeVisible();
  await assistants.choice('Yes').click();
  await expect(toast(page)).toHaveText('Details Updated.');
  await expect(assistants.row(name)).toContainText('Deactivated');

  // Refused at once, and the desk is gone on the next start.
  await expect(day()).rejects.toMatchObject({ code: 'permission-denied' });
  await assistantPage.reload();
  await expect(desk.authenticationFailed).toBeVisible();
  await phoneOfAssistant.close();
});

test('the appointment link is saved, opened, and a javascript: link is refused', async ({
  page,
  context,
}) => {
  await asDoctor();
  await updateDoc(doctorDoc(DOCTOR_ID), { meetingLink: '' });
  const storedLink = async () => (await getDoc(doctorDoc(DOCTOR_ID))).data()?.meetingLink;
  await context.route('https://meet.example/**', (route) => route.fulfill({ body: 'meeting room' }));

  const menu = await openMenu(page);
  await menu.entry('Appointment Link').click();
  await menu.linkField.fill('javascript:alert(document.cookie)');
  await menu.save.click();
  await expect(toast(page)).toHaveText('Seems like appointment link is invalid. Please review once.');
  expect(await storedLink()).toBe('');

  await menu.entry('Appointment Link').click();
  await menu.linkField.fill('meet.example/dr-verma');
  await menu.save.click();
  await expect(toast(page)).toHaveText('Appointment link updated');
  await expect.poll(storedLink).toBe('meet.example/dr-verma');

  await menu.entry('Appointment Link').click();
  await expect(page.getByText('meet.example/dr-verma')).toBeVisible();
  const opening = context.waitForEvent('page');
  await menu.button('Go To Link').click();
  const meeting = await opening;
  await expect(meeting).toHaveURL('https://meet.example/dr-verma');
  await meeting.close();

  await updateDoc(doctorDoc(DOCTOR_ID), { meetingLink: '' });
});

test('sign-out returns to the splash with its sign-in panel', async ({ page }) => {
  const menu = await openMenu(page);
  await menu.entry('SignOut').click();
  await expect(topRoute(page)).toHaveAttribute('data-route', 'SplashUI');
  await expect(page.locator('.clinora-nav > [data-route]')).toHaveCount(1);
  await expect(new SplashScreen(page).signIn).toBeVisible();
});
