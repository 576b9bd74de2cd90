// The reading defaults, written defaults and rules particular to each record.
import { afterEach, describe, expect, it } from 'vitest';
import { pinClock } from '../platform/clock';
import { Timestamp } from '../platform/db';
import { AppointmentModel } from './appointment_model';
import { BookKeepingModel } from './book_keeping_model';
import { DoctorModel } from './doctor_model';
import { AvailableCountryModel, Extra } from './extra';
import { GalleryModel, HealthTipModel, SliderModel } from './home_content_models';
import { MedicineModel } from './medicine_model';
import { NotificationModel } from './notification_model';
import { PatientModel } from './patient_model';
import { PrescriptionSettingsModel } from './prescription_settings_model';
import { QueryModel } from './query_model';
import { ReportsModel } from './reports_model';
import { SessionModel } from './session_model';
import { SittingModel } from './sittings_models';
import { doctorMap, patientMap, ts } from './test_fixtures';
import { TestModel } from './test_model';
import { AssignedVaccineModel, VaccinationChartModel } from './vaccination_models';

/** The keys of a written map that hold something other than null. */
function nonNull(map: Record<string, unknown>): Record<string, unknown> {
  // Only strict null is dropped: false, 0, '', [] and {} all stay. The expected maps below must
  // therefore list each default that is not null, down to the empty texts.
  return Object.fromEntries(Object.entries(map).filter(([, v]) => v !== null));
}

/**
 * Taken from initial() itself, so comparisons with it prove "the same as a fresh set of switches"
 * and not a fixed list of values. One map is shared by the tests here, which only read it.
 */
const ALL_ON = PrescriptionSettingsModel.initial().getMap();
/**
 * What toObject gives for a settings map whose flags are absent: treatment and vaccination fall
 * back to true, the other eight to false. This differs from an appointment with no settings map at
 * all, which gets ALL_ON.
 */
const EMPTY_MAP_SETTINGS = {
  notes: false,
  allergies: false,
  reports: false,
  vitals: false,
  chiefComplaints: false,
  testing: false,
  prescription: false,
  treatment: true,
  vaccination: true,
  fastFinish: false,
};

// The comparison works in both directions. A default that turns into null is missed from the
// result, and a new non-null default that is not listed here shows up as an extra key.
describe('reading an empty document gives the stated defaults, and nothing else is set', () => {
  // Each read is wrapped in a function, so a conversion that throws fails its own row and not the
  // building of the table. Some rows can't start from {}: a vaccination chart needs docId before
  // getMap will write, and a report needs createDate before toObject will read. The question row
  // spreads the fields of the object, because getMap refuses a question whose answer is unset.
  it.each([
    [
      'AppointmentModel',
      () => AppointmentModel.toObject({}).getMap(),
      {
        bookKeepingId: '',
        monthlySlotId: '',
        allergyModelList: [],
        vitalModelList: [],
        checkedInSignal: false,
        checkedOutSignal: false,
        doctorDaysTime: {},
        patientDueVaccine: {},
        patientDueSitting: {},
        prescriptionSettingsModel: ALL_ON,
        hardCopyPDFUrlList: [],
        meetingLink: '',
        meetingStatus: 0,
        medicineFlag: false,
      },
    ],
    ['PrescriptionSettingsModel', () => PrescriptionSettingsModel.toObject({}).getMap(), EMPTY_MAP_SETTINGS],
    ['NotificationModel', () => NotificationModel.toObject({}).getMap(), {}],
    ['BookKeepingModel', () => BookKeepingModel.toObject({}).getMap(), {}],
    ['PatientModel', () => PatientModel.toObject({}).getMap(), {}],
    ['TestModel', () => TestModel.toObject({}).getMap(), { favourite: false }],
    [
      'VaccinationChartModel',
      () => VaccinationChartModel.toObject({ docId: 'vc1' }).getMap(),
      { docId: 'vc1', headerNameList: [], formattedDate: '', patientId: '', patientName: '' },
    ],
    [
      'AssignedVaccineModel',
      () => AssignedVaccineModel.toObject({}).getMap(),
      {
        headerKeyList: [],
        headerValueList: [],
        formattedDate: '',
        patientId: '',
        patientName: '',
        doctorId: '',
        doctorName: '',
        remarks: '',
      },
    ],
    ['SittingModel', () => SittingModel.toObject({}).getMap(), {}],
    [
      'ReportsModel',
      () => ReportsModel.toObject({ createDate: ts(2024, 3, 5) }).getMap(),
      { createDate: ts(2024, 3, 5), doctorArray: [], appointmentArray: [] },
    ],
    ['QueryModel', () => ({ ...QueryModel.toObject({}) }), {}],
  ])('%s', (_name, readBack, expected) => {
    expect(nonNull(readBack())).toEqual(expected);
  });
});

