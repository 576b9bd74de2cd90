// Round trips, reading defaults and conversion failures of every stored record.
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../platform/db';
import { AllergyModel } from './allergy_model';
import { AppointmentModel } from './appointment_model';
import { AssistantModel } from './assistant_model';
import { BookKeepingModel } from './book_keeping_model';
import { DoctorModel } from './doctor_model';
import { AvailableCountryModel, Extra } from './extra';
import { GalleryModel, HealthTipModel, SliderModel } from './home_content_models';
import { MedicineModel } from './medicine_model';
import { NotificationModel } from './notification_model';
import { ObservationModel } from './observation_model';
import { MemberModel, PatientModel } from './patient_model';
import { PrescriptionSettingsModel } from './prescription_settings_model';
import { QueryModel } from './query_model';
import { RecordFormatError } from './record_error';
import { ReportsModel } from './reports_model';
import { MonthlySlotModel, ScheduleModel, SessionModel } from './session_model';
import { SittingModel, SittingsChartModel } from './sittings_models';
import { TestModel } from './test_model';
import { AssignedVaccineModel, VaccinationChartModel, VaccinationModel } from './vaccination_models';
import { VitalModel } from './vital_model';
import { doctorMap, patientMap, ts } from './test_fixtures';

/**
 * The static toObject methods are passed around as plain functions, without their class, so none
 * of them may reach its class through "this". The parameter is any because the tables also feed in
 * maps that break the stated types. The result is reduced to getMap, which is all that the round
 * trips need and which lets records of quite different shapes share one table.
 */
type Reader = (map: any) => { getMap(): Record<string, unknown> };

