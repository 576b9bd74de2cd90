// The three documents composed for real and read back as a PDF reader sees them.
import { beforeAll, describe, expect, it } from 'vitest';
import type { AppointmentModel } from '../../models/appointment_model';
import type { DoctorModel } from '../../models/doctor_model';
import type { AssignedVaccineModel, VaccinationChartModel } from '../../models/vaccination_models';
import { PdfDocument, loadPdfImage, type PdfImage } from '../../platform/pdf';
import { collapse, readPdf, readAssetsFromDisk, type ReadPage } from '../../platform/pdf/pdf.test_kit';
import {
  CustomPdf as PatientCustomPdf,
  RecieptPdf as PatientRecieptPdf,
  VaccinationPdf as PatientVaccinationPdf,
} from '../../user_flow/documents/documents';
import { CustomPdf, DISCLAIMER } from './custom_pdf';
import { DocumentValueMissingError } from './document_error';
import {
  at,
  dose,
  medicine,
  sampleAppointment,
  sampleChart,
  sampleDoctor,
  samplePatient,
} from './documents.test_kit';
import { RecieptPdf } from './reciept_pdf';
import { VaccinationPdf } from './vaccination_pdf';

/**
 * Both pictures are loaded once and shared by the prescriptions below. They are assigned in the
 * hook, so they can be used inside a test but not while the tables of cases are being built.
 */
let qr: PdfImage;
let watermark: PdfImage;
beforeAll(async () => {
  // This has to come before the two loads, which take their pictures from the assets it makes
  // readable.
  readAssetsFromDisk();
  [qr, watermark] = await Promise.all([
    loadPdfImage('/assets/qr_code.png'),
    loadPdfImage('/assets/pdf_background.jpeg'),
  ]);
});

/**
 * The builder does its whole work in the constructor, so the instance is dropped and the document
 * is saved straight afterwards. The assertions then run on the pages read back from the bytes, not
 * on the builder's own data.
 */
async function prescription(
  appointment: AppointmentModel = sampleAppointment(),
  doctor: DoctorModel = sampleDoctor(),
): Promise<ReadPage[]> {
  const document = new PdfDocument();
  new CustomPdf(document, doctor, appointment, qr, watermark);
  return readPdf(await document.save());
}

const textOf = (pages: ReadPage[]) => pages.map((p) => p.text).join(' ');

/**
 * Pages are joined with a space and each expected text must occur unbroken. A long expected text
 * that spans several blocks therefore also fixes their order and shows that nothing is printed
 * between them.
 */
function expectTexts(pages: ReadPage[], present: string[], absent: string[] = []) {
  const text = textOf(pages);
  for (const t of present) expect(text).toContain(collapse(t));
  for (const t of absent) expect(text).not.toContain(collapse(t));
}

/** How far the drawn text `str` ends from the right edge of the text area (trailing spaces are not drawn). */
function spaceAtRight(page: ReadPage, str: string, textRight: number): number {
  // The text must equal a drawn item exactly, without trailing spaces. If no item matches, the
  // next line throws, so a renamed label fails the test instead of giving a wrong distance.
  const item = page.items.find((i) => i.str === str)!;
  return textRight - (item.x + item.width);
}

/** The distinct baselines of the texts that `match` picks. */
function lineCount(page: ReadPage, match: (s: string) => boolean): number {
  // One printed line may come back as several items. Rounding their heights to whole points and
  // collecting them in a set counts that line once.
  return new Set(page.items.filter((i) => match(i.str)).map((i) => Math.round(i.y))).size;
}

