// The document viewers in the browser against the served app, opened where the app opens them: a finished
// prescription from the doctor's patient page, composed, printed and shared from the app's documents folder; a
// photographed one as pictures; report PDFs from both sides' report lists. The patient's receipt comes through
// a test-only entry until the booking details that open it exist.
import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { addDays, format, startOfDay } from 'date-fns';
import { medicine, prescriptionFields } from '../src/helper/documents/documents.test_kit';
import { appointmentDocAt, patientReportDoc } from '../src/models/db_paths';
import { PrescriptionSettingsModel } from '../src/models/prescription_settings_model';
import { Timestamp, setDb } from '../src/platform/db';
import { appointment } from '../src/user_flow/patient_docs.test_kit';
import { backendSet, baseUrl, closeAll, linkedPatient } from './fixtures';
import { pageScript } from './page_script';
import {
  DeskReportsScreen,
  DocumentViewer,
  PatientReportsScreen,
  keptFile,
  openPatientHome,
  openPatientPage,
  signInToDesk,
  topRoute,
} from './pages';

/**
 * The id and the phone must belong to one doctor account: the id keys the seeded appointments and
 * sits in each report's doctorArray, while the phone is what signs in to the desk that has to list
 * them.
 */
const DOCTOR = { id: 'demo-doctor-ananya-sharma', phone: '9876500001' };

test.afterAll(async () => {
  setDb(null);
  await closeAll();
});

/**
 * Has to match the appointment entry's text exactly, since the tests find the entry by it. The
 * seeded appointments start at local midnight, so 5 March 2024 gives "Booked On 05, Mar 2024 at
 * 12:00 AM"; the two lie on different days, which keeps their labels apart.
 */
const bookedOn = (from: Date) => `Booked On ${format(from, 'dd, MMM yyyy')} at ${format(from, 'hh:mm aa')}`;

/**
 * A patient linked to the doctor with two finished appointments as the consultation leaves them, put straight
 * into the store: a written prescription of thirty medicines, and a photographed one of three pictures.
 */
async function patientWithPrescriptions() {
  const patient = await linkedPatient({ name: 'ASHA MEHRA' });
  const phone = patient.phone;
  const day = (n: number) => addDays(startOfDay(new Date()), n);
  // The last six digits of the phone tie the id to this patient: 9812345678 gives e2e-rx-345678.
  // The first test expects this id again as the name of the kept and the downloaded file.
  const written = { id: `e2e-rx-${phone.slice(-6)}`, from: day(-3) };
  const pictures = { id: `e2e-img-${phone.slice(-6)}`, from: day(-2) };
  const finished = { patientId: patient.uid, patientName: 'ASHA MEHRA', status: 1 };
  // The finished fields are spread after prescriptionFields(), so the linked patient's id, name
  // and status win over any same-named sample values. Thirty medicines are there to push the
  // composed prescription past one page, which the first test requires.
  await backendSet(
    appointmentDocAt(DOCTOR.id, written.from, written.id),
    appointment(written.id, written.from, {
      ...prescriptionFields(),
      ...finished,
      medicineModelList: Array.from({ length: 30 }, (_, i) => medicine(`medicine ${i + 1}`)),
    }),
  );
  // This one gets fastFinish settings and a list of picture addresses in place of the written
  // fields. The pictures are the served app's own assets, and schedule.jpg is the one the last
  // test holds back by name, so renaming it here means changing the route there too.
  await backendSet(
    appointmentDocAt(DOCTOR.id, pictures.from, pictures.id),
    appointment(pictures.id, pictures.from, {
      ...finished,
      prescriptionSettingsModel: new PrescriptionSettingsModel({ fastFinish: true }).getMap(),
      hardCopyPDFUrlList: ['search.jpg', 'schedule.jpg', '31302092.jpg'].map((f) => `${baseUrl}/assets/${f}`),
    }),
  );
  return { phone, written, pictures };
}

/** This browser shares no files, as desktop browsers mostly do not: share downloads. */
async function shareNoFiles(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on each navigation, so this has to be called
  // before the page is first opened. Setting both members to undefined on the prototype makes a
  // feature check on navigator fail, whichever of the two it looks at.
  await page.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true });
    Object.defineProperty(Navigator.prototype, 'canShare', { value: undefined, configurable: true });
  });
}

/**
 * Only the type is taken from the harness; its code reaches the browser as the bundled script,
 * never through an import in this Node process.
 */
type Harness = typeof import('./harness/documents');
declare global {
  interface Window {
    Documents: Harness;
  }
}

let bundle = '';
test.beforeAll(async () => {
  // Bundled once in the hook and reused by openHarness. The name passed here must agree with the
  // Window declaration above, because the tests call window.Documents.
  bundle = await pageScript(join(import.meta.dirname, 'harness', 'documents.tsx'), 'Documents');
});