describe('appointment', () => {
  // The input has no prescriptionSettingsModel key, so the whole settings object is a default. The
  // flag-by-flag defaults of EMPTY_MAP_SETTINGS play no part in this case.
  it('reads a document from before its consultation with every section on and fastFinish off', () => {
    const settings = AppointmentModel.toObject({ appointmentId: 'a1' }).prescriptionSettingsModel!;
    expect(settings.getMap()).toEqual(ALL_ON);
  });

  // Here a settings map exists but holds only notes, so each other flag takes its own default:
  // fastFinish becomes false, while treatment becomes true.
  it('turns an unset fastFinish of a stored settings copy into false', () => {
    const settings = AppointmentModel.toObject({
      prescriptionSettingsModel: { notes: true },
    }).prescriptionSettingsModel!;
    expect([settings.notes, settings.fastFinish, settings.treatment]).toEqual([true, false, true]);
  });

  // A write followed by a read is not neutral for this key: null goes into the map, and a full
  // settings object comes out. Code that needs to know whether settings were ever chosen has to
  // look at the stored map, not at the object read from it.
  it('writes unset settings as null, which reads back as all sections on', () => {
    const written = new AppointmentModel().getMap();
    expect(written.prescriptionSettingsModel).toBeNull();
    expect(AppointmentModel.toObject(written).prescriptionSettingsModel!.getMap()).toEqual(ALL_ON);
  });

  it('writes a new record with every key, null but for the meeting status and the medicine flag', () => {
    const written = new AppointmentModel().getMap();
    // getMap writes unset fields as null instead of leaving their keys out, so the count is the
    // same for an empty and a full record. Adding or removing a stored field means changing this
    // number and the appointment fixture of records.test.ts.
    expect(Object.keys(written)).toHaveLength(60);
    expect(nonNull(written)).toEqual({ meetingStatus: 0, medicineFlag: false });
  });

  // Age may be stored as a whole number or as text holding one, so '42' and 42 both give the
  // number 42, and the sign of '-3' is kept. An absent age becomes null, never undefined, which
  // toBe would tell apart. Text such as 'forty' fails the conversion.
  it.each([
    [42, 42],
    ['42', 42],
    ['-3', -3],
    [null, null],
    [undefined, null],
  ])('reads patientAge %j as %j', (stored, age) => {
    expect(AppointmentModel.toObject({ patientAge: stored }).patientAge).toBe(age);
  });

  // The default covers a key held as null as well as an absent one. Since the object then holds 0,
  // writing it back replaces the stored null with 0.
  it('reads a null meeting status as 0 and writes it back as 0', () => {
    const a = AppointmentModel.toObject({ meetingStatus: null, meetingLink: null });
    expect([a.meetingStatus, a.meetingLink, a.getMap().meetingStatus]).toEqual([0, '', 0]);
  });

  // The entries are not converted to MedicineModel: a key that no model knows and even a bare
  // string come through unchanged. Code that uses the list can't rely on the shape of its entries.
  it('keeps the lists and maps of a consultation as stored', () => {
    const medicine = { name: 'X', unknownKey: [1, 'two'] };
    expect(AppointmentModel.toObject({ medicineModelList: [medicine, 'odd'] }).medicineModelList).toEqual([
      medicine,
      'odd',
    ]);
  });
});