/** Stored documents as the app writes them, every key holding a value of its type. */
const stored: [string, Reader, Record<string, unknown>][] = [
  [
    'AppointmentModel',
    AppointmentModel.toObject,
    {
      appointmentId: 'a1',
      patientId: 'p1',
      bookKeepingId: '20240305',
      monthlySlotId: '202403',
      createDate: ts(2024, 3, 1, 9),
      status: 1,
      transactionStatus: -3,
      doctorFees: 500,
      appointmentType: 0,
      city: { cityId: 'c1', cityName: 'Pune' },
      category: { categoryId: 'k1', name: 'Dentist' },
      observationList: ['cough'],
      testingList: [
        { hash: 'cbc', name: 'CBC', count: 0, favourite: false, approved: true, newAdded: false },
      ],
      medicineModelList: [{ name: 'PARACETAMOL' }],
      allergyModelList: [{ allergyId: 'al1', name: 'DUST', createDate: ts(2024, 3, 5, 10) }],
      vitalModelList: [{ vitalId: 'v1', vitalName: 'BP', attributeList: [], createDate: ts(2024, 3, 5, 10) }],
      expiryDate: ts(2024, 3, 12),
      doctorId: 'd1',
      cancelledDate: ts(2024, 3, 5, 11),
      checkedInSignal: true,
      checkedOutSignal: true,
      checkedInTime: ts(2024, 3, 5, 10),
      checkedOutTime: ts(2024, 3, 5, 10, 30),
      slotId: '20240305-0',
      bookedForSignal: 1,
      bookedForName: 'Asha',
      bookedForPhone: '9876500000',
      patientAge: 42,
      patientGender: 'Female',
      doctorName: 'Dr. Ravi Rao',
      doctorEmail: 'ravi@example.org',
      doctorImage: '',
      slotMap: { from: ts(2024, 3, 5, 10), to: ts(2024, 3, 5, 10, 15), filled: true },
      patientMobile: '9876543210',
      patientEmail: 'asha@example.org',
      patientName: 'ASHA',
      followUpDate: ts(2024, 3, 20),
      followUpFlag: true,
      bookedById: 'm1',
      bookedBy: 2,
      paymentResponse: { orderID: null, paymentId: null, signature: null },
      groupSlotsMapIndex: 1,
      singleSlotsMapIndex: 3,
      sessionIndex: 0,
      notes: 'since Monday',
      reminderList: ['08:00 AM', '', '09:00 PM'],
      fromDateString: '05/03/2024 10:00 AM',
      doctorAddress: 'MG Road',
      registrationNumber: 'R-1',
      doctorDaysTime: { '0-Monday': [{ from: ts(2024, 1, 1, 9), to: ts(2024, 1, 1, 12), type: 0 }] },
      patientDueVaccine: { vaccinationName: 'BCG' },
      patientDueSitting: { chartName: 'ROOT CANAL' },
      prescriptionSettingsModel: { ...PrescriptionSettingsModel.initial().getMap(), reports: false },
      hardCopyPDFUrlList: ['https://files.example/1'],
      meetingLink: 'https://meet.example/x',
      meetingStatus: 1,
      medicineFlag: true,
      medicineLastDate: ts(2024, 3, 10),
      medicineLastDateFollowUpString: '11/03/2024 09:00 AM',
      medicineLastDateFollowUp: ts(2024, 3, 11, 9),
    },
  ],
  [
    'SessionModel (day session)',
    SessionModel.toObject,
    {
      sessionId: 's1',
      fromTime: ts(2024, 3, 5, 9),
      name: 'Morning',
      toTime: ts(2024, 3, 5, 12),
      averageTime: 15,
      noOfSlots: 12,
      createDate: ts(2024, 3, 5),
      type: 0,
      scheduleIdList: ['1', '3'],
      group: 2,
      slotId: '20240305-0',
      singleSlotsMap: { '1': { filled: false } },
      groupSlotsMap: { '1': { noOfFilledSlots: 0 } },
      sessionEndTime: ts(2024, 2, 1),
      sessionStartTime: ts(2024, 2, 1),
      sessionStatus: 0,
      doctorId: 'd1',
      canEdit: true,
    },
  ],
  [
    'ScheduleModel',
    ScheduleModel.toObject,
    { scheduleId: '1', name: 'Monday', createDate: ts(2024, 1, 1), noOfSessions: 2, sequence: 1 },
  ],
  [
    'MonthlySlotModel',
    MonthlySlotModel.toObject,
    {
      monthlySlotId: '202403',
      toDate: ts(2024, 3, 31, 23, 59, 59),
      fromDate: ts(2024, 3, 1),
      doctorId: 'd1',
    },
  ],
  [
    'NotificationModel',
    NotificationModel.toObject,
    {
      title: 'Dr. Ravi Rao',
      message: 'Running late',
      date: ts(2024, 3, 5, 9),
      topic: 'a1',
      notificationId: 'n1',
      appointmentId: 'a1',
      slotId: '',
      doctorId: 'd1',
    },
  ],
  [
    'BookKeepingModel',
    BookKeepingModel.toObject,
    {
      bookKeepingId: '20240305',
      doctorId: 'd1',
      videoPendingCollection: 300,
      videoTotalCollection: 800,
      videoTotalCollectionDone: 500,
      clinicPendingCollection: 0,
      clinicTotalCollection: 400,
      clinicTotalCollectionDone: 400,
      totalCollection: 1200,
      createDate: ts(2024, 3, 5, 8),
    },
  ],
  ['DoctorModel', DoctorModel.toObject, doctorMap()],
  ['PatientModel', PatientModel.toObject, patientMap()],
  ['MemberModel', MemberModel.toObject, { age: 8, phone: '', name: 'Kiran', relation: 'Son', uid: 'm1' }],
  [
    'AssistantModel',
    AssistantModel.toObject,
    {
      doctorId: 'd1',
      doctorName: 'Dr. Ravi Rao',
      assistantId: 'as1',
      authId: 'u9',
      name: 'Meena',
      mobile: '9000000001',
      active: true,
      loginMethodType: 0,
      loginDate: ts(2024, 3, 1),
      token: 'push-token',
      countryModel: { code: '+91', name: 'India' },
    },
  ],
  ['AvailableCountryModel', AvailableCountryModel.toObject, { code: '+91', name: 'India' }],
  [
    'MedicineModel',
    MedicineModel.toObject,
    {
      hash: 'paracetamol',
      name: 'PARACETAMOL',
      morning: true,
      afternoon: false,
      night: true,
      before: false,
      after: true,
      frequencyDays: 0,
      durationType: 0,
      durationDays: 5,
      note: '',
      count: 10,
      favourite: true,
      createDate: ts(2024, 3, 5),
      approved: true,
      newAdded: false,
      selectedDays: 0,
    },
  ],
  [
    'TestModel',
    TestModel.toObject,
    { hash: 'cbc', name: 'CBC', count: 4, favourite: true, approved: true, newAdded: false },
  ],
  ['AllergyModel', AllergyModel.toObject, { allergyId: 'al1', name: 'DUST', createDate: ts(2024, 3, 5) }],
  [
    'VitalModel',
    VitalModel.toObject,
    {
      attributeList: [{ value: '120', unit: 'mmHg', hint: 'Systolic' }],
      createDate: ts(2024, 3, 5),
      vitalName: 'BP',
      vitalId: 'v1',
    },
  ],
  ['ObservationModel', ObservationModel.toObject, { hash: 'cough', name: 'COUGH', selected: false }],
  [
    'PrescriptionSettingsModel',
    PrescriptionSettingsModel.toObject,
    { ...PrescriptionSettingsModel.initial().getMap() },
  ],
  [
    'VaccinationChartModel (assigned)',
    VaccinationChartModel.toObject,
    {
      vaccinationChartName: 'INFANT',
      createDate: ts(2024, 3, 5),
      docId: 'vc1',
      startingDate: ts(2024, 1, 10),
      doctorId: 'd1',
      headerNameList: ['Brand'],
      active: true,
      formattedDate: '10-01-2024',
      patientId: 'p1',
      patientName: 'KIRAN',
    },
  ],
  [
    'VaccinationModel',
    VaccinationModel.toObject,
    {
      createDate: ts(2024, 1, 1),
      tagLine: 'AT BIRTH',
      vaccinationId: 'v1',
      vaccineName: 'BCG',
      days: 0,
      months: 0,
      years: 0,
      headerKeyList: ['Brand'],
      headerValueList: [''],
      last: false,
    },
  ],
  [
    'AssignedVaccineModel',
    AssignedVaccineModel.toObject,
    {
      tagLine: 'AT BIRTH',
      vaccinationId: 'v1',
      vaccinationName: 'BCG',
      vaccinationDate: ts(2024, 1, 10, 9),
      completionDate: ts(2024, 1, 10, 11),
      createDate: ts(2024, 1, 10),
      headerKeyList: ['Brand'],
      headerValueList: ['X'],
      last: false,
      formattedDate: '10-01-2024 09:00 AM',
      patientId: 'p1',
      patientName: 'KIRAN',
      doctorId: 'd1',
      doctorName: 'Dr. Ravi Rao',
      remarks: 'given',
      days: 0,
      months: 0,
      years: 0,
    },
  ],
  [
    'SittingsChartModel (patient plan)',
    SittingsChartModel.toObject,
    {
      sittingScheduleName: 'ROOT CANAL',
      createDate: ts(2024, 3, 5),
      sittingScheduleId: 'sc1',
      startingDate: ts(2024, 3, 5),
      doctorId: 'd1',
      headerNameList: [],
      active: true,
      formattedDate: '05-03-2024',
      patientId: 'p1',
      patientName: 'ASHA',
      lastRemarks: 'cleaned',
      last: false,
      nextDate: ts(2024, 3, 12, 9),
    },
  ],
  [
    'SittingModel',
    SittingModel.toObject,
    {
      createDate: ts(2024, 3, 5),
      sittingId: 'st1',
      sittingName: 'First',
      last: false,
      remarks: 'cleaned',
      patientId: 'p1',
      patientName: 'ASHA',
      doctorId: 'd1',
      doctorName: 'Dr. Ravi Rao',
      nextDate: ts(2024, 3, 12, 9),
      formattedDate: '12-03-2024 09:00 AM',
      chartName: 'ROOT CANAL',
    },
  ],
  [
    'ReportsModel',
    ReportsModel.toObject,
    {
      title: 'X-ray',
      fileUrl: 'https://files.example/r1',
      assistantId: 'as1',
      assistantName: 'Meena',
      doctorId: 'd1',
      doctorName: 'Dr. Ravi Rao',
      addedFromSignal: 1,
      createDate: ts(2024, 3, 5, 10),
      fileType: 0,
      reportId: 'r1',
      selected: false,
      appointmentArray: ['a1'],
      doctorArray: ['d1'],
    },
  ],
  [
    'QueryModel (doctor)',
    QueryModel.toObject,
    {
      query: 'How do I reset a month?',
      doctorModel: DoctorModel.toObject(doctorMap()).getMap(),
      patientModel: null,
      date: ts(2024, 3, 5),
      queryId: 'q1',
      status: false,
      answer: '',
      answerDate: ts(2024, 3, 5),
      monthlyQueryId: '202403',
    },
  ],
  [
    'GalleryModel',
    GalleryModel.toObject,
    {
      description: 'Camp',
      galleryId: 'g1',
      title: 'Eye camp',
      galleryStatus: true,
      thumbnailImage: 1,
      createdOn: ts(2024, 3, 1),
      imageUrls: ['https://files.example/1', 'https://files.example/2'],
      type: 0,
      videoUrl: '',
    },
  ],
  [
    'HealthTipModel',
    HealthTipModel.toObject,
    {
      imageId: 'i1',
      imageUrl: 'https://files.example/i1',
      createdOn: ts(2024, 3, 1),
      title: 'Walk',
      healthTipStatus: true,
      sequence: 3,
    },
  ],
  [
    'SliderModel',
    SliderModel.toObject,
    {
      imageId: 'i2',
      imageUrl: 'https://files.example/i2',
      createdOn: ts(2024, 3, 1),
      title: 'Camp',
      sliderStatus: true,
      sequence: 1,
    },
  ],
];

