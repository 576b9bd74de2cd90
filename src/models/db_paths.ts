// Every place in the document tree, written once. Screens and services build their references here,
// so a collection name is spelt in this file only. Ids go in as single segments: the client refuses "/".
import { format } from 'date-fns';
import {
  collection,
  collectionGroup,
  doc,
  getDb,
  Timestamp,
  type CollectionReference,
  type DocumentReference,
  type Query,
} from '../platform/db';

/** Collection names of the tree (each group query names one of these). */
const C = {
  root: 'prod',
  extra: 'extra-prod',
  sponsors: 'sponsors-prod',
  doctors: 'doctors-prod',
  patients: 'patients-prod',
  monthlyQueries: 'monthlyQueries-prod',
  queries: 'queries-prod',
  gallery: 'Gallery-prod',
  healthTips: 'HealthTips-prod',
  slider: 'slider-prod',
  medicines: 'medicines-prod',
  assistants: 'assistants-prod',
  schedule: 'schedule-prod',
  session: 'session-prod',
  prescriptionSettings: 'prescriptionSettings-prod',
  observationFav: 'observationFav-prod',
  testFav: 'testFav-prod',
  medicineFav: 'medicineFav-prod',
  vitalsFav: 'vitalsFav-prod',
  allergiesFav: 'allergiesFav-prod',
  vaccinationChart: 'vaccinationChart-prod',
  vaccination: 'vaccination-prod',
  sittingSchedules: 'sittingSchedules-prod',
  sittings: 'sittings-prod',
  monthlySlot: 'monthlySlot-prod',
  slot: 'slot-prod',
  notification: 'notification-prod',
  appointments: 'appointments-prod',
  reports: 'reports-prod',
  bookKeeping: 'bookKeeping-prod',
  monthlyMedicineStats: 'monthlyMedicineStats-prod',
  dailyMedicineStats: 'dailyMedicineStats-prod',
  dailyMedicine: 'dailyMedicine-prod',
  monthlyTestStats: 'monthlyTestStats-prod',
  dailyTestStats: 'dailyTestStats-prod',
  dailyTest: 'dailyTest-prod',
  patientAllergies: 'patientAllergies-prod',
  patientVitals: 'patientVitals-prod',
  paymentAttempt: 'paymentAttempt-prod',
  testing: 'testing-prod',
  vitals: 'vitals-prod',
  allergies: 'allergies-prod',
} as const;

/** Ids of the single documents. */
const EXTRA_ID = 'extra-prod';
/**
 * Equals the collection's name, so the path ends in the same segment twice.
 */
const PRESCRIPTION_SETTINGS_ID = 'prescriptionSettings-prod';

// ---------------------------------------------------------------- month and day ids

const MONTH_ID = /^\d{4}(0[1-9]|1[0-2])$/;
/**
 * Checks the form, not the calendar: "20240231" passes, "20240232" and "20241301" do not.
 */
const DAY_ID = /^\d{4}(0[1-9]|1[0-2])(0[1-9]|[12]\d|3[01])$/;

/**
 * Lets the id functions take a stored timestamp or a plain date; a Date is handed back as it is,
 * not copied.
 */
function asDate(at: Date | Timestamp): Date {
  return at instanceof Timestamp ? at.toDate() : at;
}

/** "yyyyMM" of a local date: the id of its month document. */
export function monthId(at: Date | Timestamp): string {
  // format reads the date in the time zone of the running device, so an instant close to midnight
  // at a month's end can give different ids in different zones. 5 January 2024 gives "202401"; the
  // padded month keeps ids in calendar order when sorted as text.
  return format(asDate(at), 'yyyyMM');
}

/** "yyyyMMdd" of a local date: the id of its book-keeping day and the prefix of its day sessions. */
export function dayId(at: Date | Timestamp): string {
  // Uses the same local calendar as monthId, so the first six characters of a day id equal the
  // month id of the same instant. The book-keeping and daily statistics builders rely on this.
  return format(asDate(at), 'yyyyMMdd');
}

/**
 * Returns its argument so that a builder can check the id inside the call that uses it. A
 * malformed id would otherwise name a valid but wrong document, such as "20243" beside "202403".
 */
function checkMonth(yyyyMM: string): string {
  if (!MONTH_ID.test(yyyyMM)) throw new RangeError('a month id has the form yyyyMM');
  return yyyyMM;
}