describe('the prescription', () => {
  it('prints the appointment on one A4 page', async () => {
    const pages = await prescription();
    // A4 in points, 72 to the inch: 210 by 297 mm gives 595.28 by 841.89.
    expect(pages.map((p) => [p.width, p.height])).toEqual([[595.28, 841.89]]);
    expectTexts(pages, [
      'Dr. Ravi Rao',
      'Email: ravi@example.org',
      'MBBS, MD',
      'Phone: +91-9876543210',
      'General Physician',
      'Registration No. : MH-4521',
      'Address: 12 MG Road, Pune',
      'Chief Complaints 1. Fever since two days 2. Dry cough',
      'Investigation 1. CBC 2. Chest X-Ray',
      'Name: ASHA VERMA Mobile: +91 9876500004',
      'Vitals: BP: 120 mmHg 80 mmHg',
      'Allergy: Penicillin',
      'Consulted Date/Time: 05, Mar 2024 02:30 PM',
      'Medicines Prescribed Dosage Frequency Duration',
      '1.) PARACETAMOL 500 1-0-1 Daily For 5 days Timing: After Meal 2.) COUGH SYRUP',
      'Timing: After Meal Note: Ten ml',
      'For video consultation scan and download our app',
      'Monday 09:00 AM - 01:00 PM 05:00 PM - 08:00 PM Tuesday',
      'Saturday Sunday',
      DISCLAIMER,
      '* Not Valid For Medico Legal Purpose.',
      'Page 1 of 1',
    ]);
    expectTexts(pages, [], ['Next Follow Up', 'Treatment Plan', 'Note: Ten ml 1.)']);
    // Only the second medicine has a note. The label must be left out for the first one, not
    // printed with nothing after it.
    expect(textOf(pages).match(/Note:/g)).toHaveLength(1);
    expect(pages[0].images).toBe(2);
  });

  // Each row gives its title, the changes to the sample appointment and to the sample doctor, then
  // the texts that must and must not appear. An empty value and a missing one differ: an empty
  // phone of a family member falls back to the patient's mobile, while a null one is refused in
  // the table of missing values further down.
  it.each<[string, Partial<AppointmentModel>, Partial<DoctorModel>, string[], string[]]>([
    [
      'a family member with a phone: the member and the phone',
      { bookedForSignal: 1, bookedForName: 'KIRAN VERMA', bookedForPhone: '9000000001' },
      {},
      ['Name: KIRAN VERMA Mobile: +91 9000000001'],
      ['ASHA VERMA', '9876500004'],
    ],
    [
      "a family member without a phone: the member with the patient's mobile",
      { bookedForSignal: 1, bookedForName: 'KIRAN VERMA', bookedForPhone: '' },
      {},
      ['Name: KIRAN VERMA Mobile: +91 9876500004'],
      ['ASHA VERMA'],
    ],
    ['allergies on but none: no allergy line', { allergyModelList: [] }, {}, ['Vitals:'], ['Allergy:']],
    [
      'vitals on but none: the label alone',
      { vitalModelList: [] },
      {},
      ['Vitals: Allergy: Penicillin'],
      ['mmHg'],
    ],
    [
      'the sections off: neither line, no left column, the right one in place',
      {
        prescriptionSettingsModel: Object.assign(sampleAppointment().prescriptionSettingsModel!, {
          vitals: false,
          allergies: false,
          chiefComplaints: false,
          testing: false,
        }),
      },
      {},
      ['Name: ASHA VERMA', 'Medicines Prescribed'],
      ['Vitals', 'Allergy', 'Chief Complaints', 'Investigation', 'Fever', 'CBC'],
    ],
    [
      'no follow-up although a date is stored',
      { followUpFlag: false, followUpDate: at(2024, 3, 20) },
      {},
      [],
      ['Next Follow Up'],
    ],
    [
      'a follow-up',
      { followUpFlag: true, followUpDate: at(2024, 3, 20) },
      {},
      ['Next Follow Up: 20, Mar 2024'],
      [],
    ],
    [
      'a follow-up without a date: the label alone',
      { followUpFlag: true, followUpDate: null },
      {},
      ['Next Follow Up: Medicines Prescribed'],
      [],
    ],
    [
      'a due treatment-plan visit',
      {
        patientDueSitting: { chartName: 'ROOT CANAL', nextDate: at(2024, 4, 10), remarks: 'Second sitting' },
      },
      {},
      ['Treatment Plan : ROOT CANAL Treatment Plan Due Date: 10, Apr 2024 Second sitting'],
      [],
    ],
    [
      'a due visit whose values are all empty: the labels alone',
      { patientDueSitting: { chartName: null, nextDate: null, remarks: null } },
      {},
      ['Treatment Plan : Treatment Plan Due Date: Medicines Prescribed'],
      [],
    ],
    [
      'no medicines: the heading row alone',
      { medicineModelList: [] },
      {},
      ['Medicines Prescribed Dosage Frequency Duration'],
      ['Timing:', '1.)'],
    ],
    [
      'a doctor without qualifications and registration number',
      {},
      { qualifications: null, registrationNumber: '' },
      ['Dr. Ravi Rao Email: ravi@example.org Phone: +91-9876543210', 'Registration No. : Address:'],
      ['MBBS'],
    ],
  ])('%s', async (_, appointment, doctor, present, absent) => {
    const pages = await prescription(sampleAppointment(appointment), sampleDoctor(doctor));
    // None of these variations may push the prescription on to a second page.
    expect(pages).toHaveLength(1);
    expectTexts(pages, present, absent);
  });

  it('cuts a chief complaint at four lines but prints every line of a test', async () => {
    // Gives thirty numbered words, "cough0 cough1" up to "cough29". Every wrapped line then
    // contains the base word, which is how the line count below finds it.
    const long = (w: string) => Array.from({ length: 30 }, (_, i) => `${w}${i}`).join(' ');
    const [page] = await prescription(
      sampleAppointment({
        observationList: [long('cough')],
        testingList: [{ name: long('panel') }],
      }),
    );
    expect(lineCount(page, (s) => s.includes('cough'))).toBe(4);
    // The test's name is as long as the complaint, so more than six lines shows that the limit of
    // four does not apply to it. The last word, checked next, shows that its end is not lost
    // either.
    expect(lineCount(page, (s) => s.includes('panel'))).toBeGreaterThan(6);
    expect(page.text).toContain('panel29');
  });

  it('breaks long words of the columns, not a long medicine name, and prints names in capitals', async () => {
    // Twenty-four letters without a space, too wide for a line of the complaints column.
    const word = 'pneumonoultramicroscopic';
    const [page] = await prescription(
      sampleAppointment({
        observationList: [word],
        medicineModelList: [medicine('amoxicillinclavulanatesuspension forte')],
      }),
    );
    // The word breaks after 22 letters with a hyphen, and the last two go to the next line. The
    // space in the expected text is only where the two drawn pieces are joined on reading.
    expect(page.text).toContain('pneumonoultramicroscop- ic');
    // The first word has 32 letters, more than the one broken above, yet it stays whole. It was
    // given in small letters, so this also checks the capitals.
    expect(page.text).toContain('AMOXICILLINCLAVULANATESUSPENSION FORTE');
  });

  it('goes on over further pages, each with the band, the footer and the watermark', async () => {
    // Each medicine carries its own note, which makes the entries tall enough for 36 of them to
    // fill three pages. The index starts at zero, hence the added one in name and note.
    const medicines = Array.from({ length: 36 }, (_, i) =>
      medicine(`medicine ${i + 1}`, { note: `Take with water, dose ${i + 1}` }),
    );
    const pages = await prescription(sampleAppointment({ medicineModelList: medicines }));
    expect(pages).toHaveLength(3);
    // The total has to be right on the first page too, although it is known only once all
    // medicines are laid out.
    pages.forEach((page, i) => {
      expect(page.text).toContain('Dr. Ravi Rao Email: ravi@example.org');
      expect(page.text).toContain(`Page ${i + 1} of 3`);
      expect(page.text).toContain('* Not Valid For Medico Legal Purpose.');
      expect(page.images).toBe(2);
    });
    expect(pages[1].text).toContain('Page 2 of 3');
    // The last medicine must be there with its number, so the page breaks neither drop entries nor
    // restart the count.
    expect(textOf(pages)).toContain('36.) MEDICINE 36');
  });

  it('prints names in Devanagari and Gurmukhi with every character', async () => {
    const patient = 'श्रीमती क्षमा त्रिवेदी';
    const doctor = { fname: 'ਗੁਰਪ੍ਰੀਤ', lname: 'ਸਿੰਘ' };
    const pages = await prescription(sampleAppointment({ patientName: patient }), sampleDoctor(doctor));
    // A set of single characters, because the order cannot be relied on: in these scripts some
    // vowel signs are drawn before the consonant they follow in the text, so reading back may not
    // return the words as typed.
    const drawn = new Set(textOf(pages));
    const wanted = [...`${patient}${doctor.fname}${doctor.lname}`].filter((c) => c !== ' ');
    // Comparing the list of missing characters with an empty one makes a failure name the
    // characters that were lost.
    expect(wanted.filter((c) => !drawn.has(c))).toEqual([]);
  });

  // The first column is both part of the title and the text looked for in the error, whose message
  // contains the key. A builder that reports another key therefore fails here.
  it.each<[string, Partial<AppointmentModel>, Partial<DoctorModel>]>([
    ['doctor.fname', {}, { fname: null }],
    ['doctor.category', {}, { category: null }],
    ['doctor.address', {}, { address: null }],
    ['appointment.createDate', { createDate: null }, {}],
    ['appointment.medicineModelList', { medicineModelList: null }, {}],
    ['appointment.doctorDaysTime.3-Thursday', { doctorDaysTime: { '0-Monday': [] } }, {}],
    ['appointment.patientMobile', { patientMobile: null }, {}],
    ['appointment.bookedForPhone', { bookedForSignal: 1, bookedForName: 'KIRAN', bookedForPhone: null }, {}],
  ])('refuses without %s and adds nothing', (key, appointment, doctor) => {
    const document = new PdfDocument();
    // The row's own map serves only as a sign that this is the weekday case. It holds Monday
    // alone, so composing with it would leave several days missing. The full week is taken
    // instead, with Thursday set to undefined, which is refused just as null is.
    const days = appointment.doctorDaysTime;
    const a = sampleAppointment(appointment);
    // Only the one key missing: the others of the clinic week stay.
    if (days) a.doctorDaysTime = { ...sampleAppointment().doctorDaysTime, '3-Thursday': undefined };
    // A function, because the constructor itself throws. It runs twice on the same document, once
    // for the error's class and once for the key.
    const make = () => new CustomPdf(document, sampleDoctor(doctor), a, qr, watermark);
    expect(make).toThrow(DocumentValueMissingError);
    expect(make).toThrow(key);
    // No section after two failed attempts: the values are checked before the document is touched,
    // so a refused prescription leaves no half-made page behind.
    expect(document.sections).toHaveLength(0);
  });

  // Compares the text only. The patient side's class comes from another module, and this keeps the
  // two from drifting apart in what they print.
  it('is the same document on the patient side', async () => {
    const document = new PdfDocument();
    new PatientCustomPdf(document, sampleDoctor(), sampleAppointment(), qr, watermark);
    expect(textOf(await readPdf(await document.save()))).toBe(textOf(await prescription()));
  });
});

