// Opening documents: composed, written to the documents folder (IndexedDB here) and shown by name.
import 'fake-indexeddb/auto';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { readFile } from '../../platform/files';
import { rootNavigator } from '../../platform/navigator';
import { probeScreen } from '../../platform/navigator/screen_probe';
import { readPdf, readAssetsFromDisk } from '../../platform/pdf/pdf.test_kit';
import {
  appointmentFileName,
  documentFileName,
  openPrescription,
  openReceipt,
  openVaccinationChart,
} from './document_files';
import { DocumentValueMissingError } from './document_error';
import { dose, sampleAppointment, sampleChart, sampleDoctor, samplePatient } from './documents.test_kit';

// Composing a prescription loads two pictures, so the assets must be readable before the first
// test opens one.
beforeAll(readAssetsFromDisk);
// The openers push on the one shared navigator without waiting for the push, so a viewer left
// there would carry over into the next test. The files written are not cleared here.
afterEach(() => rootNavigator.reset());

const textOfFile = async (path: string) => (await readPdf(await readFile(path))).map((p) => p.text).join(' ');

describe('opening a document', () => {
  it('writes the prescription as {appointmentId}.pdf and shows it in the desk viewer titled "Prescription"', async () => {
    const drawn = probeScreen('pages::PdfViewerPage');
    await openPrescription(sampleDoctor(), sampleAppointment(), 'desk');
    const [args] = drawn();
    expect(args).toMatchObject({ path: 'documents/ap1.pdf', appointmentId: 'ap1', title: 'Prescription' });
    // Saving the shown document again must give the very bytes that were written, so the viewer's
    // document and the file cannot differ.
    expect(await readFile(args.path)).toEqual(await args.document.save());
    expect(await textOfFile(args.path)).toContain('Chief Complaints');
  });

  it('writes the receipt under the same name, so the document written last stays', async () => {
    const desk = probeScreen('pages::PdfViewerPage');
    const patient = probeScreen('user_flow::PdfViewerPage');
    await openPrescription(sampleDoctor(), sampleAppointment(), 'patient');
    await openReceipt(sampleDoctor(), sampleAppointment(), 'desk');
    // Matching against an array also checks its length: each side gets exactly one viewer,
    // although both point at the same path.
    expect(desk()).toMatchObject([{ path: 'documents/ap1.pdf', title: 'Invoice' }]);
    expect(patient()).toMatchObject([{ path: 'documents/ap1.pdf', appointmentId: 'ap1' }]);
    const text = await textOfFile('documents/ap1.pdf');
    expect(text).toContain('Powered by Velmora Technologies');
    expect(text).not.toContain('Chief Complaints');

    // The side changes the firm line but not the file name, so this third write replaces the
    // desk's copy.
    await openReceipt(sampleDoctor(), sampleAppointment(), 'patient');
    expect(await textOfFile('documents/ap1.pdf')).toContain('Powered by Velmira Technologies');
  });

  it('writes a chart under its name, separators replaced, and each opening rewrites it', async () => {
    const drawn = probeScreen('user_flow::VaccinationPdfViewer');
    // The escaped text holds one slash and one backslash, and each becomes an underscore:
    // MMR_DPT_BOOSTER.
    const chart = sampleChart({ vaccinationChartName: 'MMR/DPT\\BOOSTER' });
    await openVaccinationChart(samplePatient('FIRST CHILD'), chart, [dose(1)], 'patient');
    await openVaccinationChart(samplePatient('SECOND CHILD'), chart, [dose(1)], 'patient');
    const shown = drawn();
    expect(shown.map((a) => a.path)).toEqual([
      'documents/MMR_DPT_BOOSTER.pdf',
      'documents/MMR_DPT_BOOSTER.pdf',
    ]);
    expect(shown[1].chart).toBe(chart);
    expect(await textOfFile(shown[1].path)).toContain('SECOND CHILD');
  });

  // Null is refused for want of an id, the strings by the segment or file name check. That check
  // runs before composing, so the opener rejects with nothing written.
  it.each([['a/b'], ['..'], [''], ['__meta__'], ['x\\y'], [null]])(
    'refuses the appointment id %j, writing and showing nothing',
    async (appointmentId) => {
      const drawn = probeScreen('pages::PdfViewerPage');
      await expect(
        openPrescription(sampleDoctor(), sampleAppointment({ appointmentId }), 'desk'),
      ).rejects.toThrow(/cannot be named/);
      expect(drawn()).toEqual([]);
      expect(() => appointmentFileName(appointmentId)).toThrow();
    },
  );

  it('writes no file and opens no viewer when a value is missing', async () => {
    const drawn = probeScreen('pages::PdfViewerPage');
    // An id of its own is needed: ap1.pdf remains from the earlier tests, and the read below would
    // find it.
    const appointment = sampleAppointment({ appointmentId: 'ap-missing', createDate: null });
    await expect(openPrescription(sampleDoctor(), appointment, 'desk')).rejects.toThrow(
      DocumentValueMissingError,
    );
    await expect(readFile('documents/ap-missing.pdf')).rejects.toMatchObject({ code: 'not-found' });
    expect(drawn()).toEqual([]);
  });

  // Two dots are harmless once the extension follows them. The 300-letter name is cut to 251
  // characters, which with ".pdf" makes 255.
  it.each([
    ['CHILD SCHEDULE', 'CHILD SCHEDULE.pdf'],
    ['A/B', 'A_B.pdf'],
    ['..', '...pdf'],
    ['', '.pdf'],
    ['x'.repeat(300), `${'x'.repeat(251)}.pdf`],
  ])('names the chart %j as %j', (name, file) => {
    expect(documentFileName(name)).toBe(file);
  });
});
