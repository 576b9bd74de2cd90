// The patient's inbox and push switch, help questions on both sides with the admin's answer, allergies, the
// gallery and the doctor profile, in the browser against the started backend.
import { execFileSync } from 'node:child_process';
import { expect, test } from '@playwright/test';
import { patientDoc } from '../src/models/db_paths';
import { getDoc, setDb, setDoc } from '../src/platform/db';
import {
  INDIA,
  backendWrite,
  closeAll,
  deviceDb,
  freshPhone,
  signInAs,
  wireTime,
  type TestSession,
} from './fixtures';
import {
  AllergiesScreen,
  DeskMenu,
  GalleryScreen,
  HelpScreen,
  InboxScreen,
  openByTestEntry,
  openPatientHome,
  presetPreference,
  signInToDesk,
  stored,
  toast,
  topRoute,
} from './pages';

// newPatient leaves its patient's store selected, so it is cleared after each test and the next
// one cannot read or write as the previous patient.
test.afterEach(async () => {
  setDb(null);
  await closeAll();
});

/** A new patient as registration leaves one: the document of its own, the switch's keys unset. */
async function newPatient(name: string): Promise<TestSession> {
  const phone = freshPhone();
  const session = await signInAs(phone);
  // The selection stays in force after the return, and the inbox test relies on it when it reads
  // the patient's document back.
  setDb(deviceDb(session));
  // The name is stored in capitals, which is why the inbox test looks for INBOX PATIENT after
  // passing Inbox Patient.
  await setDoc(patientDoc(session.uid), {
    uid: session.uid,
    name: name.toUpperCase(),
    phone,
    countryModel: INDIA,
    relationList: [],
    linkedDoctorsList: {},
  });
  return session;
}

/** The backend's admin command against the e2e server's data folder. */
function admin(...args: string[]): string {
  // No shell is involved, so question marks, brackets and spaces in the arguments arrive
  // unchanged. The call blocks until the command ends and throws if it exits with an error, which
  // fails the test. The script path is relative, so the tests must be started from the project's
  // root.
  return execFileSync(process.execPath, ['--import', 'tsx', 'server/admin.ts', ...args], {
    env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR },
    encoding: 'utf8',
  });
}

test('the inbox pages through the notices and the push switch goes off and on', async ({ page }) => {
  const session = await newPatient('Inbox Patient');
  // Months count from zero in Date.UTC, so this is 1 March 2025, 04:00 UTC.
  const base = Date.UTC(2025, 2, 1, 4, 0);
  // Seventeen notices are two more than the inbox shows at first. Each is a minute later than the
  // one before, so number 16 is the newest, and it is also the one without a title. The times are
  // matched by shape alone, so the browser's zone does not matter.
  await backendWrite(
    Array.from({ length: 17 }, (_, i) => ({
      path: ['patients-prod', session.uid, 'notification-prod', `n${String(i).padStart(2, '0')}`],
      data: {
        notificationId: `n${i}`,
        title: i === 16 ? null : 'Dr. Ananya Sharma',
        message: `Notice number ${i}`,
        date: wireTime(base + i * 60_000),
        topic: '',
        appointmentId: 'a1',
        slotId: '',
        doctorId: 'demo-doctor-ananya-sharma',
      },
    })),
  );
  const home = await openPatientHome(page, session);
  await home.bottomBar.getByRole('button', { name: 'NOTIFICATIONS' }).click();
  const inbox = new InboxScreen(page);
  await expect(inbox.root.getByText('INBOX PATIENT')).toBeVisible();
  await expect(inbox.rows).toHaveCount(15);
  // The newest first; it has no title, so only its message and time.
  await expect(inbox.rows.first()).toHaveText(
    /^Notice number 16Time: \d{4}-\d{2}-\d{2} \d{2}:\d{2} (AM|PM)$/,
  );
  // Bringing the last row into view makes the inbox fetch the rest: 15 rows become 17, ending with
  // notice 0, the oldest.
  await inbox.rows.last().scrollIntoViewIfNeeded();
  await expect(inbox.rows).toHaveCount(17);
  await expect(inbox.rows.last()).toContainText('Notice number 0');

  // Hides the imported helper of the same name within this test. It reads the document afresh on
  // every call, so each check sees the state after the latest switch.
  const stored = async () => (await getDoc(patientDoc(session.uid))).data();
  // The new patient's document has no notificationsEnabled, and a missing key shows as off.
  await expect(inbox.pushSwitch).not.toBeChecked();
  await inbox.pushSwitch.click();
  await expect(inbox.pushSwitch).toBeChecked();
  // The store is read once, without polling, so the test first waits until the switch can be used
  // again.
  await expect(inbox.pushSwitch).toBeEnabled();
  expect(await stored()).toMatchObject({ notificationsEnabled: true, subscriptionArray: [] });
  await inbox.pushSwitch.click();
  await expect(inbox.pushSwitch).not.toBeChecked();
  await expect(inbox.pushSwitch).toBeEnabled();
  expect(await stored()).toMatchObject({ notificationsEnabled: false, subscriptionArray: [] });
});

