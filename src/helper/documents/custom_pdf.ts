// The prescription of one finished appointment, on A4 pages without margins: the teal band with the doctor,
// the findings and medicines in two columns over the watermark, and the footer with the QR picture, the
// clinic timings, the disclaimer and the page number. A body taller than one page goes on over further pages,
// each with the band, the footer and the watermark.
import type { AppointmentModel } from '../../models/appointment_model';
import type { DoctorModel } from '../../models/doctor_model';
import type { DataMap } from '../../models/record_reader';
import { PrescriptionSettingsModel } from '../../models/prescription_settings_model';
import { Timestamp } from '../../platform/db';
import {
  limitLines,
  type PdfContent,
  type PdfDocument,
  type PdfFrame,
  type PdfImage,
} from '../../platform/pdf';
import { requireFor } from './document_error';
import { DocumentColors as C, bar, box, nothing, plainLayout, spreadRow } from './layout';
import {
  WEEKDAY_KEYS,
  WEEKDAY_NAMES,
  allergyText,
  dateText,
  dateTimeText,
  getDosage,
  getDuration,
  getFreq,
  getTiming,
  getWrapedText,
  qualificationsText,
  timeText,
  vitalsText,
  type MedicineEntry,
} from './prescription_rules';

/**
 * In points, 72 to the inch: 210 mm / 25.4 * 72 = 595.28 and 297 mm gives 841.89.
 */
export const A4 = { width: 595.28, height: 841.89 };

/** The vertical rule between the columns is this tall, or reaches the footer where that comes first. */
const RULE_HEIGHT = 664;
/**
 * With the 4 point inset and the 0.4 point gap for the rule, the columns take 4 + 120 + 0.4 + 465
 * = 589.4 of the page's 595.28 points. Widening one means narrowing the other.
 */
const LEFT_WIDTH = 120;
const RIGHT_WIDTH = 465;
/**
 * The heading row and every medicine are separate tables. They share these three widths, which
 * keeps the dosage, frequency and duration cells under their headings.
 */
const DOSAGE_WIDTH = 50;
const FREQUENCY_WIDTH = 70;
const DURATION_WIDTH = 70;
/** The footer's timings strip; it does not grow, so it holds this many session lines under a day. */
const TIMINGS_HEIGHT = 42;
const SESSION_LINES = 3;

export const DISCLAIMER =
  'This prescription generated is provided on the basis of consultation done between the patient and the doctor relying on the patient declaration during the consultation patient notes and docs provided prior to the consultation.';

/**
 * Each call passes a value with the path that names it in the failure, and hands the value back
 * for use as non-null.
 */
const need = requireFor('prescription');

interface Session {
  from: Timestamp;
  to: Timestamp;
}

/**
 * Anything but a string becomes empty text, so a missing name prints as a blank and not as "null"
 * or "undefined".
 */
const textOf = (v: unknown) => (typeof v === 'string' ? v : '');

/**
 * Creating an instance does the whole job: the constructor checks the records, derives the texts,
 * builds the body and adds one section to the document. The header, footer and background are
 * handed over as functions that read this instance, so its fields must be complete by then.
 */
export class CustomPdf {
  readonly appointmentModel: AppointmentModel;
  /** Derived when the builder is made. */
  readonly qualifications: string;
  /**
   * Derived even when the settings hide the section; `vitalsUi` and `allergyUi` decide what is
   * printed.
   */
  readonly vitals: string;
  readonly allergy: string;
  /** The clinic sessions of each weekday, Monday first. */
  readonly days: Session[][];
  private readonly settings: PrescriptionSettingsModel;
  /**
   * Whom the prescription is for: the patient, or the person the appointment was booked for.
   */
  private readonly person: { name: string; phone: string };