describe('session template', () => {
  it('without a weekday link reads and writes an empty list', () => {
    // Destructuring takes scheduleIdList out and leaves the other keys in unlinked, so the session
    // is complete but for that key. The other values matter, because getMap refuses a session with
    // a required field unset, slotId for one.
    const { scheduleIdList: _none, ...unlinked } = {
      sessionId: 's1',
      fromTime: ts(2024, 3, 1, 9),
      name: 'Morning',
      toTime: ts(2024, 3, 1, 12),
      averageTime: 15,
      noOfSlots: 12,
      createDate: ts(2024, 3, 1),
      type: 0,
      scheduleIdList: ['1'],
      group: 1,
      slotId: '',
      singleSlotsMap: {},
      groupSlotsMap: {},
      sessionEndTime: ts(2024, 3, 1),
      sessionStartTime: ts(2024, 3, 1),
      sessionStatus: 0,
    };
    const written = SessionModel.toObject(unlinked).getMap();
    expect(written.scheduleIdList).toEqual([]);
    // These two keys are also absent from the input, yet they are written as null instead of
    // stopping the write, so they are optional for a session.
    expect([written.doctorId, written.canEdit]).toEqual([null, null]);
  });
});

describe('book-keeping day', () => {
  // The const assertion keeps the names as literal types, which lets fresh[k] and read[k] be
  // checked as real fields of the record.
  const AMOUNTS = [
    'videoPendingCollection',
    'videoTotalCollection',
    'videoTotalCollectionDone',
    'clinicPendingCollection',
    'clinicTotalCollection',
    'clinicTotalCollectionDone',
    'totalCollection',
  ] as const;

  // Zero and null mean different things here: the constructor starts sums that can be added to,
  // while null tells that the document held no amount. Code that adds to a record it has read must
  // handle null first.
  it('starts a new record at zero but reads missing amounts as unset', () => {
    const fresh = new BookKeepingModel();
    const read = BookKeepingModel.toObject({ bookKeepingId: '20240305' });
    expect(AMOUNTS.map((k) => fresh[k])).toEqual(AMOUNTS.map(() => 0));
    expect(AMOUNTS.map((k) => read[k])).toEqual(AMOUNTS.map(() => null));
  });
});

describe('notification', () => {
  // The key itself must be in the map. An absent key would fail this check, although it reads back
  // the same as null.
  it('writes an unset doctorId as null', () => {
    expect(new NotificationModel({ message: 'x' }).getMap()).toHaveProperty('doctorId', null);
  });
});

describe('doctor', () => {
  // Codes 0 to 3 have a title, and an unknown code such as 4 gives an empty text just as null
  // does. A code of another type, such as '0', is an error instead. The code is spread over a full
  // doctor map because toObject rejects a doctor without city or category.
  it.each([
    [0, 'Dr.'],
    [1, 'Mr.'],
    [2, 'Ms.'],
    [3, 'Mrs.'],
    [4, ''],
    [null, ''],
    [undefined, ''],
  ])('reads salutation %j as "%s"', (code, text) => {
    const d = DoctorModel.toObject({ ...doctorMap(), salutation: code });
    expect(d.salutationText).toBe(text);
    // The code is used for reading only. A map written by getMap no longer carries it, so the
    // title can't be worked out again from that map alone.
    expect(d.getMap()).not.toHaveProperty('salutation');
  });

  it('reads missing texts and bio as empty and writes them so', () => {
    // The four keys are pulled out under throwaway names so that rest is a doctor map that lacks
    // them but still has its required parts.
    const { registrationNumber: _r, googleLocationLink: _g, meetingLink: _m, bio: _b, ...rest } = doctorMap();
    const written = DoctorModel.toObject(rest).getMap();
    expect([
      written.registrationNumber,
      written.googleLocationLink,
      written.meetingLink,
      written.bio,
    ]).toEqual(['', '', '', []]);
  });

  it('writes an unset sponsor as an empty map and unset city, category and country as null', () => {
    const written = new DoctorModel({ doctorId: 'd1' }).getMap();
    expect([written.currentSponsor, written.city, written.category, written.countryModel]).toEqual([
      {},
      null,
      null,
      null,
    ]);
  });

  // An empty map still yields an object, so a currentSponsor that is present does not prove that
  // there is a sponsor. Its fields have to be looked at.
  it('reads an empty sponsor map as a sponsor with nothing set', () => {
    const sponsor = DoctorModel.toObject({ ...doctorMap(), currentSponsor: {} }).currentSponsor!;
    expect(nonNull(sponsor.getMap())).toEqual({});
  });

  it('names itself with title, first and last name', () => {
    expect(DoctorModel.toObject({ ...doctorMap(), salutation: 0 }).displayName).toBe('Dr. Ravi Rao');
  });

  // The fixture holds a Hindi version of the texts but none for 'pa', so the second row gets the
  // doctor's own first name instead of an empty or undefined map.
  it.each([
    ['hi', 'रवि'],
    ['pa', 'Ravi'],
  ])('shows its %s texts, falling back to its own map', (code, fname) => {
    expect(DoctorModel.toObject(doctorMap()).displayMap(code).fname).toBe(fname);
  });
});