/**
 * Takes changes to the samples, where the prescription's helper takes whole models. No firm line
 * is passed, so the tests see what each class prints by itself: the desk's and the patient's name
 * different firms.
 */
async function receipt(
  appointment: Partial<AppointmentModel> = {},
  copy: 'desk' | 'patient' = 'desk',
  doctor: Partial<DoctorModel> = {},
): Promise<ReadPage[]> {
  const document = new PdfDocument();
  const Builder = copy === 'desk' ? RecieptPdf : PatientRecieptPdf;
  new Builder(document, sampleDoctor(doctor), sampleAppointment(appointment));
  return readPdf(await document.save());
}

describe('the fee receipt', () => {
  it('prints the invoice on one US Letter page', async () => {
    const pages = await receipt();
    // US Letter in points: 8.5 by 11 inches times 72.
    expect(pages.map((p) => [p.width, p.height])).toEqual([[612, 792]]);
    expectTexts(pages, [
      'Invoice Date: 05, Mar 2024 02:30 PM Patient Name: ASHA VERMA Patient Email ID: asha@example.org Patient Mobile Number: 9876500004',
      'Services Amount',
      'In-Person Consultation with Dr. Ravi Rao, (General Physician)',
      'Appointment ID : ap1',
      'Total Invoice Amount INR 500.00',
      'Service Provider Dr. Ravi Rao Registered Office: 12 MG Road, Pune',
      'This is a computer generated invoice which does not require any signature',
      'Powered by Velmora Technologies',
      'Invoice Dr. Ravi Rao',
      'Page 1 of 1',
    ]);
    // The spaces after "Services" make its column the wide one; the amount ends two spaces short of the edge.
    const x = (s: string) => pages[0].items.find((i) => i.str === s)!.x;
    // Measures from the start of one heading to the start of the other, so it holds whatever the
    // width of the amounts.
    expect(x('Amount') - x('Services')).toBeGreaterThan(350);
    // The right edge of the text lies at 540, one inch in from the page width of 612. A space is
    // 3.12 points wide here, so two of them leave 6.24 points.
    expect(spaceAtRight(pages[0], 'INR 500.00', 540)).toBeCloseTo(2 * 3.12, 1);
    // The page count has no trailing space on the receipt and touches the edge, unlike the one on
    // the vaccination chart.
    expect(spaceAtRight(pages[0], 'Page 1 of 1', 540)).toBeCloseTo(0, 1);
  });

  // A receipt may go out with some values empty. For a family member the e-mail stays blank, since
  // the stored one is the patient's, and a missing e-mail is printed as an empty field. A fee of
  // zero is a real amount, not a missing one, and prints as 0.00. The date comes from the booking
  // in January even when the slot lies in February.
  it.each<[string, Partial<AppointmentModel>, 'desk' | 'patient', string[], string[]]>([
    [
      "the patient's copy names its own firm",
      {},
      'patient',
      ['Powered by Velmira Technologies'],
      ['Velmora'],
    ],
    [
      'a family member: the member and the phone, no e-mail',
      { bookedForSignal: 1, bookedForName: 'KIRAN VERMA', bookedForPhone: '9000000001' },
      'desk',
      ['Patient Name: KIRAN VERMA Patient Email ID: Patient Mobile Number: 9000000001'],
      ['asha@example.org', 'ASHA'],
    ],
    [
      'a video consultation',
      { appointmentType: 1 },
      'desk',
      ['Video Consultation with Dr. Ravi Rao'],
      ['In-Person'],
    ],
    ['no fee', { doctorFees: 0 }, 'desk', ['INR 0.00'], []],
    ['no e-mail stored', { patientEmail: null }, 'desk', ['Patient Email ID: Patient Mobile Number'], []],
    [
      'the booking time, not the slot',
      { createDate: at(2024, 1, 9, 9, 5), slotMap: { from: at(2024, 2, 1, 10) } },
      'desk',
      ['Invoice Date: 09, Jan 2024 09:05 AM'],
      ['Feb'],
    ],
  ])('%s', async (_, appointment, copy, present, absent) => {
    const pages = await receipt(appointment, copy);
    expectTexts(pages, present, absent);
  });

  it('repeats the header and the page count on every page of a long receipt', async () => {
    // About 4,200 characters of address, far more than one page holds. The text has to flow on
    // instead of being cut or refused.
    const pages = await receipt({}, 'desk', { address: 'Shop 4, Market Road, '.repeat(200) });
    // The exact number of pages is left open, but the total printed on each must agree with the
    // number really made.
    expect(pages.length).toBeGreaterThan(1);
    pages.forEach((page, i) => {
      expect(page.text).toContain('Invoice Dr. Ravi Rao');
      expect(page.text).toContain(`Page ${i + 1} of ${pages.length}`);
    });
  });

  // In the second row the category itself is kept and only its name is null, so the check has to
  // reach into the nested model and name the full path.
  it.each<[string, Partial<AppointmentModel>, Partial<DoctorModel>]>([
    ['doctor.lname', {}, { lname: null }],
    ['doctor.category.name', {}, { category: Object.assign(sampleDoctor().category!, { name: null }) }],
    ['appointment.appointmentId', { appointmentId: null }, {}],
    ['appointment.patientName', { patientName: null }, {}],
  ])('refuses without %s and adds nothing', (key, appointment, doctor) => {
    const document = new PdfDocument();
    expect(() => new RecieptPdf(document, sampleDoctor(doctor), sampleAppointment(appointment))).toThrow(key);
    // As with the prescription, a refused receipt must leave the document without any section.
    expect(document.sections).toHaveLength(0);
  });
});