/** The stored fixture of one record, by its name in the table. */
function fixture(name: string): Record<string, unknown> {
  // Only the first word of a label is compared, so 'SessionModel' finds 'SessionModel (day
  // session)'. The first match wins if two rows share that word, and a name that is not in the
  // table fails here with a TypeError, because the result of find is used unchecked. The map is
  // handed out itself and not as a copy, so callers must not change it: the round trips below use
  // the same object.
  return stored.find(([n]) => n.split(' ')[0] === name)![2];
}

describe('a stored document read and written back', () => {
  // toEqual alone ignores the order of keys and skips keys that hold undefined, so the second
  // check compares the key lists as well. A fixture must thus list its keys in the order in which
  // getMap writes them, and a new stored field has to be added at its place. Computed values have
  // to agree with their inputs: the medicine is taken morning and night for 5 days, so its count
  // must be 10. Names that are put in upper case on writing must already be so in the fixture.
  it.each(stored)('%s gives the same map, key for key and in order', (_name, read, map) => {
    const written = read(map).getMap();
    expect(written).toEqual(map);
    expect(Object.keys(written)).toEqual(Object.keys(map));
  });

  // Takes each key of each fixture in turn and reads the document twice, once without the key and
  // once with null in it. Either outcome is fine as long as both agree. An optional key such as
  // the doctorId of a notification gives the same map twice, while a required one such as the
  // attributeList of a vital must fail in the same way twice. A reader that only tests for
  // undefined would break this rule.
  it.each(stored)('%s reads a key held as null like an absent key', (_name, read, map) => {
    for (const key of Object.keys(map)) {
      // The rest pattern makes a new object without the key and leaves the shared fixture whole.
      // Deleting the key from map itself would spoil the following rounds and the other tests that
      // use the same row.
      const { [key]: _dropped, ...without } = map;
      let absent: unknown, asNull: unknown;
      try {
        // Reading and writing sit in the same try because an absent value can be refused at either
        // step: by toObject when the record can't be read without it, or by getMap when it can't
        // be written. Whatever is thrown becomes the outcome to compare.
        absent = read(without).getMap();
      } catch (e) {
        absent = e;
      }
      try {
        // Has a try of its own, so that a failure of the first read doesn't skip this one. The
        // spread overwrites one key in a copy and keeps its position.
        asNull = read({ ...map, [key]: null }).getMap();
      } catch (e) {
        asNull = e;
      }
      // Maps and errors go through the same comparison, so a map on one side and an error on the
      // other fails the test. The key is passed as the message, since one test covers all keys of
      // a record and the failure would not tell otherwise which key caused it.
      expect(asNull, key).toEqual(absent);
    }
  });
});