describe('person records', () => {
  // Null is accepted for the country alone. A country held as plain text, such as 'India', fails
  // the conversion of a doctor.
  it.each([
    ['doctor', () => DoctorModel.toObject({ ...doctorMap(), countryModel: null }).countryModel],
    ['patient', () => PatientModel.toObject({ countryModel: null }).countryModel],
  ])('read a null country of a %s as unset', (_who, read) => {
    expect(read()).toBeNull();
  });

  // The change of case happens on the way to the map, so a patient name in mixed case does not
  // survive a round trip: 'Asha Rani' is stored as 'ASHA RANI'.
  it.each([['asha'], ['Asha Rani'], ['ASHA']])('writes the patient name %j in upper case', (name) => {
    expect(PatientModel.toObject({ ...patientMap(), name }).getMap().name).toBe(name.toUpperCase());
  });

  // Defaults of the constructor are not applied when reading. A patient read from a document
  // without these keys holds null, so the lists can't be looped over or added to without a check.
  it('starts a new patient with empty family and doctor lists, but reads their absence as unset', () => {
    expect([new PatientModel().relationList, new PatientModel().linkedDoctorsList]).toEqual([[], {}]);
    const read = PatientModel.toObject({ uid: 'p1' });
    expect([read.relationList, read.linkedDoctorsList]).toEqual([null, null]);
  });
});

describe('configuration', () => {
  // An empty list is valid, but an absent or null one makes the conversion fail, so the
  // configuration document must always carry this key.
  it('reads an empty country list as no countries', () => {
    expect(Extra.toObject({ availableCountryList: [] }).availableCountryList).toEqual([]);
  });

  it('reads a country without a name, and writes both keys back', () => {
    const [country] = Extra.toObject({ availableCountryList: [{ code: '+91' }] }).availableCountryList!;
    expect(country.getMap()).toEqual({ code: '+91', name: null });
  });

  it('reads the build numbers it is given', () => {
    expect(Extra.toObject({ availableCountryList: [], docAppAndroidVersion: 12 }).docAppAndroidVersion).toBe(
      12,
    );
  });

  // The secret has to stay usable through its property while staying out of each form that tends
  // to end up in logs. A new way of turning the object into text has to keep the same rule.
  it('never shows the payment secret in its text, its JSON or its own keys', () => {
    const extra = Extra.toObject({
      availableCountryList: [{ code: '+91', name: 'India' }],
      razorpayKey: 'key_live_1',
      razorpaySecret: 'very-secret-9',
      docAppAndroidVersion: 3,
    });
    // Proves that the secret was really read. Without this line the checks below would also pass
    // for an object that had lost it.
    expect(extra.razorpaySecret).toBe('very-secret-9');
    for (const text of [extra.toString(), JSON.stringify(extra), Object.keys(extra).join()])
      expect(text).not.toContain('very-secret-9');
    // The payment key is held back from the text as well, while harmless values such as the build
    // number still appear there.
    expect(extra.toString()).not.toContain('key_live_1');
    expect(extra.toString()).toContain('docAppAndroidVersion: 3');
  });

  it('is empty when made without a document', () => {
    // The constructor does not insist on the country list; only toObject does. Null here therefore
    // means that no configuration has been read yet.
    expect(new Extra().availableCountryList).toBeNull();
  });
});