/**
 * The builders call this before they cut the month out of the day id, and ignore the returned
 * value.
 */
function checkDay(yyyyMMdd: string): string {
  if (!DAY_ID.test(yyyyMMdd)) throw new RangeError('a day id has the form yyyyMMdd');
  return yyyyMMdd;
}

// ---------------------------------------------------------------- top level

function root(): DocumentReference {
  // The database is fetched on each call and not kept in a constant, so a reference follows
  // whatever setDb installed last. Nearly all paths start from this document, "prod/prod"; the
  // group queries and newRootIdRef do not.
  return doc(getDb(), C.root, C.root);
}

/** A fresh automatic id under the root collection, nothing ever written there: a booking takes it for its id. */
export function newRootIdRef(): DocumentReference {
  // Without an id, doc makes one up locally; nothing is read or written by this call.
  return doc(collection(getDb(), C.root));
}

export function extraDoc(): DocumentReference {
  return doc(root(), C.extra, EXTRA_ID);
}

export function sponsorDoc(sponsorHashCode: string): DocumentReference {
  // The hash code is itself the document id, so a sponsor is fetched directly, without a query.
  return doc(root(), C.sponsors, sponsorHashCode);
}

export function doctorsCol(): CollectionReference {
  return collection(root(), C.doctors);
}

export function doctorDoc(doctorId: string): DocumentReference {
  return doc(doctorsCol(), doctorId);
}

export function patientsCol(): CollectionReference {
  return collection(root(), C.patients);
}

export function patientDoc(uid: string): DocumentReference {
  return doc(patientsCol(), uid);
}

export function monthlyQueryDoc(yyyyMM: string): DocumentReference {
  // Queries are grouped by month across the whole app, not below a doctor or patient. The check
  // here also covers queriesCol and queryDoc, which build on this reference.
  return doc(root(), C.monthlyQueries, checkMonth(yyyyMM));
}

export function queriesCol(yyyyMM: string): CollectionReference {
  return collection(monthlyQueryDoc(yyyyMM), C.queries);
}

export function queryDoc(yyyyMM: string, queryId: string): DocumentReference {
  return doc(queriesCol(yyyyMM), queryId);
}

export function galleryCol(): CollectionReference {
  return collection(root(), C.gallery);
}

export function healthTipsCol(): CollectionReference {
  return collection(root(), C.healthTips);
}

export function sliderCol(): CollectionReference {
  return collection(root(), C.slider);
}

/** The medicine catalogue of one first letter (given as typed; the document id is its upper case). */
export function medicineCatalogCol(letter: string): CollectionReference {
  // The same collection name stands above and below the letter: "p" gives
  // "medicines-prod/P/medicines-prod". The text is only upper-cased, not shortened, so the caller
  // must pass a single letter; "pa" would address a document "PA".
  return collection(root(), C.medicines, letter.toUpperCase(), C.medicines);
}

// ---------------------------------------------------------------- doctor branch

export function assistantsCol(doctorId: string): CollectionReference {
  return collection(doctorDoc(doctorId), C.assistants);
}

export function assistantDoc(doctorId: string, assistantId: string): DocumentReference {
  return doc(assistantsCol(doctorId), assistantId);
}

export function schedulesCol(doctorId: string): CollectionReference {
  return collection(doctorDoc(doctorId), C.schedule);
}

export function scheduleDoc(doctorId: string, scheduleId: string): DocumentReference {
  return doc(schedulesCol(doctorId), scheduleId);
}

/**
 * Session templates lie directly below the doctor; the sessions of actual days are in the month
 * branch, under daySessionsCol.
 */
export function sessionTemplatesCol(doctorId: string): CollectionReference {
  return collection(doctorDoc(doctorId), C.session);
}

export function sessionTemplateDoc(doctorId: string, sessionId: string): DocumentReference {
  return doc(sessionTemplatesCol(doctorId), sessionId);
}

export function prescriptionSettingsDoc(doctorId: string): DocumentReference {
  // The fixed id means one settings document for each doctor.
  return doc(doctorDoc(doctorId), C.prescriptionSettings, PRESCRIPTION_SETTINGS_ID);
}

export function observationFavCol(doctorId: string): CollectionReference {
  return collection(doctorDoc(doctorId), C.observationFav);
}

