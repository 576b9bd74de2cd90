// The desk main screen in the browser: a doctor's five tabs, an assistant of two doctors switching between
// them, and a number that has no desk any more.
import { expect, test } from '@playwright/test';
import { getDoc, setDb, setDoc, updateDoc, type Db } from '../src/platform/db';
import { assistantDoc } from '../src/models/db_paths';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { admin, closeAll, deviceDb, freshPhone, signInAs } from './fixtures';
import { DoctorListScreen, SplashScreen, signInToDesk, toast, topRoute } from './pages';

/**
 * The phone signs the doctor in and the id builds the paths of the assistant records, so both
 * fields of one entry must belong to the same doctor.
 */
const ANANYA = { id: 'demo-doctor-ananya-sharma', phone: '9876500001', name: 'Dr. Ananya Sharma' };
const RAJESH = { id: 'demo-doctor-rajesh-verma', phone: '9876500002', name: 'Dr. Rajesh Verma' };
const TABS = ['Home', 'Calendar', 'Appointments', 'Patients', 'Menu'];

// `setDb` sets a default that the helpers and tests here share. It is cleared before the sessions
// opened by the fixtures are closed, so nothing keeps pointing at a closed one.
test.afterAll(async () => {
  setDb(null);
  await closeAll();
});

/** A doctor's own device, through which the doctor registers assistants. */
async function doctorDevice(doctor: typeof ANANYA): Promise<Db> {
  return deviceDb(await signInAs(doctor.phone));
}

/**
 * Writes the record through the given device, because the path builder works on the default db.
 * The default stays on `db` afterwards, so a caller that next needs another device has to set it
 * again. Await one call before starting the next, or the two would change the default under each
 * other.
 */
async function addAssistant(db: Db, doctor: typeof ANANYA, id: string, mobile: string, name: string) {
  setDb(db);
  await setDoc(assistantDoc(doctor.id, id), {
    doctorId: doctor.id,
    doctorName: doctor.name,
    assistantId: id,
    name,
    mobile,
    active: true,
  });
}

/**
 * Sets the default db on each call, which lets a poll repeat it whatever ran in between. The
 * result is typed `unknown` so that the tests themselves check that a string was stored.
 */
async function storedToken(db: Db, doctor: typeof ANANYA, id: string): Promise<unknown> {
  setDb(db);
  return (await getDoc(assistantDoc(doctor.id, id))).get('token');
}

test('a demo doctor signs in and reaches the desk with its five tabs', async ({ page }) => {
  const desk = await signInToDesk(page, ANANYA.phone);
  await expect(topRoute(page)).toHaveAttribute('data-route', 'MainPage');
  // With an array, the matcher compares the number of buttons and their order as well as the
  // texts. The buttons hold capitals, so "Home" is expected as "HOME".
  await expect(desk.bottomBar.getByRole('button')).toHaveText(TABS.map((t) => t.toUpperCase()));
  await expect(desk.tab('Home')).toHaveAttribute('aria-current', 'page');
  await desk.tab('Menu').click();
  await expect(desk.tab('Menu')).toHaveAttribute('aria-current', 'page');
  // Checked as well as the Menu tab's mark, since the mark must move and not appear on two tabs at
  // once.
  await expect(desk.tab('Home')).not.toHaveAttribute('aria-current', 'page');
  await expect(desk.root.getByText(/^App Version \S+/)).toBeVisible();
  await desk.tab('Home').click();
  await expect(desk.tab('Home')).toHaveAttribute('aria-current', 'page');
});

