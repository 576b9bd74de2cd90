// The store side of reports against the real backend: the two title rules, the record each side writes with
// its file, the clean-up after a failed record write, shares that never lose one another, and deleting.
import { afterEach, describe, expect, it } from 'vitest';
import { patientReportDoc } from '../models/db_paths';
import { pinClock } from '../platform/clock';
import { arrayUnion, doc, getDoc, Timestamp, updateDoc } from '../platform/db';
import { PlatformError } from '../platform/db/wire';
import { deleteObject, getDownloadURL, ref, uploadBytes } from '../platform/storage';
import {
  PDF,
  PICTURE,
  deleteReport,
  pictureTitle,
  randomDigitsTitle,
  reportObjectPath,
  saveReport,
  shareReport,
} from './reports';
import type { Who } from '../../server/rules/testdata';
import { PDF_BYTES, PNG_BYTES, reportsClinic } from './reports.test_kit';

/**
 * Registers the hooks that start and stop the server, so it has to run at the top level, before
 * the tests. The server is shared by the whole file; report records are deleted after each test.
 */
const clinic = reportsClinic();
// A pinned time would otherwise carry over into the next test.
afterEach(() => pinClock(null));

/**
 * Reads from the server's engine rather than through the acting client, so it shows what is stored
 * whoever the test acts as.
 */
const stored = (id: string) => clinic.read(['patients-prod', 'p1', 'reports-prod', id]);
const bytesAt = async (url: string) => new Uint8Array(await (await fetch(url)).arrayBuffer());

describe('titles', () => {
  // Each draw gives one digit, the whole part of ten times its value: 0.01 gives 0, 0.5 gives 5
  // and 0.99 gives 9. The two draws repeat until 15 digits are made, so the first title begins and
  // ends with 0.
  it.each<[string, number[], string]>([
    ['a leading 0 stays', [0.01, 0.5], '050505050505050'],
    ['every digit can be drawn', [0.99, 0.0], '909090909090909'],
  ])('%s', (_what, draws, title) => {
    let i = 0;
    expect(randomDigitsTitle(() => draws[i++ % draws.length])).toBe(title);
  });

  it('draws 15 digits anew for each file', () => {
    const titles = Array.from({ length: 20 }, () => randomDigitsTitle());
    for (const t of titles) expect(t).toMatch(/^\d{15}$/);
    expect(new Set(titles).size).toBe(20);
  });

  // Half past midnight and half past noon both have the hour 12, so pictures taken twelve hours
  // apart on one day can share a title. The title is therefore no key; the record's id is.
  it.each([
    ['00:30:00', '20240305123000'],
    ['12:30:00', '20240305123000'],
    ['14:05:09', '20240305020509'],
  ])('a picture taken at %s is titled %s (the hour on the 12-hour clock)', (time, title) => {
    expect(pictureTitle(new Date(`2024-03-05T${time}`))).toBe(title);
  });
});

describe('uploading', () => {
  // A desk's upload names its doctor and is shared with that doctor from the start; a patient's
  // upload leaves those fields null and is shared with nobody.
  it.each([
    [
      'the desk',
      'doctor' as const,
      { doctorId: 'd1', doctorName: 'Asha' },
      { addedFromSignal: 1, doctorId: 'd1', doctorName: 'Asha', doctorArray: ['d1'] },
    ],
    [
      'the patient',
      'patient' as const,
      null,
      { addedFromSignal: 0, doctorId: null, doctorName: null, doctorArray: null },
    ],
  ])('%s writes all thirteen keys, and the file holds the bytes unchanged', async (_who, w, desk, own) => {
    await clinic.as(w);
    pinClock(new Date('2024-03-05T10:15:00'));
    const report = await saveReport('p1', PDF_BYTES, '012345678901234', PDF, desk);
    const id = report.reportId!;
    expect(id).toMatch(/^[\w-]{20}$/);
    const data = (await stored(id))!;
    // Compares the exact set of keys, since the match below would let an additional key pass.
    // Fields without a value must be stored as null, not left out.
    expect(Object.keys(data).sort()).toEqual(
      [
        'title',
        'fileUrl',
        'assistantId',
        'assistantName',
        'doctorId',
        'doctorName',
        'addedFromSignal',
        'createDate',
        'fileType',
        'reportId',
        'selected',
        'appointmentArray',
        'doctorArray',
      ].sort(),
    );
    expect(data).toMatchObject({
      title: '012345678901234',
      reportId: id,
      fileType: 1,
      assistantId: null,
      assistantName: null,
      selected: null,
      appointmentArray: null,
      ...own,
    });
    // Read through the client, which gives the date back as a Timestamp that can be compared with
    // the pinned time.
    expect((await getDoc(patientReportDoc('p1', id))).data()?.createDate).toEqual(
      Timestamp.fromDate(new Date('2024-03-05T10:15:00')),
    );
    // The file's path is built from the record's id and not from its title, so equal titles do not
    // overwrite each other.
    expect(report.fileUrl).toBe(await getDownloadURL(ref(reportObjectPath('p1', id))));
    expect(await bytesAt(report.fileUrl!)).toEqual(PDF_BYTES);
  });

  it('removes the file again when its record cannot be written', async () => {
    const faults = await clinic.as('patient');
    // Only the database's commits fail; the file itself still goes up, which leaves something to
    // clean up.
    faults.commits = true;
    // Files of earlier tests may still be on the server, so the check is against the paths present
    // now and not against an empty list.
    const kept = clinic.objectPaths();
    await expect(saveReport('p1', PNG_BYTES, 'x', PICTURE, null)).rejects.toBeInstanceOf(PlatformError);
    expect(clinic.objectPaths().sort()).toEqual(kept.sort());
  });

  it('refuses a file in another patient’s folder and writes nothing', async () => {
    await clinic.as('patient');
    await expect(saveReport('p2', PDF_BYTES, 'x', PDF, null)).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });
});