test('a desk asks a question, the admin answers it, and the detail sheet shows the answer', async ({
  page,
}) => {
  // The fresh number makes the question unique, so the row on the page and the line in the admin's
  // listing can be found by its text even if earlier runs left questions behind.
  const question = `How do I print a receipt? (${freshPhone()})`;
  await signInToDesk(page, '9876500002');
  await page.getByRole('button', { name: 'MENU', exact: true }).click();
  const menu = new DeskMenu(page);
  await menu.entry('Help').click();
  const help = new HelpScreen(page);
  await expect(topRoute(page)).toHaveAttribute('data-route', 'pages::QueriesPage');
  await help.add.click();
  // Asking with the field still empty must be refused; the sheet stays open, so the real question
  // is filled into the same field.
  await help.askButton.click();
  await expect(page.getByText('Query Is Required')).toBeVisible();
  await help.field.fill('  ' + question + '  ');
  await help.askButton.click();
  await expect(page.getByText('Your query is submitted')).toBeVisible();
  await help.ok.click();
  await expect(help.row(question)).toContainText('Pending');

  const line = admin('queries')
    .split('\n')
    .find((l) => l.includes(question));
  // The listing is tab-separated: a six-digit month, the question's id, then who asked. The match
  // also fails when no line was found, so the split after it can count on one.
  expect(line).toMatch(/^\d{6}\t\S+\tdoctor demo-doctor-rajesh-verma \(Rajesh Verma\)\t/);
  const [month, id] = line!.split('\t');
  // Month and id together pick out the question. The answer is passed as separate words, and the
  // detail sheet later shows them joined by single spaces.
  expect(admin('answer', month, id, 'Open', 'the', 'appointment', 'and', 'tap', 'Invoice.')).toMatch(
    /^answered /,
  );

  // The list shows the answer when it is read again.
  await page.goBack();
  await menu.entry('Help').click();
  await expect(help.row(question)).toContainText('Answered');
  await help.row(question).click();
  await expect(help.detail).toContainText('Q: ' + question);
  // Only the shape of the date is checked, since the answer is given during the run; Monday 03,
  // Mar 2025 would fit.
  await expect(help.detail).toContainText(/Answered On \w+ \d{2}, \w{3} \d{4}: /);
  await expect(help.detail).toContainText('Open the appointment and tap Invoice.');
});

test('a patient asks for help, and a question of blanks is refused', async ({ page }) => {
  const session = await newPatient('Help Patient');
  const home = await openPatientHome(page, session);
  await home.menuButton.click();
  await home.menuEntry('Help').click();
  const help = HelpScreen.patient(page);
  await expect(page.getByRole('heading', { name: 'Need help?' })).toBeVisible();
  // Three blanks count as no question. After the refusal the form is still open, and fill replaces
  // the blanks rather than adding to them.
  await help.ask('   ');
  await expect(page.getByText('Please type your question')).toBeVisible();
  await help.field.fill('Where can I see my prescriptions?');
  await help.askButton.click();
  await expect(page.getByText('Your query has been submitted')).toBeVisible();
  await help.ok.click();
  await expect(help.row('Where can I see my prescriptions?')).toContainText('Pending');
});

test('a patient adds an allergy from the catalogue and deletes it', async ({ page }) => {
  const session = await newPatient('Allergy Patient');
  const home = await openPatientHome(page, session);
  await home.menuButton.click();
  await home.profileHeader.click();
  await page.getByRole('button', { name: 'Allergies' }).click();
  const allergies = new AllergiesScreen(page);
  await expect(allergies.heading).toBeVisible();
  await expect(allergies.mine).toHaveCount(0);
  // Two letters leave the page as it was, with its heading; the third starts the search of the
  // catalogue.
  await allergies.search.fill('pe');
  await expect(allergies.heading).toBeVisible();
  await allergies.search.fill('pen');
  await expect(allergies.results).toHaveText(['1. PENICILLIN']);
  await allergies.add('PENICILLIN').click();
  await expect(toast(page)).toHaveText('Allergy added');
  await expect(allergies.search).toHaveValue('');
  await expect(allergies.mine).toHaveText(['1. PENICILLIN']);

  // Adding the same entry again must give the refusal instead of a second row. The search is then
  // emptied by hand to get back to the patient's own list, where the entry can be removed.
  await allergies.search.fill('pen');
  await allergies.add('PENICILLIN').click();
  await expect(toast(page)).toHaveText('This allergy is already in your list');

  await allergies.search.fill('');
  await allergies.remove('PENICILLIN').click();
  await expect(toast(page)).toHaveText('Allergy removed');
  await expect(allergies.mine).toHaveCount(0);
});