  constructor(
    readonly document: PdfDocument,
    readonly doctor: DoctorModel,
    appointment: AppointmentModel,
    readonly qrPicture: PdfImage,
    readonly watermarkPicture: PdfImage,
  ) {
    this.appointmentModel = appointment;
    const a = appointment;
    // Everything is checked and derived before anything goes into the document.
    need(doctor.salutation, 'doctor.salutation');
    // These checks let the section methods use the fields with `!` or put them straight into text.
    // A field newly printed that way needs a check here too.
    for (const key of ['fname', 'lname', 'email', 'contactToDisplay', 'address'] as const)
      need(doctor[key], `doctor.${key}`);
    need(need(doctor.category, 'doctor.category').name, 'doctor.category.name');
    need(a.createDate, 'appointment.createDate');
    need(a.followUpFlag, 'appointment.followUpFlag');
    need(a.observationList, 'appointment.observationList');
    need(a.testingList, 'appointment.testingList');
    need(a.medicineModelList, 'appointment.medicineModelList');
    const daysTime = need(a.doctorDaysTime, 'appointment.doctorDaysTime');
    // The result follows the order of `WEEKDAY_KEYS`, and `timingsWidget` pairs it by index with
    // `WEEKDAY_NAMES`, so the two lists must stay in the same order. A day with an empty list is
    // accepted and prints its name alone.
    this.days = WEEKDAY_KEYS.map((key) => {
      const list = need(daysTime[key] as DataMap[] | null, `appointment.doctorDaysTime.${key}`);
      return list.map((entry, i) => {
        const at = `appointment.doctorDaysTime.${key}[${i}]`;
        const time = (name: 'from' | 'to') => {
          // The optional chaining lets a null entry reach the check below, which reports its path:
          // a missing start in Monday's second session ends in `[1].from`.
          const v: unknown = entry?.[name];
          return v instanceof Timestamp ? v : need<Timestamp>(null, `${at}.${name}`);
        };
        return { from: time('from'), to: time('to') };
      });
    });
    // Only an exact 0 selects the patient's own name and number. Any other value, null included,
    // takes the booked-for fields, whose phone may be empty but still has to be present.
    if (a.bookedForSignal === 0) {
      this.person = {
        name: need(a.patientName, 'appointment.patientName'),
        phone: need(a.patientMobile, 'appointment.patientMobile'),
      };
    } else {
      const phone = need(a.bookedForPhone, 'appointment.bookedForPhone');
      this.person = {
        name: need(a.bookedForName, 'appointment.bookedForName'),
        // A family member without a phone of their own is reached on the patient's.
        phone: phone === '' ? need(a.patientMobile, 'appointment.patientMobile') : phone,
      };
    }
    this.settings = a.prescriptionSettingsModel ?? PrescriptionSettingsModel.initial();
    this.qualifications = qualificationsText(doctor.qualifications);
    this.vitals = vitalsText(a.vitalModelList);
    this.allergy = allergyText(a.allergyModelList);

    // Built before `addSection` is called, so an error while laying out the findings or medicines
    // leaves the document without a half-made section.
    const body = this.body();
    // The margins are zero so that the teal band can reach the page edges; the clear space
    // elsewhere comes from the margins of the individual blocks.
    document.addSection({
      pageSize: A4,
      margins: [0, 0, 0, 0],
      header: () => this.header(),
      footer: (frame) => this.footer(frame),
      background: (frame) => this.background(frame),
      content: body,
    });
  }

  // ---------------------------------------------------------------- text rules

  getDosage(medicine: MedicineEntry): string {
    // The bare name is the imported function, not this method, so there is no recursion. The page
    // itself is also built with the imports: changing one of these wrappers does not change what
    // is printed.
    return getDosage(medicine);
  }
  getFreq(medicine: MedicineEntry): string {
    return getFreq(medicine);
  }
  getDuration(medicine: MedicineEntry): string {
    return getDuration(medicine);
  }
  getTiming(medicine: MedicineEntry): string {
    return getTiming(medicine);
  }
  getWrapedText(text: string): string {
    return getWrapedText(text);
  }

  // ---------------------------------------------------------------- header

  private header(): PdfContent {
    // The registration number is the one field here that the constructor does not check; when it
    // is absent, the label stands with nothing after it.
    const d = this.doctor;
    const white = { color: C.white, fontSize: 10 };
    const rows: PdfContent[] = [
      spreadRow(
        { text: `${d.salutationText} ${d.fname} ${d.lname}`, bold: true, fontSize: 12, color: C.white },
        { text: `Email: ${d.email}`, ...white },
      ),
      spreadRow(
        { text: this.qualifications, alignment: 'justify', ...white },
        { text: `Phone: +91-${d.contactToDisplay}`, ...white },
      ),
      { text: d.category!.name!, ...white },
      { text: `Registration No. : ${d.registrationNumber ?? ''}`, ...white },
      { text: `Address: ${d.address}`, ...white },
    ];
    // The band runs across the whole page.
    return box(rows, C.teal, '*', 10);
  }