/**
 * Like the receipt's helper, this picks the class by copy and passes no side, so each class is
 * tested with its own default layout.
 */
async function chart(
  doses: AssignedVaccineModel[],
  chartModel: VaccinationChartModel = sampleChart(),
  copy: 'desk' | 'patient' = 'desk',
): Promise<ReadPage[]> {
  const document = new PdfDocument();
  if (copy === 'desk') new VaccinationPdf(document, samplePatient(), chartModel, doses);
  else new PatientVaccinationPdf(document, samplePatient(), chartModel, doses);
  return readPdf(await document.save());
}

describe('the vaccination chart', () => {
  it('prints the chart with the dates of given, next and last doses', async () => {
    // The five doses cover each state: two given, the first open one, a later open one, and a last
    // one. The fifth has a completion date as well, yet its row reads "Last vaccination" and no
    // date, so the last mark wins over the given date.
    const doses = [
      dose(1, { completionDate: at(2023, 7, 2) }),
      dose(2, { completionDate: at(2023, 8, 3) }),
      dose(3),
      dose(4),
      dose(5, { last: true, completionDate: at(2023, 12, 1) }),
    ].map((d, i) => Object.assign(d, { headerValueList: ['IM', `Arm ${i + 1}`, `Batch ${i + 1}`] }));
    // The extra columns are matched by position: the first heading, Route, takes the first value
    // of each dose, IM.
    const pages = await chart(doses, sampleChart({ headerNameList: ['Route', 'Site', 'Batch'] }));
    expect(pages.map((p) => [p.width, p.height])).toEqual([[612, 792]]);
    expectTexts(pages, [
      'Vaccination Chart CHILD SCHEDULE Page 1 of 1',
      'Name: KIRAN VERMA',
      'D.O.B.: 01/06/2023',
      'SR. Vaccination Dates Route Site Batch',
      '1 Dose 1 At 1 months On: 02-Jul-2023 IM Arm 1 Batch 1',
      '2 Dose 2 At 2 months On: 03-Aug-2023 IM Arm 2 Batch 2',
      '3 Dose 3 At 3 months Pending: 01-Sep-2023 IM Arm 3 Batch 3',
      '4 Dose 4 At 4 months IM Arm 4 Batch 4',
      '5 Dose 5 At 5 months Last vaccination IM Arm 5 Batch 5',
    ]);
    // Doses 3 and 4 are both open, but only the first of them gets a pending date. The row of dose
    // 4 goes straight from its months to the extra columns.
    expect(textOf(pages).match(/Pending:/g)).toHaveLength(1);
    // "Page 1 of 1 " ends with a space.
    expect(spaceAtRight(pages[0], 'Page 1 of 1', 540)).toBeCloseTo(3.12, 1);
  });

  it('shows the first open dose as pending and no later one', async () => {
    const pages = await chart([dose(1), dose(2), dose(3)]);
    // With nothing given yet, the first dose is the pending one. The text running from "At 2
    // months" directly into "3 Dose 3" shows that no date stands in the second row.
    expectTexts(pages, ['1 Dose 1 At 1 months Pending: 01-Jul-2023 2 Dose 2 At 2 months 3 Dose 3']);
    expect(textOf(pages).match(/Pending:/g)).toHaveLength(1);
  });

  it('gives a table of the header row alone without doses', async () => {
    // An empty list is accepted, not refused. The page's header is read back after the body, so it
    // directly follows the column headings when there are no rows between them.
    const pages = await chart([]);
    expectTexts(pages, [
      'D.O.B.: 01/06/2023 SR. Vaccination Dates Vaccination Chart CHILD SCHEDULE Page 1 of 1',
    ]);
  });

  it('fills a column that a dose has no value for', async () => {
    // Two headings but one value: a short list is no missing value, so the chart is made and the
    // Site cell is left empty.
    const pages = await chart(
      [dose(1, { headerValueList: ['IM'] })],
      sampleChart({ headerNameList: ['Route', 'Site'] }),
    );
    expectTexts(pages, ['SR. Vaccination Dates Route Site', 'Pending: 01-Jul-2023 IM']);
  });

  it('repeats the header row on every page of a long chart', async () => {
    // None of the sixty doses is completed, so a single pending date appears and the rows stay
    // otherwise alike.
    const doses = Array.from({ length: 60 }, (_, i) => dose(i + 1));
    const pages = await chart(doses);
    // More than two pages, so that at least one page lies between the first and the last.
    expect(pages.length).toBeGreaterThan(2);
    pages.forEach((page, i) => {
      // The repeated header row first, the page's header and footer after the body.
      expect(page.text.startsWith(i === 0 ? 'Name: KIRAN VERMA' : 'SR. Vaccination Dates')).toBe(true);
      // Exactly one heading row on each page: the first must not get a second one, and the later
      // ones must not go without.
      expect(page.text.match(/SR\. Vaccination Dates/g)).toHaveLength(1);
      expect(page.text).toContain(`Vaccination Chart CHILD SCHEDULE Page ${i + 1} of ${pages.length}`);
      // The text gets wider as the numbers grow, so its start moves, but its end has to stay one
      // space short of the edge on each page.
      expect(spaceAtRight(page, `Page ${i + 1} of ${pages.length}`, 540)).toBeCloseTo(3.12, 1);
    });
    // The final row has to survive all the page breaks.
    expect(textOf(pages)).toContain('60 Dose 60 At 60 months');
  });

  it("sets the desk's date of birth 4 points in from the patient's", async () => {
    // Looks for a part of the text, as the label may be drawn in one item with the date behind it.
    const x = (page: ReadPage) => page.items.find((i) => i.str.includes('D.O.B.'))!.x;
    const [desk] = await chart([dose(1)], sampleChart(), 'desk');
    const [patient] = await chart([dose(1)], sampleChart(), 'patient');
    // A positive difference means that the desk's text starts further right. This small offset is
    // the intended difference between the two copies, so sharing one layout for both would fail
    // here.
    expect(x(desk) - x(patient)).toBeCloseTo(4, 1);
  });

  // Each row holds a function, so its doses and chart are made inside the test that uses them.
  // Positions in the keys count from zero: doses[1] is the second dose. The last row passes a
  // number where a heading should be text, which is refused under the same kind of key as a
  // missing value.
  it.each<[string, () => [AssignedVaccineModel[], VaccinationChartModel]]>([
    ['chart.vaccinationChartName', () => [[dose(1)], sampleChart({ vaccinationChartName: null })]],
    ['chart.startingDate', () => [[dose(1)], sampleChart({ startingDate: null })]],
    ['doses[1].tagLine', () => [[dose(1), dose(2, { tagLine: null })], sampleChart()]],
    ['doses[0].vaccinationDate', () => [[dose(1, { vaccinationDate: null })], sampleChart()]],
    ['chart.headerNameList[0]', () => [[dose(1)], sampleChart({ headerNameList: [7 as unknown as string] })]],
  ])('refuses without %s and adds nothing', (key, make) => {
    const [doses, c] = make();
    const document = new PdfDocument();
    expect(() => new VaccinationPdf(document, samplePatient(), c, doses)).toThrow(key);
    // The second dose can be the faulty one, so all doses have to be checked before the first row
    // is added.
    expect(document.sections).toHaveLength(0);
  });
});