test('the gallery pages, opens a picture entry, and plays a video from the address it builds', async ({
  page,
  context,
}) => {
  // Nothing outside this machine is fetched: the player's frame is refused before it loads.
  await context.route('**/*', (route) => {
    const host = new URL(route.request().url()).hostname;
    return host === '127.0.0.1' ? route.fallback() : route.abort();
  });
  const session = await newPatient('Gallery Patient');
  // Seventeen entries newer than the demo's three; one hidden, which never shows.
  const base = Date.UTC(2030, 0, 1);
  // Entry 16 names thumbnail 9 although it has three pictures, and must still get its cell. Entry
  // 15 is the video. The third picture address leads to no file, to bring out the fallback. The
  // hidden entry is dated 1e9 ms, about eleven and a half days, after the base and would come
  // first if it were shown.
  await backendWrite([
    ...Array.from({ length: 17 }, (_, i) => ({
      path: ['Gallery-prod', `e2e-gallery-${i}`],
      data: {
        galleryId: `e2e-gallery-${i}`,
        title: `Camp day ${i}`,
        description: `Pictures of camp day ${i}.`,
        galleryStatus: true,
        createdOn: wireTime(base + i * 60_000),
        imageUrls: [
          '/assets/demo/gallery-1a.png',
          '/assets/demo/gallery-1b.png',
          '/assets/no-such-picture.png',
        ],
        thumbnailImage: i === 16 ? 9 : 0,
        type: i === 15 ? 1 : 0,
        videoUrl: i === 15 ? 'https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=42' : '',
      },
    })),
    {
      path: ['Gallery-prod', 'e2e-gallery-hidden'],
      data: {
        galleryId: 'hidden',
        title: 'Not published',
        galleryStatus: false,
        createdOn: wireTime(base + 1e9),
        imageUrls: [],
      },
    },
  ]);
  const home = await openPatientHome(page, session);
  await home.menuButton.click();
  await home.menuEntry('Gallery').click();
  const gallery = new GalleryScreen(page);
  await expect(gallery.cells).toHaveCount(15);
  await expect(gallery.cells.first()).toContainText('Camp day 16');
  await expect(gallery.cell('Camp day 15').getByRole('img', { name: 'Video' })).toBeVisible();
  await gallery.cells.last().scrollIntoViewIfNeeded();
  await expect(toast(page)).toHaveText('Getting older images...');
  // Seventeen published entries and the demo's three make 20. The hidden one is looked for after
  // this, when the older page has loaded too.
  await expect(gallery.cells).toHaveCount(20);
  await expect(page.getByText('Not published')).toHaveCount(0);

  await gallery.cell('Camp day 16').click();
  await expect(gallery.viewer).toContainText('Pictures of camp day 16.');
  const pictures = gallery.viewer.getByRole('listitem').locator('img');
  await expect(pictures).toHaveCount(3);
  // The picture that is not there gives way to the fallback picture.
  await expect(pictures.nth(2)).toHaveAttribute('src', '/assets/gallery_fallback.jpg');
  await page.goBack();

  await gallery.cell('Camp day 15').click();
  // The v value of the watch address becomes the last part of the embed path, and t=42 becomes
  // start=42. The frame's load is refused, so its attributes are what can be checked.
  await expect(gallery.player).toHaveAttribute(
    'src',
    'https://www.youtube-nocookie.com/embed/dQw4w9WgXcQ?playsinline=1&rel=0&start=42',
  );
  // The whole list is compared, so any further permission for the frame, such as popups, would
  // fail here.
  await expect(gallery.player).toHaveAttribute(
    'sandbox',
    'allow-scripts allow-same-origin allow-presentation',
  );
});

test('the doctor profile shows the Hindi texts of a doctor who has them', async ({ page }) => {
  const session = await newPatient('Profile Patient');
  // Set before the home is opened, so that the app finds the language when it starts.
  await presetPreference(page, 'languageCode', 'hi');
  // Opened from the booking screens' doctor card, which come with their own work.
  await openPatientHome(page, session, { testEntry: true });
  await openByTestEntry(page, 'TestActivity', {
    doctorModel: stored('doctors-prod/demo-doctor-ananya-sharma', 'DoctorModel'),
  });
  await expect(page.getByRole('heading', { name: 'अनन्या शर्मा' })).toBeVisible();
  await expect(page.getByText('सामान्य चिकित्सक')).toBeVisible();
  await expect(page.getByText('विशिष्ट ID: CLN1001')).toBeVisible();
  // Given a list, toHaveText wants exactly these items in this order, so a qualification left over
  // in English would fail.
  await expect(page.getByRole('list', { name: 'योग्यताएँ' }).getByRole('listitem')).toHaveText([
    'एमबीबीएस',
    'एमडी (मेडिसिन)',
  ]);
});