test('an assistant of two doctors gets the doctor list from the Home tab and switches', async ({ page }) => {
  // A fresh number has no assistant records yet, so the two added below are the only ones the list
  // can show. The record ids contain the number and differ in their last letter.
  const phone = freshPhone();
  const ananya = await doctorDevice(ANANYA);
  const rajesh = await doctorDevice(RAJESH);
  const idA = `e2e-${phone}-a`;
  const idR = `e2e-${phone}-r`;
  // By name the record of Rajesh's comes last, so the desk opens for him.
  await addAssistant(ananya, ANANYA, idA, phone, 'E2E ASSISTANT A');
  await addAssistant(rajesh, RAJESH, idR, phone, 'E2E ASSISTANT B');

  const desk = await signInToDesk(page, phone);
  // The token may be stored after the main screen is already drawn, so the record is read again
  // until it holds a string.
  await expect.poll(() => storedToken(rajesh, RAJESH, idR)).toEqual(expect.any(String));

  await desk.switchDoctor.click();
  const list = new DoctorListScreen(page);
  await expect(list.title).toBeVisible();
  await expect(topRoute(page)).toHaveAttribute('data-route', 'DoctorListPage');
  await expect(list.rows).toHaveCount(2);
  await expect(list.rows.nth(0)).toContainText(ANANYA.name);
  await expect(list.rows.nth(1)).toContainText(RAJESH.name);
  // Every row shows the assistant's own number.
  for (const doctor of [ANANYA, RAJESH]) await expect(list.row(doctor.name)).toContainText(phone);
  // The tick marks the doctor whose desk is open. The next line makes sure that the other row has
  // none.
  await expect(list.tick(RAJESH.name)).toBeVisible();
  await expect(list.tick(ANANYA.name)).toHaveCount(0);

  await list.row(ANANYA.name).getByText(ANANYA.name).click();
  await expect(topRoute(page)).toHaveAttribute('data-route', 'MainPage');
  await expect(desk.bottomBar).toBeVisible();
  // The new desk works for Ananya's record: its token is stored there.
  await expect.poll(() => storedToken(ananya, ANANYA, idA)).toEqual(expect.any(String));

  // `desk` and `list` can be used again after the change of screen, because Playwright locators
  // look up their elements anew at each use.
  await desk.switchDoctor.click();
  await expect(list.tick(ANANYA.name)).toBeVisible();
  await expect(list.tick(RAJESH.name)).toHaveCount(0);

  // Rajesh switches the record off while the list is open: picking him says so, and no other desk opens.
  setDb(rajesh);
  // The last token poll left the default db on the other doctor's device, so it had to be set back
  // before this path is built.
  await updateDoc(assistantDoc(RAJESH.id, idR), { active: false });
  await list.row(RAJESH.name).getByText(RAJESH.name).click();
  await expect(toast(page)).toHaveText(
    'Your assistant record with this doctor is switched off. Choose another doctor.',
  );
  await expect(topRoute(page)).toHaveAttribute('data-route', 'DoctorListPage');
  // The list drops from two rows to one while it stays open, without a reload.
  await expect(list.rows).toHaveCount(1);
  await expect(list.rows.first()).toContainText(ANANYA.name);
});

test("the Home tab shows no clinic card when the doctor's sponsor document does not exist", async ({
  page,
}) => {
  const path = 'prod/prod/sponsors-prod/lotus-child-care';
  const dir = mkdtempSync(join(tmpdir(), 'clinora-sponsor-'));
  const kept = join(dir, 'sponsor.json');
  // The document is copied to a file before it is deleted. If reading it fails, the test stops
  // here with the document still in place.
  writeFileSync(kept, admin('get', path));
  admin('delete', path);
  try {
    const desk = await signInToDesk(page, RAJESH.phone);
    // The Home tab is drawn: the list of today's sessions stands below where the card would be.
    await expect(desk.root.getByRole('list', { name: "Today's sessions" })).toBeAttached();
    // A count of zero would also hold on a page that is not drawn yet, which is why the list of
    // sessions is awaited first.
    await expect(desk.root.getByText('Clinic', { exact: true })).toHaveCount(0);
  } finally {
    // Runs even when an expectation above fails, so the document is put back for whatever runs
    // next. The folder goes last because the copy in it is what gets restored.
    admin('put', path, kept);
    rmSync(dir, { recursive: true, force: true });
  }
  // The counterpart of the zero count above: with the document back, the same "Clinic" text is
  // found, which shows that the locator does match the card.
  await page.reload();
  await expect(page.getByText('Lotus Child Care Centre')).toBeVisible();
  await expect(page.getByText('Clinic', { exact: true })).toBeVisible();
});

test('a number with no desk left gets "Authentication Failed", and "Verify Account" returns to the splash', async ({
  page,
}) => {
  const phone = freshPhone();
  const ananya = await doctorDevice(ANANYA);
  const id = `e2e-${phone}-a`;
  await addAssistant(ananya, ANANYA, id, phone, 'E2E ASSISTANT');
  // Signing in has to succeed while the record is still active. Only then does the reload below
  // test a known session that has lost its desk.
  const desk = await signInToDesk(page, phone);

  // The doctor deactivates the assistant, which was the number's only desk.
  setDb(ananya);
  await updateDoc(assistantDoc(ANANYA.id, id), { active: false });
  await page.reload();
  await expect(desk.authenticationFailed).toBeVisible();
  await expect(desk.root.getByText('Please login again to verify your account')).toBeVisible();
  await expect(desk.bottomBar).toHaveCount(0);

  await desk.verifyAccount.click();
  const splash = new SplashScreen(page);
  await expect(topRoute(page)).toHaveAttribute('data-route', 'SplashUI');
  await expect(splash.signIn).toBeVisible();
});