  // ---------------------------------------------------------------- body

  private body(): PdfContent {
    // The left column's width, 4 + 120 = 124, is also the x at which `background` draws the
    // vertical rule. The empty 0.4 point column keeps that strip free of text, so the two places
    // have to change together.
    const left = [this.chiefComplaintsUi(), this.testingUi()];
    return {
      columns: [
        { width: 4 + LEFT_WIDTH, stack: left, margin: [4, 12, 0, 0] },
        { width: 0.4, text: '' },
        { width: RIGHT_WIDTH, stack: this.rightColumn(), margin: [0, 8, 0, 0] },
      ],
      columnGap: 0,
    };
  }

  private heading(text: string): PdfContent {
    return { text, bold: true, fontSize: 8, color: C.headingTeal, alignment: 'center', margin: [0, 0, 0, 4] };
  }

  /** One numbered entry of the left column; a chief complaint shows at most `lines` lines. */
  private entry(n: number, text: string, lines?: number): PdfContent {
    // Without `lines` the text is not limited: complaints pass 4, while investigations pass
    // nothing and print in full.
    const body = {
      text: getWrapedText(text),
      fontSize: 8,
      margin: [0, 2, 2, 2] as [number, number, number, number],
    };
    // Columns as wide as their text carry no side margins (they would round the text out of its column):
    // the clear space is columns of its own.
    return {
      columns: [
        { width: 2, text: '' },
        { width: 'auto', text: `${n}. `, fontSize: 8, margin: [0, 2, 0, 2] },
        { width: 4, text: '' },
        { width: '*', ...(lines ? limitLines(body, lines) : body) },
      ],
      columnGap: 0,
    };
  }

  chiefComplaintsUi(): PdfContent {
    // The test is against `true`, so a setting that is null or missing hides the section just as
    // false does. The other optional sections follow the same rule.
    if (this.settings.chiefComplaints !== true) return nothing();
    return {
      stack: [
        this.heading('Chief Complaints'),
        ...this.appointmentModel.observationList!.map((c, i) => this.entry(i + 1, textOf(c), 4)),
        bar(LEFT_WIDTH, 0.5, C.black, [0, 4, 0, 4]),
      ],
    };
  }

  /**
   * An entry without a name still takes its number, so the numbering matches the positions in the
   * list.
   */
  testingUi(): PdfContent {
    if (this.settings.testing !== true) return nothing();
    return {
      stack: [
        this.heading('Investigation'),
        ...this.appointmentModel.testingList!.map((t, i) => this.entry(i + 1, textOf(t?.name))),
      ],
    };
  }

  vitalsUi(): PdfContent {
    if (this.settings.vitals !== true) return nothing();
    return { text: `Vitals: ${this.vitals}`, fontSize: 8 };
  }

  allergyUi(): PdfContent {
    // The constructor does not require the allergy list, hence the fallback to an empty one; with
    // no allergies the line is left out even when the setting is on.
    if (this.settings.allergies !== true || (this.appointmentModel.allergyModelList ?? []).length === 0)
      return nothing();
    return { text: `Allergy: ${this.allergy}`, fontSize: 8 };
  }