describe('consultation entries', () => {
  const dose = (fields: Partial<MedicineModel>) => new MedicineModel(fields).getCount();
  // The expected counts equal ticked dose times multiplied by dosing days. Two weeks are 14 days,
  // so two doses daily give 28, and every second day leaves 7 days and 14. A frequencyDays of 1
  // means one day skipped, and a part day counts in full: 15 days every second day give 8, and 10
  // days every third day give 4. A month counts as 30 days, and a gap of 30 still gives 90. An
  // unknown unit, a zero duration or no ticked time gives 0.
  it.each([
    [
      'morning and night, 2 weeks, daily',
      { morning: true, night: true, durationDays: 2, durationType: 1, frequencyDays: 0 },
      28,
    ],
    [
      'morning and night, 2 weeks, every second day',
      { morning: true, night: true, durationDays: 2, durationType: 1, frequencyDays: 1 },
      14,
    ],
    [
      'morning, 15 days, every second day',
      { morning: true, durationDays: 15, durationType: 0, frequencyDays: 1 },
      8,
    ],
    ['morning, 3 months, daily', { morning: true, durationDays: 3, durationType: 2, frequencyDays: 0 }, 90],
    ['morning, 3 months, gap 30', { morning: true, durationDays: 3, durationType: 2, frequencyDays: 30 }, 90],
    [
      'morning, 10 days, every third day',
      { morning: true, durationDays: 10, durationType: 0, frequencyDays: 2 },
      4,
    ],
    ['no dose time ticked', { durationDays: 3, durationType: 2, frequencyDays: 0 }, 0],
    ['an unknown duration unit', { morning: true, durationDays: 5, durationType: 3 }, 0],
    [
      'until the prescription expires, gap 2',
      { morning: true, durationDays: 0, durationType: 0, frequencyDays: 2 },
      0,
    ],
    ['nothing set', {}, 0],
  ])('dispenses %s: %i', (_case, fields, count) => {
    expect(dose(fields)).toBe(count);
  });

  // The stored 99 is ignored: one dose a day for 10 days gives 10. A count set by hand is
  // therefore lost on the next write, and the dose fields must be changed instead.
  it('writes the computed count whatever count it read, and the written defaults', () => {
    const written = MedicineModel.toObject({
      hash: 'x',
      name: 'X',
      morning: true,
      afternoon: false,
      night: false,
      before: true,
      after: false,
      frequencyDays: 0,
      durationType: 0,
      durationDays: 10,
      note: '',
      count: 99,
      createDate: ts(2024, 3, 5),
      approved: false,
    }).getMap();
    expect([written.count, written.favourite, written.newAdded, written.selectedDays]).toEqual([
      10,
      false,
      false,
      0,
    ]);
    expect(written).not.toHaveProperty('selected');
  });

  // No field of a test is required for writing, unlike the name of a medicine. The favourite
  // default of false belongs to reading, so it does not appear here.
  it('writes a test with every field unset as six nulls', () => {
    expect(Object.values(new TestModel().getMap())).toEqual(Array(6).fill(null));
  });
});

describe('prescription settings', () => {
  // The keys come from ALL_ON, so a newly added switch is covered without changing this test. Null
  // must take the same default as an absent key.
  it('reads ten nulls like an empty map', () => {
    const nulls = Object.fromEntries(Object.keys(ALL_ON).map((k) => [k, null]));
    expect(PrescriptionSettingsModel.toObject(nulls).getMap()).toEqual(EMPTY_MAP_SETTINGS);
  });

  // An explicit false must win over the default of true. A default applied to any falsy value
  // would switch both sections back on at each read.
  it('keeps treatment and vaccination off once they are switched off', () => {
    const off = new PrescriptionSettingsModel({
      ...PrescriptionSettingsModel.initial(),
      treatment: false,
      vaccination: false,
    });
    const back = PrescriptionSettingsModel.toObject(off.getMap());
    expect([back.treatment, back.vaccination]).toEqual([false, false]);
  });

  // The constructor sets no defaults; these come from initial() or from toObject. Writing such a
  // record and reading it again gives EMPTY_MAP_SETTINGS, not ALL_ON.
  it('writes a record made without values as ten nulls', () => {
    expect(Object.values(new PrescriptionSettingsModel().getMap())).toEqual(Array(10).fill(null));
  });
});