export function testFavCol(doctorId: string): CollectionReference {
  return collection(doctorDoc(doctorId), C.testFav);
}

export function medicineFavCol(doctorId: string): CollectionReference {
  return collection(doctorDoc(doctorId), C.medicineFav);
}

export function vitalsFavCol(doctorId: string): CollectionReference {
  return collection(doctorDoc(doctorId), C.vitalsFav);
}

export function allergiesFavCol(doctorId: string): CollectionReference {
  return collection(doctorDoc(doctorId), C.allergiesFav);
}

/**
 * Patients keep their charts under the same collection name, so the parent document alone tells a
 * template from an assigned chart.
 */
export function vaccinationChartTemplatesCol(doctorId: string): CollectionReference {
  return collection(doctorDoc(doctorId), C.vaccinationChart);
}

export function vaccinationChartTemplateDoc(doctorId: string, docId: string): DocumentReference {
  return doc(vaccinationChartTemplatesCol(doctorId), docId);
}

/**
 * These doses share their collection name with the assigned ones and therefore also turn up in
 * vaccinationGroup. A query for patients' doses must filter on a field that templates lack, such
 * as patientId.
 */
export function templateDosesCol(doctorId: string, docId: string): CollectionReference {
  return collection(vaccinationChartTemplateDoc(doctorId, docId), C.vaccination);
}

export function templateDoseDoc(doctorId: string, docId: string, vaccinationId: string): DocumentReference {
  return doc(templateDosesCol(doctorId, docId), vaccinationId);
}

export function sittingTemplatesCol(doctorId: string): CollectionReference {
  return collection(doctorDoc(doctorId), C.sittingSchedules);
}

export function sittingTemplateDoc(doctorId: string, sittingScheduleId: string): DocumentReference {
  return doc(sittingTemplatesCol(doctorId), sittingScheduleId);
}

/** Entries kept under a plan template; the assignment screen lists them when the store holds any. */
export function templateSittingsCol(doctorId: string, sittingScheduleId: string): CollectionReference {
  // The name is also that of a patient's sittings, so entries here are within reach of
  // sittingsGroup.
  return collection(sittingTemplateDoc(doctorId, sittingScheduleId), C.sittings);
}

export function monthsCol(doctorId: string): CollectionReference {
  return collection(doctorDoc(doctorId), C.monthlySlot);
}

/**
 * Every builder of the month branch goes through this function, so its check guards them all: a
 * malformed month throws before any reference below it exists.
 */
export function monthDoc(doctorId: string, yyyyMM: string): DocumentReference {
  return doc(monthsCol(doctorId), checkMonth(yyyyMM));
}

// ---------------------------------------------------------------- month branch

export function daySessionsCol(doctorId: string, yyyyMM: string): CollectionReference {
  return collection(monthDoc(doctorId, yyyyMM), C.slot);
}

/**
 * slotId is not compared with yyyyMM. The caller must take both from the same day, as with
 * "20240305-0" under "202403", or the reference points to a place where the session is not kept.
 */
export function daySessionDoc(doctorId: string, yyyyMM: string, slotId: string): DocumentReference {
  return doc(daySessionsCol(doctorId, yyyyMM), slotId);
}

export function daySessionNotificationsCol(
  doctorId: string,
  yyyyMM: string,
  slotId: string,
): CollectionReference {
  return collection(daySessionDoc(doctorId, yyyyMM, slotId), C.notification);
}

/**
 * One collection holds a single doctor and month; a date range that crosses a month's end needs
 * one query per month, or appointmentsGroup.
 */
export function appointmentsCol(doctorId: string, yyyyMM: string): CollectionReference {
  return collection(monthDoc(doctorId, yyyyMM), C.appointments);
}

export function appointmentDoc(doctorId: string, yyyyMM: string, appointmentId: string): DocumentReference {
  return doc(appointmentsCol(doctorId, yyyyMM), appointmentId);
}

/** The appointment under the month of its slot start, where it was booked and is always found again. */
export function appointmentDocAt(
  doctorId: string,
  slotStart: Date | Timestamp,
  appointmentId: string,
): DocumentReference {
  // The month comes from the slot and not from the time of booking: a slot on 31 March at 23:45
  // lies under "202403" even when it was booked in February. Passing any other date, such as the
  // creation date, can lead to the wrong month.
  return appointmentDoc(doctorId, monthId(slotStart), appointmentId);
}