  private rightColumn(): PdfContent[] {
    const a = this.appointmentModel;
    const patient: PdfContent = {
      stack: [
        {
          columns: [
            { width: 'auto', text: `Name: ${this.person.name}`, fontSize: 10 },
            { width: 12, text: '' },
            { width: 'auto', text: `Mobile: +91 ${this.person.phone}`, fontSize: 10 },
          ],
          columnGap: 0,
        },
        this.vitalsUi(),
        this.allergyUi(),
      ],
      margin: [8, 4, 8, 8],
    };
    const consultation: PdfContent[] = [{ text: `Consulted Date/Time: ${dateTimeText(a.createDate!)}` }];
    // The flag alone decides whether the line appears. With the flag set and no date, the label
    // prints with a blank after it.
    if (a.followUpFlag === true)
      consultation.push({ text: `Next Follow Up: ${a.followUpDate ? dateText(a.followUpDate) : ''}` });
    // A missing or empty record adds nothing. A record with at least one key adds all three lines,
    // with blanks for whatever it lacks: one holding just `remarks` still prints both treatment
    // plan labels.
    const due = a.patientDueSitting ?? {};
    if (Object.keys(due).length > 0) {
      const next: unknown = due.nextDate;
      consultation.push(
        { text: `Treatment Plan : ${textOf(due.chartName)}` },
        { text: `Treatment Plan Due Date: ${next instanceof Timestamp ? dateText(next) : ''}` },
        { text: textOf(due.remarks) },
      );
    }
    const rule = bar(RIGHT_WIDTH, 1, C.lightGrey);
    // The blocks stack from top to bottom. The medicines heading stands even when the list is
    // empty, and as an ordinary block of the body it appears once, above the first medicine, not
    // again on later pages.
    return [
      patient,
      rule,
      { stack: consultation, fontSize: 8, margin: [8, 8, 8, 8] },
      rule,
      { stack: [this.medicinesHeading()], margin: [0, 4, 0, 0] },
      {
        stack: a.medicineModelList!.map((m, i) => this.medicine(i + 1, m)),
        margin: [12, 0, 4, 0],
      },
    ];
  }

  private medicinesHeading(): PdfContent {
    const style = { bold: true, fontSize: 8, color: C.headingTeal, verticalAlignment: 'middle' as const };
    const cell = (text: string) => ({ text, alignment: 'center' as const, margin: [0, 5, 0, 5], ...style });
    return {
      table: {
        widths: ['*', DOSAGE_WIDTH, FREQUENCY_WIDTH, DURATION_WIDTH],
        body: [
          [
            { text: 'Medicines Prescribed', margin: [10, 5, 10, 5], ...style },
            cell('Dosage'),
            cell('Frequency'),
            cell('Duration'),
          ],
        ],
      },
      layout: plainLayout(),
    } as PdfContent;
  }

  /**
   * Each medicine is a table of its own, so the 'auto' number column is sized per medicine. The
   * '*' name column absorbs the difference between "9.)" and "10.)", which keeps the three fixed
   * columns at the same place in every row.
   */
  private medicine(n: number, m: MedicineEntry): PdfContent {
    const middle = { fontSize: 8, verticalAlignment: 'middle' as const };
    const cell = (text: string) => ({ text, alignment: 'center' as const, margin: [0, 5, 0, 0], ...middle });
    const parts: PdfContent[] = [
      {
        table: {
          widths: ['auto', 8, '*', DOSAGE_WIDTH, FREQUENCY_WIDTH, DURATION_WIDTH],
          body: [
            [
              { text: `${n}.)`, margin: [0, 2, 0, 0], ...middle },
              { text: '' },
              { text: textOf(m.name).toUpperCase(), margin: [0, 2, 8, 0], ...middle },
              cell(getDosage(m)),
              cell(getFreq(m)),
              cell(getDuration(m)),
            ],
          ],
        },
        layout: plainLayout(),
      } as PdfContent,
      limitLines({ text: `Timing: ${getTiming(m)}`, fontSize: 8, margin: [0, 2, 10, 0] }, 2),
    ];
    // An empty note, or one that is not a string, adds no line at all.
    const note = textOf(m.note);
    if (note !== '') parts.push({ text: `Note: ${note}`, fontSize: 8, margin: [0, 2, 10, 0] });
    // A medicine's lines stay together on one page.
    return { stack: parts, margin: [0, 0, 0, 10], unbreakable: true };
  }

  // ---------------------------------------------------------------- footer