// A value of another type than stated fails the whole conversion, naming the record and the key.
const SENTINEL = 'SENTINEL-VALUE-7731';
/**
 * The first column is the record named by the error, which may be nested in the one being read: a
 * bad cityId inside a doctor is reported by CityModel under 'city.cityId', and list entries carry
 * their index, as in 'availableCountryList[1]'. The rest of each map must be valid enough to reach
 * the bad key, which is why the doctor rows spread a full doctorMap. Whole-number fields refuse
 * fractions such as 1.5. A required key that is absent or null also counts as a wrong type, as
 * with the createDate of a report.
 */
const wrongTypes: [string, (map: any) => unknown, Record<string, unknown>, string][] = [
  ['AppointmentModel', AppointmentModel.toObject, { status: 1.5 }, 'status'],
  ['AppointmentModel', AppointmentModel.toObject, { doctorFees: SENTINEL }, 'doctorFees'],
  ['AppointmentModel', AppointmentModel.toObject, { patientAge: 'forty' }, 'patientAge'],
  ['AppointmentModel', AppointmentModel.toObject, { patientAge: 4.5 }, 'patientAge'],
  ['AppointmentModel', AppointmentModel.toObject, { patientAge: true }, 'patientAge'],
  ['AppointmentModel', AppointmentModel.toObject, { allergyModelList: 'none' }, 'allergyModelList'],
  ['AppointmentModel', AppointmentModel.toObject, { slotMap: [] }, 'slotMap'],
  ['AppointmentModel', AppointmentModel.toObject, { createDate: '2024-03-05' }, 'createDate'],
  [
    'PrescriptionSettingsModel',
    AppointmentModel.toObject,
    { prescriptionSettingsModel: { notes: 'yes' } },
    'prescriptionSettingsModel.notes',
  ],
  ['SessionModel', SessionModel.toObject, { averageTime: '15' }, 'averageTime'],
  ['SessionModel', SessionModel.toObject, { scheduleIdList: [1, 2] }, 'scheduleIdList'],
  ['ScheduleModel', ScheduleModel.toObject, { sequence: 1.2 }, 'sequence'],
  ['MonthlySlotModel', MonthlySlotModel.toObject, { fromDate: 0 }, 'fromDate'],
  ['NotificationModel', NotificationModel.toObject, { date: 'today' }, 'date'],
  ['BookKeepingModel', BookKeepingModel.toObject, { totalCollection: 99.5 }, 'totalCollection'],
  ['DoctorModel', DoctorModel.toObject, { ...doctorMap(), salutation: '0' }, 'salutation'],
  ['DoctorModel', DoctorModel.toObject, { ...doctorMap(), city: undefined }, 'city'],
  ['DoctorModel', DoctorModel.toObject, { ...doctorMap(), category: null }, 'category'],
  ['DoctorModel', DoctorModel.toObject, { ...doctorMap(), currentSponsor: 'none' }, 'currentSponsor'],
  ['CityModel', DoctorModel.toObject, { ...doctorMap(), city: { cityId: 7 } }, 'city.cityId'],
  ['DoctorModel', DoctorModel.toObject, { ...doctorMap(), countryModel: 'India' }, 'countryModel'],
  ['DoctorModel', DoctorModel.toObject, { ...doctorMap(), inPersonFee: '500' }, 'inPersonFee'],
  ['PatientModel', PatientModel.toObject, { age: '30' }, 'age'],
  ['AvailableCountryModel', PatientModel.toObject, { countryModel: { code: 91 } }, 'countryModel.code'],
  ['MemberModel', MemberModel.toObject, { age: 'ten' }, 'age'],
  ['AssistantModel', AssistantModel.toObject, { active: 'true' }, 'active'],
  ['Extra', Extra.toObject, { availableCountryList: [], docAppAndroidVersion: '12' }, 'docAppAndroidVersion'],
  ['Extra', Extra.toObject, { availableCountryList: [], connectyCubeAPP_ID: 123 }, 'connectyCubeAPP_ID'],
  ['Extra', Extra.toObject, { availableCountryList: [], razorpaySecret: 42 }, 'razorpaySecret'],
  ['Extra', Extra.toObject, {}, 'availableCountryList'],
  ['Extra', Extra.toObject, { availableCountryList: null }, 'availableCountryList'],
  [
    'AvailableCountryModel',
    Extra.toObject,
    { availableCountryList: [{ code: '+91' }, 'India'] },
    'availableCountryList[1]',
  ],
  [
    'AvailableCountryModel',
    Extra.toObject,
    { availableCountryList: [{ code: '+91', name: 5 }] },
    'availableCountryList[0].name',
  ],
  ['MedicineModel', MedicineModel.toObject, { count: '3' }, 'count'],
  ['MedicineModel', MedicineModel.toObject, { favourite: 'no' }, 'favourite'],
  ['TestModel', TestModel.toObject, { name: 5 }, 'name'],
  ['TestModel', TestModel.toObject, { count: '2' }, 'count'],
  ['AllergyModel', AllergyModel.toObject, { approved: 'yes' }, 'approved'],
  ['AllergyModel', AllergyModel.toObject, { newAdded: 1 }, 'newAdded'],
  ['VitalModel', VitalModel.toObject, {}, 'attributeList'],
  ['VitalModel', VitalModel.toObject, { attributeList: 'BP' }, 'attributeList'],
  ['VitalSubModel', VitalModel.toObject, { attributeList: [{ value: 120 }] }, 'attributeList[0].value'],
  ['PrescriptionSettingsModel', PrescriptionSettingsModel.toObject, { treatment: 'on' }, 'treatment'],
  ['VaccinationChartModel', VaccinationChartModel.toObject, { headerNameList: [1] }, 'headerNameList'],
  ['VaccinationModel', VaccinationModel.toObject, { days: '7' }, 'days'],
  ['AssignedVaccineModel', AssignedVaccineModel.toObject, { remarks: 5 }, 'remarks'],
  ['SittingsChartModel', SittingsChartModel.toObject, { active: 'yes' }, 'active'],
  ['SittingModel', SittingModel.toObject, { nextDate: 'soon' }, 'nextDate'],
  ['ReportsModel', ReportsModel.toObject, {}, 'createDate'],
  ['ReportsModel', ReportsModel.toObject, { createDate: 'today' }, 'createDate'],
  ['DoctorModel', QueryModel.toObject, { doctorModel: { doctorId: 'd1' } }, 'doctorModel.city'],
  ['PatientModel', QueryModel.toObject, { patientModel: { uid: 5 } }, 'patientModel.uid'],
  ['GalleryModel', GalleryModel.toObject, { type: '1' }, 'type'],
  [
    'HealthTipModel',
    HealthTipModel.toObject,
    { imageId: 'i', imageUrl: 'u', createdOn: ts(2024, 1, 1), healthTipStatus: true },
    'title',
  ],
  [
    'SliderModel',
    SliderModel.toObject,
    { imageId: 'i', imageUrl: 'u', title: 't', createdOn: ts(2024, 1, 1), sliderStatus: null },
    'sliderStatus',
  ],
];