export function appointmentNotificationsCol(
  doctorId: string,
  yyyyMM: string,
  appointmentId: string,
): CollectionReference {
  return collection(appointmentDoc(doctorId, yyyyMM, appointmentId), C.notification);
}

export function appointmentReportsCol(
  doctorId: string,
  yyyyMM: string,
  appointmentId: string,
): CollectionReference {
  // A patient's own reports use the same collection name below the patient document; the two are
  // separate collections.
  return collection(appointmentDoc(doctorId, yyyyMM, appointmentId), C.reports);
}

export function bookKeepingCol(doctorId: string, yyyyMM: string): CollectionReference {
  return collection(monthDoc(doctorId, yyyyMM), C.bookKeeping);
}

/** A book-keeping day lies under the month of that day. */
export function bookKeepingDoc(doctorId: string, yyyyMMdd: string): DocumentReference {
  // The whole day must be checked before the cut. From "20240399" the slice yields "202403", which
  // passes the month check, and the bad day would go unnoticed.
  checkDay(yyyyMMdd);
  return doc(bookKeepingCol(doctorId, yyyyMMdd.slice(0, 6)), yyyyMMdd);
}

/** The book-keeping day of a slot start. */
export function bookKeepingDocAt(doctorId: string, slotStart: Date | Timestamp): DocumentReference {
  // Must get the slot start, not the time of payment, for the amount to land on the day of the
  // appointment.
  return bookKeepingDoc(doctorId, dayId(slotStart));
}

/**
 * Monthly statistics lie directly below the month, while the daily ones have a document for the
 * day in between.
 */
export function monthlyMedicineStatsCol(doctorId: string, yyyyMM: string): CollectionReference {
  return collection(monthDoc(doctorId, yyyyMM), C.monthlyMedicineStats);
}

export function dailyMedicineStatsCol(doctorId: string, yyyyMMdd: string): CollectionReference {
  // As in bookKeepingDoc, the day is checked first because the month check sees only its first six
  // characters.
  checkDay(yyyyMMdd);
  // The day is a document id between two collections: "20240305" gives
  // "202403/dailyMedicineStats-prod/20240305/dailyMedicine-prod" below the doctor's months. The
  // path has to alternate between collection and document, so it ends in a collection.
  return collection(
    monthDoc(doctorId, yyyyMMdd.slice(0, 6)),
    C.dailyMedicineStats,
    yyyyMMdd,
    C.dailyMedicine,
  );
}

export function monthlyTestStatsCol(doctorId: string, yyyyMM: string): CollectionReference {
  return collection(monthDoc(doctorId, yyyyMM), C.monthlyTestStats);
}

export function dailyTestStatsCol(doctorId: string, yyyyMMdd: string): CollectionReference {
  checkDay(yyyyMMdd);
  // Same layout as the daily medicine statistics, with the test collections in place of the
  // medicine ones.
  return collection(monthDoc(doctorId, yyyyMMdd.slice(0, 6)), C.dailyTestStats, yyyyMMdd, C.dailyTest);
}

// ---------------------------------------------------------------- patient branch

export function patientNotificationsCol(uid: string): CollectionReference {
  return collection(patientDoc(uid), C.notification);
}

export function patientAllergiesCol(uid: string): CollectionReference {
  return collection(patientDoc(uid), C.patientAllergies);
}

export function patientAllergyDoc(uid: string, allergyId: string): DocumentReference {
  return doc(patientAllergiesCol(uid), allergyId);
}

export function patientVitalsCol(uid: string): CollectionReference {
  return collection(patientDoc(uid), C.patientVitals);
}

/**
 * The vital's name is the document id, so a patient has one document per name, and writing the
 * same name again reaches the same document. A name containing "/" is refused.
 */
export function patientVitalDoc(uid: string, vitalName: string): DocumentReference {
  return doc(patientVitalsCol(uid), vitalName);
}

export function paymentAttemptsCol(uid: string): CollectionReference {
  return collection(patientDoc(uid), C.paymentAttempt);
}

/**
 * The attempt is keyed by the appointment, so a repeated attempt for one appointment addresses the
 * same document and not a second one.
 */