/** A page of the served app's origin holding only the test entry. */
async function openHarness(page: Page): Promise<void> {
  await shareNoFiles(page);
  // The route must be in place before goto, since the test answers this address itself. Staying on
  // the app's origin rather than using a blank page gives the harness that origin's storage and
  // relative addresses.
  await page.route('**/e2e/documents', (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: '<!doctype html><html><head><meta name="viewport" content="width=device-width, initial-scale=1"></head><body><div id="root"></div></body></html>',
    }),
  );
  await page.goto('/e2e/documents');
  // The order matters: the script tag needs the loaded document, start() needs the global the
  // script defines, and the visible heading tells the caller that the harness has drawn.
  await page.addScriptTag({ content: bundle });
  await page.evaluate(() => window.Documents.start());
  await expect(page.getByText('Documents')).toBeVisible();
}

test('a finished prescription opened from the patient page shows its pages, prints them as "Document" and is shared as its appointment file', async ({
  page,
}) => {
  const { phone, written } = await patientWithPrescriptions();
  await shareNoFiles(page);
  const detail = await openPatientPage(page, await signInToDesk(page, DOCTOR.phone), phone);
  await detail.appointment(bookedOn(written.from)).click();
  const viewer = new DocumentViewer(page);
  await expect(topRoute(page)).toHaveAttribute('data-route', 'pages::PdfViewerPage');
  await expect(viewer.heading('Prescription')).toBeVisible();
  await expect(viewer.pages.first()).toBeVisible();
  // The total comes from the first page's accessible name: "Page 1 of 4" gives 4. A missing or
  // differently worded name gives NaN, which fails the comparison below instead of passing
  // unnoticed.
  const name = await viewer.pages.first().getAttribute('aria-label');
  const count = Number(/^Page 1 of (\d+)$/.exec(name ?? '')?.[1]);
  expect(count).toBeGreaterThan(1);
  await expect(viewer.pages).toHaveCount(count);
  // Fitted to the width: the page's canvas is as wide as the phone's screen.
  expect((await viewer.pages.first().boundingBox())!.width).toBeCloseTo(390, 0);

  // Read before sharing, so that the byte comparison further down shows the download to be the
  // very file already kept, not a prescription composed a second time.
  const kept = await keptFile(page, `${written.id}.pdf`);
  expect(kept.subarray(0, 5).toString()).toBe('%PDF-');

  // The wait starts before the click and is awaited after it; started later, it could miss a
  // download that begins at once.
  const download = page.waitForEvent('download');
  await viewer.share.click();
  const file = await download;
  expect(file.suggestedFilename()).toBe(`${written.id}.pdf`);
  expect(readFileSync(await file.path()).equals(kept)).toBe(true);

  await viewer.print.click();
  // The print job is a frame of its own, titled "Document", with one picture per page.
  const job = async () => {
    // A frame can navigate or go away while it is being asked for its title; the catch turns that
    // into null, so the search moves on and the poll below tries again.
    for (const f of page.frames().filter((f) => f !== page.mainFrame()))
      if ((await f.evaluate(() => document.title).catch(() => null)) === 'Document') return f;
    return null;
  };
  await expect.poll(async () => (await job())?.evaluate(() => document.images.length)).toBe(count);
  // Each page goes to the printer at the size it was composed at (A4 points).
  const size = await (await job())!.evaluate(() => getComputedStyle(document.images[0]).width);
  // The computed width is in CSS pixels, 96 to the inch, against 72 points: 595.28 × 96 / 72 is
  // about 793.7. Zero digits of precision allows a difference of under half a pixel.
  expect(parseFloat(size)).toBeCloseTo((595.28 * 96) / 72, 0);

  await viewer.back.click();
  await expect(topRoute(page)).toHaveAttribute('data-route', 'PatientDetailPage');
});

test("the patient's receipt viewer is titled in the patient's language and shares under the same name", async ({
  page,
}) => {
  await openHarness(page);
  const viewer = new DocumentViewer(page);
  // The harness opens the viewer directly for this appointment id, which then has to come back as
  // the name of the shared file.
  await page.evaluate(() => window.Documents.showReceipt('ap-e2e-2', 'patient'));
  await expect(viewer.heading('Prescription')).toBeVisible();
  await expect(viewer.pages).toHaveCount(1);
  const download = page.waitForEvent('download');
  await viewer.share.click();
  expect((await download).suggestedFilename()).toBe('ap-e2e-2.pdf');
});