  /** The doctor's clinic sessions per weekday, in a strip of fixed height. */
  timingsWidget(): PdfContent {
    // One cell per weekday. Sessions past the third are not printed: a day with four shows the
    // first three, in the order the record lists them.
    const columns = WEEKDAY_NAMES.map((day, i) => ({
      stack: [
        { text: day, bold: true, fontSize: 8 },
        ...this.days[i].slice(0, SESSION_LINES).map((s, j) => ({
          text: `${timeText(s.from)} - ${timeText(s.to)}`,
          bold: true,
          fontSize: 6,
          noWrap: true,
          margin: [0, j === 0 ? 4 : 0, 0, 0],
        })),
      ],
    }));
    // The row is 42 - 6 = 36 points high, and the 2 points above and 4 below set in the layout
    // bring the strip back to 42. Changing the paddings means changing the 6 as well.
    return {
      table: { widths: ['*', '*', '*', '*', '*', '*', '*'], heights: [TIMINGS_HEIGHT - 6], body: [columns] },
      layout: {
        ...plainLayout(),
        // These come after the spread so that they replace the plain layout's own paddings; only
        // Monday's cell is set in from the left edge.
        paddingLeft: (i: number) => (i === 0 ? 6 : 0),
        paddingTop: () => 2,
        paddingBottom: () => 4,
      },
    } as PdfContent;
  }

  private footer(frame: PdfFrame): PdfContent {
    // Scales the picture to a 70 point square, the width of the column it stands in. The result is
    // spread into the image node below.
    const qr = this.qrPicture.fit(70, 70);
    // This column is 504 points wide; its two 12 point margins leave 480, enough for the
    // disclaimer's 470 point box and the 4 points before it.
    const info: PdfContent[] = [
      this.timingsWidget(),
      {
        ...(box(
          [{ text: DISCLAIMER, fontSize: 8, alignment: 'justify', margin: [0, 2, 0, 0] }],
          C.paleGrey,
          470,
        ) as object),
        margin: [4, 0, 0, 0],
      } as PdfContent,
      {
        text: '* Not Valid For Medico Legal Purpose.',
        fontSize: 8,
        alignment: 'justify',
        margin: [0, 0, 0, 4],
      },
      {
        text: `Page ${frame.pageNumber} of ${frame.pageCount}`,
        fontSize: 8,
        color: C.grey,
        alignment: 'right',
        margin: [0, 2, 4, 4],
      },
    ];
    // The columns add up to 8 + 70 + 10 + 504 = 592 points, just inside the page width, so there
    // is little room to widen any of them.
    return {
      stack: [
        bar(A4.width, 0.5, C.black, [0, 0, 0, 4]),
        {
          columns: [
            { width: 8, text: '' },
            {
              width: 70,
              stack: [
                { image: this.qrPicture.dataUrl, ...qr, alignment: 'center' },
                {
                  text: 'For video consultation scan and download our app',
                  fontSize: 4,
                  alignment: 'center',
                },
              ],
            },
            { width: 10, text: '' },
            { width: 504, stack: info, margin: [12, 0, 12, 0] },
          ],
          columnGap: 0,
        },
      ],
    };
  }

  // ---------------------------------------------------------------- behind the body

  private background(frame: PdfFrame): PdfContent {
    // With the body from 100 to 700, the full rule would end at 764, so it stops at 700 and is 600
    // points tall. A body reaching 800 would let it end at 764.
    const bottom = Math.min(frame.bodyTop + RULE_HEIGHT, frame.bodyBottom);
    // Leaves 120 points free on each side: 355.28 points on an A4 page.
    const boxWidth = frame.width - 240;
    const picture = this.watermarkPicture.fit(boxWidth, 400);
    // The watermark's area is 400 points tall and ends 120 above the end of the rule. With
    // `bottom` at 700 it starts at 180, and a picture fitted to 300 points in height is centred
    // from 230.
    const boxTop = bottom - 120 - 400;
    // Both items are placed by absolute position, computed from the frame of the page at hand,
    // because the header and footer decide where the body begins and ends.
    return [
      {
        image: this.watermarkPicture.dataUrl,
        ...picture,
        absolutePosition: { x: 120 + (boxWidth - picture.width) / 2, y: boxTop + (400 - picture.height) / 2 },
      },
      {
        canvas: [{ type: 'rect', x: 0, y: 0, w: 0.4, h: bottom - frame.bodyTop, color: C.black }],
        absolutePosition: { x: 4 + LEFT_WIDTH, y: frame.bodyTop },
      },
    ];
  }
}
