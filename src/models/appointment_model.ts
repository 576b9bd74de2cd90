// One booked appointment, stored under the month of its slot start and copied under the patient at booking.
import type { Timestamp } from '../platform/db';
import { PrescriptionSettingsModel } from './prescription_settings_model';
import { MapReader, describeRecord, type DataMap, type DocumentData, type Fields } from './record_reader';

const NAME = 'AppointmentModel';

export class AppointmentModel {
  appointmentId: string | null = null;
  /** The patient's account id. */
  patientId: string | null = null;
  /** "yyyyMMdd" of the appointment's book-keeping day, where the booking recorded one. */
  bookKeepingId: string | null = null;
  /** "yyyyMM" of the month document above the appointment. */
  monthlySlotId: string | null = null;
  createDate: Timestamp | null = null;
  /** -1 video awaiting payment, 0 booked, 1 finished, 2 cancelled, 3 set only outside the app. */
  status: number | null = null;
  /**
   * -3 clinic fee received, -2 to be paid at the clinic, -1 video payment in progress, 0 video to be paid later,
   * 1 paid online; 2 to 4 are cancelled states set outside the app.
   */
  transactionStatus: number | null = null;
  /** Whole rupees. */
  doctorFees: number | null = null;
  /** 0 in person, 1 video. */
  appointmentType: number | null = null;
  /** The doctor's city at booking ({cityId, cityName}); taken as stored. */
  city: any = null;
  /** The doctor's speciality at booking ({categoryId, name}); taken as stored. */
  category: any = null;
  observationList: string[] | null = null;
  /** One flag per complaint: it came from a favourite. Read only; the finish writes it beside the list. */
  observationListFavourite: boolean[] | null = null;
  testingList: DataMap[] | null = null;
  medicineModelList: DataMap[] | null = null;
  allergyModelList: DataMap[] | null = null;
  vitalModelList: DataMap[] | null = null;
  /** Last day of validity of the prescription. */
  expiryDate: Timestamp | null = null;
  doctorId: string | null = null;
  /** Time of booking at first; of finishing or cancelling later. */
  cancelledDate: Timestamp | null = null;
  checkedInSignal: boolean | null = null;
  checkedOutSignal: boolean | null = null;
  checkedInTime: Timestamp | null = null;
  checkedOutTime: Timestamp | null = null;
  /** The day-session document of the slot. */
  slotId: string | null = null;
  /** 0 for the patient, 1 for a family member. */
  bookedForSignal: number | null = null;
  bookedForName: string | null = null;
  bookedForPhone: string | null = null;
  patientAge: number | null = null;
  /** "Male" or "Female". */
  patientGender: string | null = null;
  doctorName: string | null = null;
  doctorEmail: string | null = null;
  doctorImage: string | null = null;
  /** The claimed single-slot entry as claimed; its "from" is the slot start, which places the appointment. */
  slotMap: DataMap | null = null;
  patientMobile: string | null = null;
  patientEmail: string | null = null;
  patientName: string | null = null;
  followUpDate: Timestamp | null = null;
  followUpFlag: boolean | null = null;
  /** Account id of the family member booked for; "" for the patient. */
  bookedById: string | null = null;
  /** Account type of the booker: 0 doctor, 1 assistant, 2 patient. */
  bookedBy: number | null = null;
  /** The online payment's answer {orderID, paymentId, signature}; taken as stored. */
  paymentResponse: any = null;
  groupSlotsMapIndex: number | null = null;
  singleSlotsMapIndex: number | null = null;
  sessionIndex: number | null = null;
  notes: string | null = null;
  /** Morning, afternoon and night reminder times ("hh:mm aa" or ""). */
  reminderList: string[] | null = null;
  /** The slot start as "dd/MM/yyyy hh:mm aa". */
  fromDateString: string | null = null;
  doctorAddress: string | null = null;
  registrationNumber: string | null = null;
  /** "0-Monday" to "6-Sunday", each a list of {from, to, type}. */
  doctorDaysTime: DataMap | null = null;
  /** An AssignedVaccineModel map; empty at booking. */
  patientDueVaccine: DataMap | null = null;
  /** A SittingModel map; empty at booking. */
  patientDueSitting: DataMap | null = null;
  prescriptionSettingsModel: PrescriptionSettingsModel | null = null;
  hardCopyPDFUrlList: string[] | null = null;
  meetingLink: string | null = null;
  /** 0 meeting not started, 1 meeting link sent. */
  meetingStatus: number | null = null;
  medicineFlag: boolean | null = null;
  medicineLastDate: Timestamp | null = null;
  /** `medicineLastDateFollowUp` as "dd/MM/yyyy hh:mm a". */
  medicineLastDateFollowUpString: string | null = null;
  /** The day after `medicineLastDate` at local 09:00. */
  medicineLastDateFollowUp: Timestamp | null = null;
  /** A screen's pick; not stored. */
  selected: boolean = false;
  /** The family-member entry chosen in the booking sheet; not stored. */
  linkedMemberMap: DataMap | null = null;