test('report PDFs open from the report lists, and one the address does not give shows what went wrong', async ({
  page,
  browser,
}) => {
  const patient = await linkedPatient({ name: 'ASHA MEHRA' });
  const phone = patient.phone;
  const missing = `${baseUrl}/api/storage/file?path=Patients%2F${patient.uid}%2FReports%2Fr1&token=not-the-token`;
  // Checks the precondition first: the server itself must refuse this address, so that the error
  // the viewers show below comes from a failed fetch.
  expect((await fetch(missing)).status).toBe(404);
  // Uploaded by the patient and shared with the doctor, as the reports screens leave them.
  const report = (reportId: string, title: string, fileUrl: string, minutesAgo: number) =>
    backendSet(patientReportDoc(patient.uid, reportId), {
      reportId,
      title,
      fileUrl,
      fileType: 1,
      addedFromSignal: 0,
      createDate: Timestamp.fromMillis(Date.now() - minutesAgo * 60_000),
      doctorArray: [DOCTOR.id],
      appointmentArray: [],
    });
  await report('e2e-terms', 'Terms', `${baseUrl}/legal/terms.pdf`, 2);
  await report('e2e-blood', 'Blood test', missing, 1);

  const detail = await openPatientPage(page, await signInToDesk(page, DOCTOR.phone), phone);
  await detail.reports.click();
  const deskReports = new DeskReportsScreen(page);
  const viewer = new DocumentViewer(page);
  await deskReports.row('Terms').getByRole('button').first().click();
  await expect(topRoute(page)).toHaveAttribute('data-route', 'pages::PDFViewerActivity');
  await expect(viewer.heading('Terms')).toBeVisible();
  await expect(viewer.pages.first()).toBeVisible();
  // Checked after a page is visible, so the missing print button is not just a viewer that has yet
  // to draw.
  await expect(viewer.print).toHaveCount(0);
  await viewer.back.click();
  await deskReports.row('Blood test').getByRole('button').first().click();
  await expect(viewer.heading('Blood test')).toBeVisible();
  await expect(viewer.error).toHaveText('Something went wrong. Please try again.');
  await viewer.back.click();
  await expect(topRoute(page)).toHaveAttribute('data-route', 'pages::ReportsActivity');

  // The patient's own list, on its phone.
  const patientPhone = await browser.newContext();
  // A context of its own keeps the patient's sign-in apart from the doctor's session in the first
  // page.
  const own = await patientPhone.newPage();
  const home = await openPatientHome(own, patient);
  await home.bottomBar.getByRole('button', { name: 'REPORTS' }).click();
  await new PatientReportsScreen(own).row('Blood test').getByRole('button').first().click();
  await expect(topRoute(own)).toHaveAttribute('data-route', 'user_flow::PDFViewerActivity');
  // The patient's side words this error differently from the desk's, ending in "again later", so
  // the two texts are not interchangeable.
  await expect(new DocumentViewer(own).error).toHaveText('Something went wrong. Please try again later.');
  await patientPhone.close();
});

test('three picture addresses of a photographed prescription give three full-screen entries, each zoomed by itself', async ({
  page,
}) => {
  const { phone, pictures } = await patientWithPrescriptions();
  const detail = await openPatientPage(page, await signInToDesk(page, DOCTOR.phone), phone);
  const viewer = new DocumentViewer(page);
  const slow = page.waitForRequest('**/assets/schedule.jpg');
  let release: () => void = () => {};
  // The handler parks the request until release() is called. Until the request arrives, release
  // does nothing, so the test awaits the request before it relies on the hold; calling release too
  // early would leave the picture waiting.
  await page.route('**/assets/schedule.jpg', async (route) => {
    await new Promise<void>((resolve) => (release = resolve));
    await route.continue();
  });
  await detail.appointment(bookedOn(pictures.from)).click();
  await expect(topRoute(page)).toHaveAttribute('data-route', 'pages::ImageViewerPage');
  await expect(viewer.heading('Prescription Image')).toBeVisible();
  await slow;
  // The other two pictures may still be on their way too; only the held one stays.
  await expect(viewer.loading).toHaveCount(1);
  // No byte of the held picture has arrived, so its progress has to stand at 0%.
  await expect(viewer.loading).toContainText('0%');
  await expect(viewer.loading).toContainText('Loading Image. Please wait...');
  release();
  await expect(viewer.pictures).toHaveCount(3);
  for (let i = 0; i < 3; i++)
    await expect(viewer.pictures.nth(i)).toHaveAccessibleName(`Page ${i + 1} of 3, zoomable`);
  const box = (await viewer.pictures.first().boundingBox())!;
  expect([Math.round(box.width), Math.round(box.height)]).toEqual([390, 844]);

  // The matrix's a component is the horizontal scale: matrix(2, 0, 0, 2, 0, 0) gives 2, and an
  // element without a transform gives 1. The values follow document order, so index 1 is the
  // second picture.
  const scales = () =>
    page.evaluate(() =>
      [...document.querySelectorAll('.react-transform-component')].map(
        (e) => new DOMMatrix(getComputedStyle(e).transform).a,
      ),
    );
  expect(await scales()).toEqual([1, 1, 1]);
  await viewer.pictures.nth(1).scrollIntoViewIfNeeded();
  await viewer.pictures.nth(1).dblclick();
  // Polled because the zoom may take some frames to apply. Once the second scale has grown, the
  // first and third must still be exactly 1, which shows that the entries share no zoom state.
  await expect.poll(async () => (await scales())[1]).toBeGreaterThan(1);
  const [first, , third] = await scales();
  expect([first, third]).toEqual([1, 1]);
});