describe('sharing', () => {
  it('adds to what is stored: a repeated share changes nothing, two shares at once are both kept', async () => {
    await clinic.as('patient');
    const { reportId } = await saveReport('p1', PDF_BYTES, 'x', PDF, null);
    const id = reportId!;
    // The same patient on a second session and connection, so its write does not pass through the
    // first client.
    const other = await clinic.device('patient');
    // The path is spelled out from the root because this reference must belong to the other
    // device's database.
    const onOther = doc(other, 'prod', 'prod', 'patients-prod', 'p1', 'reports-prod', id);
    // Two of the writes add to the same array. Had either sent a whole array it read before, ap1
    // or ap3 could be lost.
    await Promise.all([
      shareReport('p1', id, 'appointmentArray', 'ap1'),
      updateDoc(onOther, { appointmentArray: arrayUnion('ap3') }),
      shareReport('p1', id, 'doctorArray', 'd1'),
    ]);
    await shareReport('p1', id, 'appointmentArray', 'ap1');
    // Sorted because either of the two shares may land first.
    expect([...((await stored(id))!.appointmentArray as string[])].sort()).toEqual(['ap1', 'ap3']);
    expect((await stored(id))!.doctorArray).toEqual(['d1']);
  });
});

describe('deleting', () => {
  it('takes the file first, then the record; the address then answers 404', async () => {
    await clinic.as('patient');
    const { reportId, fileUrl } = await saveReport('p1', PNG_BYTES, 'x', PICTURE, null);
    await deleteReport('p1', reportId!);
    expect(await stored(reportId!)).toBeNull();
    expect((await fetch(fileUrl!)).status).toBe(404);
  });

  it('counts a file already gone as deleted', async () => {
    await clinic.as('patient');
    // Writes a record with no object behind it, so the file's deletion finds nothing and the
    // record must still go.
    await clinic.put(['patients-prod', 'p1', 'reports-prod', 'nofile'], { reportId: 'nofile', title: 'x' });
    await deleteReport('p1', 'nofile');
    expect(await stored('nofile')).toBeNull();
  });

  it('keeps the record when the file may not be deleted, so no file stays without it', async () => {
    await clinic.as('doctor');
    // The doctor may upload this file, but once its record is stored only the patient may delete
    // it. The file's deletion comes first and is refused, so the record is never reached.
    const { reportId, fileUrl } = await saveReport('p1', PDF_BYTES, 'x', PDF, {
      doctorId: 'd1',
      doctorName: 'Asha',
    });
    await expect(deleteReport('p1', reportId!)).rejects.toMatchObject({ code: 'permission-denied' });
    expect(await stored(reportId!)).not.toBeNull();
    expect((await fetch(fileUrl!)).status).toBe(200);
  });
});

describe("the reports' files at the storage routes", () => {
  type Op = 'upload' | 'delete' | 'address';
  // Each operation goes straight to the storage client, without the report functions, so the
  // answer is that of the storage routes alone.
  const run = (op: Op, path: string): Promise<unknown> =>
    op === 'upload'
      ? uploadBytes(ref(path), PDF_BYTES)
      : op === 'delete'
        ? deleteObject(ref(path))
        : getDownloadURL(ref(path));

  // The f-new files have no record and f-kept has one. That decides for a linked desk: the doctor
  // may upload f-new-d but not replace f-kept. People not linked to p1 are refused either way.
  it.each<[Who, Op, string, boolean]>([
    ['patient', 'upload', 'Patients/p1/Reports/f-new-p', true],
    ['doctor', 'upload', 'Patients/p1/Reports/f-new-d', true],
    ['assistant', 'upload', 'Patients/p1/Reports/f-new-a', true],
    ['patient', 'upload', 'Patients/p1/Reports/f-kept', true],
    ['patient', 'delete', 'Patients/p1/Reports/f-kept', true],
    // The file of a stored report is the patient's: a desk neither replaces nor deletes it.
    ['doctor', 'upload', 'Patients/p1/Reports/f-kept', false],
    ['doctor', 'delete', 'Patients/p1/Reports/f-kept', false],
    ['assistant', 'delete', 'Patients/p1/Reports/f-kept', false],
    ['otherDoctor', 'upload', 'Patients/p1/Reports/f-new-o', false],
    ['otherPatient', 'upload', 'Patients/p1/Reports/f-new-x', false],
    ['otherPatient', 'delete', 'Patients/p1/Reports/f-kept', false],
    ['otherPatient', 'address', 'Patients/p1/Reports/f-kept', false],
  ])('%s: %s %s → %s', async (w, op, path, allowed) => {
    // The patient puts the file there before its record exists; only then does the client change
    // to the person under test.
    await clinic.as('patient');
    await uploadBytes(ref('Patients/p1/Reports/f-kept'), PNG_BYTES);
    // Stored for every case, as this record is what closes f-kept to the desks.
    await clinic.putReport('f-kept', 1);
    await clinic.as(w);
    // Turns both endings into text, so a refusal is compared by its code and any other failure
    // shows up as a different one.
    const outcome = await run(op, path).then(
      () => 'done',
      (e: PlatformError) => e.code,
    );
    expect(outcome).toBe(allowed ? 'done' : 'permission-denied');
  });
});