  constructor(init: Fields<AppointmentModel> = {}) {
    Object.assign(this, init);
  }

  static toObject(this: void, map: DocumentData): AppointmentModel {
    const r = new MapReader(NAME, map);
    const settingsMap = r.map('prescriptionSettingsModel');
    const settings =
      settingsMap === null
        ? PrescriptionSettingsModel.initial()
        : PrescriptionSettingsModel.read(
            r.nested('PrescriptionSettingsModel', settingsMap, 'prescriptionSettingsModel'),
          );
    settings.fastFinish ??= false;
    return new AppointmentModel({
      appointmentId: r.text('appointmentId'),
      patientId: r.text('patientId'),
      bookKeepingId: r.text('bookKeepingId') ?? '',
      monthlySlotId: r.text('monthlySlotId') ?? '',
      createDate: r.timestamp('createDate'),
      status: r.int('status'),
      transactionStatus: r.int('transactionStatus'),
      doctorFees: r.int('doctorFees'),
      appointmentType: r.int('appointmentType'),
      city: r.raw('city'),
      category: r.raw('category'),
      observationList: r.list('observationList'),
      observationListFavourite: r.list('observationListFavourite'),
      testingList: r.list('testingList'),
      medicineModelList: r.list('medicineModelList'),
      allergyModelList: r.list('allergyModelList') ?? [],
      vitalModelList: r.list('vitalModelList') ?? [],
      expiryDate: r.timestamp('expiryDate'),
      doctorId: r.text('doctorId'),
      cancelledDate: r.timestamp('cancelledDate'),
      checkedInSignal: r.bool('checkedInSignal') ?? false,
      checkedOutSignal: r.bool('checkedOutSignal') ?? false,
      checkedInTime: r.timestamp('checkedInTime'),
      checkedOutTime: r.timestamp('checkedOutTime'),
      slotId: r.text('slotId'),
      bookedForSignal: r.int('bookedForSignal'),
      bookedForName: r.text('bookedForName'),
      bookedForPhone: r.text('bookedForPhone'),
      patientAge: readAge(r),
      patientGender: r.text('patientGender'),
      doctorName: r.text('doctorName'),
      doctorEmail: r.text('doctorEmail'),
      doctorImage: r.text('doctorImage'),
      slotMap: r.map('slotMap'),
      patientMobile: r.text('patientMobile'),
      patientEmail: r.text('patientEmail'),
      patientName: r.text('patientName'),
      followUpDate: r.timestamp('followUpDate'),
      followUpFlag: r.bool('followUpFlag'),
      bookedById: r.text('bookedById'),
      bookedBy: r.int('bookedBy'),
      paymentResponse: r.raw('paymentResponse'),
      groupSlotsMapIndex: r.int('groupSlotsMapIndex'),
      singleSlotsMapIndex: r.int('singleSlotsMapIndex'),
      sessionIndex: r.int('sessionIndex'),
      notes: r.text('notes'),
      reminderList: r.list('reminderList'),
      fromDateString: r.text('fromDateString'),
      doctorAddress: r.text('doctorAddress'),
      registrationNumber: r.text('registrationNumber'),
      doctorDaysTime: r.map('doctorDaysTime') ?? {},
      patientDueVaccine: r.map('patientDueVaccine') ?? {},
      patientDueSitting: r.map('patientDueSitting') ?? {},
      prescriptionSettingsModel: settings,
      hardCopyPDFUrlList: r.list('hardCopyPDFUrlList') ?? [],
      meetingLink: r.text('meetingLink') ?? '',
      meetingStatus: r.int('meetingStatus') ?? 0,
      medicineFlag: r.bool('medicineFlag') ?? false,
      medicineLastDate: r.timestamp('medicineLastDate'),
      medicineLastDateFollowUpString: r.text('medicineLastDateFollowUpString'),
      medicineLastDateFollowUp: r.timestamp('medicineLastDateFollowUp'),
    });
  }

