// Photographed prescriptions against the real backend: the objects' names, also after a delete, the list
// written whole, the clean-up of an upload whose list could not be written, and the refusals.
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../platform/db';
import { decodeMap } from '../../platform/db/codec';
import { pageRoute, rootNavigator } from '../../platform/navigator';
import { toasts } from '../../platform/overlay/toast';
import { PrescriptionSettingsModel } from '../../models/prescription_settings_model';
import { AppointmentModel } from '../../models/appointment_model';
import { DBProvider } from '../../providers/db_provider';
import { PNG_BYTES, pickedFile, reportsClinic, testDevice } from '../../repositories/reports.test_kit';
import { until } from '../main_tabs/desk_day_test_kit';
import { CONSULTATION_TEXTS as T, AppointmentDetailPageState } from './appointment_detail_page_state';

/**
 * One backend serves the whole file, so what a test stores is still there for the next one.
 */
const clinic = reportsClinic();
/**
 * Months count from 0 in Date, so this is 5 January 2024, 10:00 local time. It has to agree with
 * the month "202401" in pathOf and with the slotId.
 */
const FROM = Timestamp.fromDate(new Date(2024, 0, 5, 10, 0));

const pathOf = (id: string) => ['doctors-prod', 'd1', 'monthlySlot-prod', '202401', 'appointments-prod', id];

/**
 * The picture list starts empty, so the first picture of an appointment gets the number 0.
 */
async function putAppointment(id: string, status: number) {
  await clinic.put(pathOf(id), {
    appointmentId: id,
    doctorId: 'd1',
    patientId: 'p1',
    bookedById: '',
    slotId: '20240105-0',
    patientMobile: '9000000004',
    patientName: 'PRIYA',
    status,
    createDate: FROM,
    slotMap: { from: FROM },
    hardCopyPDFUrlList: [],
  });
}

let ids = 0;

/**
 * The record is stored before the state is built from it, and the desk's settings are in place
 * before the state receives the provider.
 */
async function openImageMode(status = 0) {
  // Each test has an appointment of its own: stored pictures stay on the server for the file.
  const id = `im${++ids}`;
  await putAppointment(id, status);
  // Reads the list from the server and not from the screen, so the tests can compare the two. A
  // record without a list counts as empty.
  const listed = async () => ((await clinic.read(pathOf(id)))?.hardCopyPDFUrlList ?? []) as string[];
  // The names actually stored, cut down to "-0", "-1" and so on. The dash in the prefix keeps
  // "im1" from also matching the pictures of "im10".
  const pictures = () =>
    clinic
      .objectPaths()
      .filter((p) => p.startsWith(`hardCopyFiles/p1/${id}-`))
      .map((p) => p.slice(`hardCopyFiles/p1/${id}`.length))
      .sort();
  const faults = await clinic.as('doctor');
  // An empty page under the consultation's name, so a test can check that this route is on top
  // again after the uploads.
  void rootNavigator.push(pageRoute(() => null, { name: 'AppointmentDetailPage' }));
  const provider = new DBProvider();
  provider.prescriptionSettingsModel = new PrescriptionSettingsModel({
    ...PrescriptionSettingsModel.initial(),
    fastFinish: true,
  });
  const device = testDevice();
  const a = AppointmentModel.toObject(decodeMap((await clinic.read(pathOf(id)))!));
  const screen = new AppointmentDetailPageState(a, await clinic.doctor('d1'), 0, { provider, device });
  await screen.initviews();
  // Waits until the record read above has been replaced by the one from the listener; identity is
  // enough to tell them apart.
  await until(() => screen.appointment !== a, 'the first snapshot');
  // The picture is queued before getImage asks the device for one.
  const take = async () => {
    device.next.push([pickedFile('prescription.png', PNG_BYTES)]);
    await screen.getImage();
  };
  return { screen, device, faults, take, provider, listed, pictures };
}

/**
 * The toast on display comes first, then those waiting, which gives the order in which they were
 * raised.
 */
const messages = () => [...(toasts.current ? [toasts.current.message] : []), ...toasts.queued];

describe('photographed prescriptions', () => {
  it('are named on from the largest number listed, so a delete never lets a new one replace another', async () => {
    const { screen, take, provider, listed, pictures } = await openImageMode();
    // The finally block disposes the screen and the provider even when an expectation fails, so
    // they do not live on into the next test.
    try {
      expect(screen.imageMode).toBe(true);
      await take();
      await take();
      await take();
      expect(pictures()).toEqual(['-0', '-1', '-2']);
      expect(await listed()).toHaveLength(3);
      // Nothing clears the toasts between the pictures, so three pictures leave three times three
      // messages.
      expect(messages()).toEqual([
        T.uploading,
        T.uploaded,
        T.pictureSaved,
        T.uploading,
        T.uploaded,
        T.pictureSaved,
        T.uploading,
        T.uploaded,
        T.pictureSaved,
      ]);

      // Kept before the delete, since the position 1 belongs to another picture afterwards.
      const second = (await listed())[1];
      await screen.deleteImage(1);
      expect(await listed()).toEqual(screen.pictures);
      expect(await listed()).not.toContain(second);
      expect(pictures()).toEqual(['-0', '-2']);

      await take();
      // The list now holds 0 and 2, so the next number is 3. Counting the entries would give 2 and
      // overwrite a picture that is still listed.
      expect(pictures()).toEqual(['-0', '-2', '-3']);
      expect(await listed()).toHaveLength(3);
      expect(screen.isUploading).toBe(false);
      expect(rootNavigator.top?.name).toBe('AppointmentDetailPage');
    } finally {
      screen.dispose();
      provider.dispose();
    }
  });

  it('deletes the picture again when its list cannot be written', async () => {
    const { screen, take, faults, provider, listed, pictures } = await openImageMode();
    try {
      await take();
      // From here the upload can succeed while writing the list fails, which leaves a stored
      // picture that no list names.
      faults.commits = true;
      toasts.clear();
      await take();
      faults.commits = false;
      expect(messages()).toContain(T.pictureUnavailable);
      // The second picture, "-1", is gone from storage, and the first is untouched.
      expect(pictures()).toEqual(['-0']);
      expect(await listed()).toHaveLength(1);
      expect(screen.pictures).toEqual(await listed());
      expect(screen.isUploading).toBe(false);
    } finally {
      screen.dispose();
      provider.dispose();
    }
  });

  // The finished appointment has a picture waiting, so its empty result comes from the refusal and
  // not from an empty camera.
  it.each<[string, number, boolean, string]>([
    ['a finished appointment', 1, true, T.closed],
    ['a camera closed without a picture', 0, false, T.pictureUnavailable],
  ])('takes nothing for %s', async (_t, status, withPicture, toast) => {
    const { screen, device, provider, pictures } = await openImageMode(status);
    try {
      if (withPicture) device.next.push([pickedFile('p.png', PNG_BYTES)]);
      await screen.getImage();
      expect(messages()).toEqual([toast]);
      // A closed appointment is refused before the device is asked at all; the open one asks once
      // and gets nothing.
      expect(device.asked).toHaveLength(withPicture ? 0 : 1);
      expect(pictures()).toEqual([]);
    } finally {
      screen.dispose();
      provider.dispose();
    }
  });
});