describe('a value of another type', () => {
  it.each(wrongTypes)('names %s and its key for %j (%s)', (record, read, map, key) => {
    // Stays undefined when the read succeeds, so a conversion that wrongly accepts the value fails
    // at the instance check below. The error is kept in a variable because several of its fields
    // are examined, as well as its message.
    let error: unknown;
    try {
      read(map);
    } catch (e) {
      error = e;
    }
    // Comes before the cast, which checks nothing by itself. It also rules out a TypeError from
    // deep inside a conversion, which would carry neither record nor key.
    expect(error).toBeInstanceOf(RecordFormatError);
    const e = error as RecordFormatError;
    // The three fields are compared together, so a failure shows the whole identity of the error.
    // The reason matters as much as the key: reading reports 'wrong-type', whereas a field that is
    // unset on writing is reported as 'missing', and code that handles these errors can tell the
    // two apart.
    expect([e.record, e.key, e.reason]).toEqual([record, key, 'wrong-type']);
    expect(e.message).toContain(key);
    // Stored values can be personal, so the message may name the place of the problem but not its
    // content. The doctorFees row carries the marker text that this line looks for; a message that
    // quoted the offending value would contain it.
    expect(e.message).not.toContain(SENTINEL);
  });

  // These three appointment keys are copied without a check, even when the value is a string, a
  // number or a list where the fixture has a map. The slotMap of the same record is stricter and
  // refuses a list, and a doctor refuses a city that is not well formed. Code that reads these
  // keys from an appointment must therefore check their shape before it uses them.
  it.each([
    ['city', 'Pune'],
    ['category', 7],
    ['paymentResponse', ['x']],
  ])('is taken as it is in the appointment key %s', (key, value) => {
    expect(AppointmentModel.toObject({ [key]: value }).getMap()[key]).toEqual(value);
  });

  // The empty text is the one string accepted as an age, and it becomes null rather than 0, so a
  // person without a stated age isn't taken for a newborn. Other text, such as 'ten', still fails
  // the conversion.
  it('reads the empty age of an older family entry as no age', () => {
    expect(MemberModel.toObject({ age: '', name: 'Kiran', uid: 'm1' }).age).toBeNull();
  });
});