  /** The sixty stored keys; a full write with it replaces every key of the document. */
  getMap(): DocumentData {
    return {
      appointmentId: this.appointmentId,
      patientId: this.patientId,
      bookKeepingId: this.bookKeepingId,
      monthlySlotId: this.monthlySlotId,
      createDate: this.createDate,
      status: this.status,
      transactionStatus: this.transactionStatus,
      doctorFees: this.doctorFees,
      appointmentType: this.appointmentType,
      city: this.city,
      category: this.category,
      observationList: this.observationList,
      testingList: this.testingList,
      medicineModelList: this.medicineModelList,
      allergyModelList: this.allergyModelList,
      vitalModelList: this.vitalModelList,
      expiryDate: this.expiryDate,
      doctorId: this.doctorId,
      cancelledDate: this.cancelledDate,
      checkedInSignal: this.checkedInSignal,
      checkedOutSignal: this.checkedOutSignal,
      checkedInTime: this.checkedInTime,
      checkedOutTime: this.checkedOutTime,
      slotId: this.slotId,
      bookedForSignal: this.bookedForSignal,
      bookedForName: this.bookedForName,
      bookedForPhone: this.bookedForPhone,
      patientAge: this.patientAge,
      patientGender: this.patientGender,
      doctorName: this.doctorName,
      doctorEmail: this.doctorEmail,
      doctorImage: this.doctorImage,
      slotMap: this.slotMap,
      patientMobile: this.patientMobile,
      patientEmail: this.patientEmail,
      patientName: this.patientName,
      followUpDate: this.followUpDate,
      followUpFlag: this.followUpFlag,
      bookedById: this.bookedById,
      bookedBy: this.bookedBy,
      paymentResponse: this.paymentResponse,
      groupSlotsMapIndex: this.groupSlotsMapIndex,
      singleSlotsMapIndex: this.singleSlotsMapIndex,
      sessionIndex: this.sessionIndex,
      notes: this.notes,
      reminderList: this.reminderList,
      fromDateString: this.fromDateString,
      doctorAddress: this.doctorAddress,
      registrationNumber: this.registrationNumber,
      doctorDaysTime: this.doctorDaysTime,
      patientDueVaccine: this.patientDueVaccine,
      patientDueSitting: this.patientDueSitting,
      prescriptionSettingsModel: this.prescriptionSettingsModel?.getMap() ?? null,
      hardCopyPDFUrlList: this.hardCopyPDFUrlList,
      meetingLink: this.meetingLink,
      meetingStatus: this.meetingStatus ?? 0,
      medicineFlag: this.medicineFlag ?? false,
      medicineLastDate: this.medicineLastDate,
      medicineLastDateFollowUpString: this.medicineLastDateFollowUpString,
      medicineLastDateFollowUp: this.medicineLastDateFollowUp,
    };
  }

  toString(): string {
    return describeRecord(NAME, [
      ['appointmentId', this.appointmentId],
      ['doctorDaysTime', this.doctorDaysTime],
      ['patientId', this.patientId],
      ['createDate', this.createDate],
      ['linkedMemberMap', this.linkedMemberMap],
      ['city', this.city],
      ['category', this.category],
      ['doctorFees', this.doctorFees],
      ['appointmentType', this.appointmentType],
      ['status', this.status],
      ['transactionStatus', this.transactionStatus],
      ['patientName', this.patientName],
      ['patientMobile', this.patientMobile],
      ['patientEmail', this.patientEmail],
      ['slotMap', this.slotMap],
    ]);
  }
}

/** Older bookings stored the age as text: a decimal integer text is read as the number. */
function readAge(r: MapReader): number | null {
  const v = r.raw('patientAge');
  if (v === null) return null;
  if (typeof v === 'number' && Number.isSafeInteger(v)) return v;
  if (typeof v === 'string' && /^[+-]?\d+$/.test(v)) {
    const n = Number(v);
    if (Number.isSafeInteger(n)) return n;
  }
  return r.fail('patientAge', 'integer or a text of one');
}