export function paymentAttemptDoc(uid: string, appointmentId: string): DocumentReference {
  return doc(paymentAttemptsCol(uid), appointmentId);
}

export function patientReportsCol(uid: string): CollectionReference {
  return collection(patientDoc(uid), C.reports);
}

export function patientReportDoc(uid: string, reportId: string): DocumentReference {
  return doc(patientReportsCol(uid), reportId);
}

export function patientVaccinationChartsCol(uid: string): CollectionReference {
  return collection(patientDoc(uid), C.vaccinationChart);
}

export function patientVaccinationChartDoc(uid: string, docId: string): DocumentReference {
  return doc(patientVaccinationChartsCol(uid), docId);
}

/**
 * The template counterpart is templateDosesCol; here the path starts at the patient, so a change
 * to one patient's dose leaves the doctor's template untouched.
 */
export function assignedDosesCol(uid: string, docId: string): CollectionReference {
  return collection(patientVaccinationChartDoc(uid, docId), C.vaccination);
}

export function assignedDoseDoc(uid: string, docId: string, vaccinationId: string): DocumentReference {
  return doc(assignedDosesCol(uid, docId), vaccinationId);
}

export function patientSittingSchedulesCol(uid: string): CollectionReference {
  return collection(patientDoc(uid), C.sittingSchedules);
}

export function patientSittingScheduleDoc(uid: string, sittingScheduleId: string): DocumentReference {
  return doc(patientSittingSchedulesCol(uid), sittingScheduleId);
}

/**
 * Sittings belong to one schedule of one patient; sittingsGroup reaches across schedules and
 * patients.
 */
export function sittingsCol(uid: string, sittingScheduleId: string): CollectionReference {
  return collection(patientSittingScheduleDoc(uid, sittingScheduleId), C.sittings);
}

export function sittingDoc(uid: string, sittingScheduleId: string, sittingId: string): DocumentReference {
  return doc(sittingsCol(uid, sittingScheduleId), sittingId);
}

/** The notices below a patient, an appointment or a day session, given that document. */
export function notificationsColOf(parent: DocumentReference): CollectionReference {
  // Gives the same collection as the three specific builders, for callers that already hold the
  // reference. The kind of parent is not checked: another document would get a notice collection
  // of its own.
  return collection(parent, C.notification);
}

// ---------------------------------------------------------------- collection groups

export function appointmentsGroup(): Query {
  // A group query matches collections by name at any depth, so this spans all doctors and months.
  // Narrow it by fields of the document, since the path no longer limits it.
  return collectionGroup(getDb(), C.appointments);
}

export function notificationsGroup(): Query {
  // Mixes the notices of patients, appointments and day sessions, because all three use this name.
  // A caller that wants one kind has to filter for it.
  return collectionGroup(getDb(), C.notification);
}

export function bookKeepingGroup(): Query {
  // Covers the days of every doctor, so a query for one doctor must filter on the doctorId stored
  // in each document.
  return collectionGroup(getDb(), C.bookKeeping);
}

export function assistantsGroup(): Query {
  // Assistants lie below their doctor, so this is the way to find one, for example by mobile
  // number, while the doctor is still unknown.
  return collectionGroup(getDb(), C.assistants);
}

export function patientsGroup(): Query {
  return collectionGroup(getDb(), C.patients);
}

export function queriesGroup(): Query {
  // Spans the months, for looking up questions without knowing the month they were filed under.
  return collectionGroup(getDb(), C.queries);
}

export function vaccinationGroup(): Query {
  // Returns template doses as well as assigned ones; filtering by patientId leaves just the
  // assigned doses.
  return collectionGroup(getDb(), C.vaccination);
}

export function sittingsGroup(): Query {
  // Also includes entries kept under a doctor's plan templates, not only patients' sittings.
  return collectionGroup(getDb(), C.sittings);
}

export function testingGroup(): Query {
  return collectionGroup(getDb(), C.testing);
}

export function vitalsGroup(): Query {
  // Group names must match in full: collections named by C.patientVitals or C.vitalsFav are not
  // part of this result.
  return collectionGroup(getDb(), C.vitals);
}

export function allergiesGroup(): Query {
  // Likewise leaves out the collections named by C.patientAllergies and C.allergiesFav.
  return collectionGroup(getDb(), C.allergies);
}