// Writers must set these before the record is stored; nothing is written otherwise.
const unsetRequired: [string, () => { getMap(): unknown }, string][] = [
  [
    'MedicineModel',
    () => new MedicineModel({ ...MedicineModel.toObject(fixture('MedicineModel')), name: null }),
    'name',
  ],
  ['AllergyModel', () => new AllergyModel({ allergyId: 'a', createDate: Timestamp.fromMillis(0) }), 'name'],
  ['VitalModel', () => new VitalModel({ vitalName: 'BP', createDate: Timestamp.fromMillis(0) }), 'vitalId'],
  [
    'VitalSubModel',
    () => VitalModel.toObject({ attributeList: [{ value: '1', unit: 'x' }] }).attributeList![0],
    'hint',
  ],
  ['ObservationModel', () => new ObservationModel({ name: 'COUGH' }), 'hash'],
  [
    'SessionModel',
    () => new SessionModel({ ...SessionModel.toObject(fixture('SessionModel')), slotId: null }),
    'slotId',
  ],
  [
    'ScheduleModel',
    () =>
      new ScheduleModel({
        scheduleId: '1',
        name: 'Monday',
        createDate: Timestamp.fromMillis(0),
        noOfSessions: 0,
      }),
    'sequence',
  ],
  [
    'MonthlySlotModel',
    () => new MonthlySlotModel({ ...MonthlySlotModel.toObject(fixture('MonthlySlotModel')), doctorId: null }),
    'doctorId',
  ],
  [
    'VaccinationModel',
    () => new VaccinationModel({ ...VaccinationModel.toObject(fixture('VaccinationModel')), tagLine: null }),
    'tagLine',
  ],
  ['VaccinationChartModel', () => new VaccinationChartModel({ vaccinationChartName: 'X' }), 'docId'],
  ['SittingsChartModel', () => new SittingsChartModel({ sittingScheduleName: 'X' }), 'sittingScheduleId'],
  [
    'QueryModel',
    () => new QueryModel({ ...QueryModel.toObject(fixture('QueryModel')), answer: null }),
    'answer',
  ],
];

describe('a record written without a field its map needs', () => {
  // Most rows start from a complete record and set one field to null, so the error can only be
  // about that field. Others build a sparse record and rely on getMap naming the stated key first,
  // so changing the order in which a model checks its fields can change the key expected here. The
  // VitalSubModel row takes its entry from a vital whose attribute has no hint: reading lets that
  // pass, and the refusal has to come from writing.
  it.each(unsetRequired)('%s refuses to write without %s', (record, make, key) => {
    // The record is built inside the function given to toThrow, so nothing is thrown while the
    // table is set up. Comparing fields instead of the message leaves the wording free to change,
    // but record, key and reason must stay as they are.
    expect(() => make().getMap()).toThrow(expect.objectContaining({ record, key, reason: 'missing' }));
  });
});