describe('charts and plans', () => {
  // The template has a docId because getMap refuses a chart without one. Null texts come back as
  // '', but the date stays null, so code that tests whether a chart belongs to a patient must
  // treat null and '' alike.
  it('writes a chart template without a patient as nulls and reads them back as empty texts', () => {
    const written = new VaccinationChartModel({
      docId: 'vc1',
      vaccinationChartName: 'INFANT',
      active: true,
    }).getMap();
    expect([written.startingDate, written.formattedDate, written.patientId, written.patientName]).toEqual([
      null,
      null,
      null,
      null,
    ]);
    const back = VaccinationChartModel.toObject(written);
    expect([back.startingDate, back.formattedDate, back.patientId, back.patientName]).toEqual([
      null,
      '',
      '',
      '',
    ]);
  });

  // A dose has no required field, so an empty one can be written to stand for "nothing due".
  // Reading it back turns its texts and lists into empty ones, so it is not all null any more.
  it('writes "no due dose" as eighteen nulls', () => {
    expect(Object.values(new AssignedVaccineModel().getMap())).toEqual(Array(18).fill(null));
  });

  // Unlike the dose above, an empty visit has no reading defaults, so it is still all null after a
  // round trip.
  it('writes "no due visit" as twelve nulls', () => {
    expect(Object.values(new SittingModel().getMap())).toEqual(Array(12).fill(null));
  });
});

describe('report, question and home content', () => {
  // Runs after a failed test too, so the time pinned by the gallery test can't leak into the tests
  // that follow it.
  afterEach(() => pinClock(null));

  // The month is 3 in ts but 2 in Date, which counts months from 0; both mean March. The field
  // holds a Date while the map holds a Timestamp, so the conversion must go both ways without
  // shifting the local time.
  it('holds a report time as a local date and stores it as a timestamp', () => {
    const report = ReportsModel.toObject({ createDate: ts(2024, 3, 5, 10, 30) });
    expect(report.createDate).toEqual(new Date(2024, 2, 5, 10, 30));
    expect(report.getMap().createDate).toEqual(ts(2024, 3, 5, 10, 30));
  });

  it.each([
    ['patient', new QueryModel({ patientModel: PatientModel.toObject(patientMap()) }), 'doctorModel'],
    ['doctor', new QueryModel({ doctorModel: DoctorModel.toObject(doctorMap()) }), 'patientModel'],
  ])("writes a %s's question with the other asker null and reads it back unset", (_who, q, other) => {
    // These fields are filled in because getMap refuses a question with a required one unset, such
    // as answer. Only the other asker is left unset, and that must not stop the write.
    Object.assign(q, { query: 'Q', queryId: 'q1', answer: '', monthlyQueryId: '202403', status: false });
    q.date = q.answerDate = ts(2024, 3, 5);
    const written = q.getMap();
    expect(written[other]).toBeNull();
    expect(QueryModel.toObject(written)[other as 'doctorModel' | 'patientModel']).toBeNull();
  });

  it('reads an empty gallery entry with empty texts, off, zeros and the time of reading', () => {
    // The clock has to be pinned before the read, as createdOn falls back to the current time when
    // the document has none.
    pinClock(new Date(2024, 2, 5, 8));
    const g = GalleryModel.toObject({});
    expect(g.getMap()).toEqual({
      description: '',
      galleryId: '',
      title: '',
      galleryStatus: false,
      thumbnailImage: 0,
      createdOn: Timestamp.fromDate(new Date(2024, 2, 5, 8)),
      imageUrls: [],
      type: 0,
      videoUrl: '',
    });
  });

  // The constructor and the reader differ on purpose of use: a new entry starts as true, while a
  // document without the key reads as false, as the test above shows.
  it('makes a new gallery entry published', () => {
    expect(new GalleryModel().galleryStatus).toBe(true);
  });

  it.each([
    ['banner', SliderModel.toObject, 'sliderStatus'],
    ['health tip', HealthTipModel.toObject, 'healthTipStatus'],
  ])('reads a %s whose sequence is null as 0', (_what, read, status) => {
    // The status key is computed because the two cards name it differently. It has to hold a real
    // value: a null status is an error, whereas a null sequence falls back to 0.
    const card = read({
      imageId: 'i',
      imageUrl: 'u',
      title: 't',
      createdOn: ts(2024, 1, 1),
      [status]: true,
      sequence: null,
    });
    expect(card.sequence).toBe(0);
  });

  it('reads the country record alone like one of the list', () => {
    expect(AvailableCountryModel.toObject({ name: 'India' }).getMap()).toEqual({ code: null, name: 'India' });
  });
});
