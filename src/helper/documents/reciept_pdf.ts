// The fees receipt (invoice) of one appointment on US Letter pages, with the header and "Page n of N" on
// every page. The desk's and the patient's receipts differ only in the firm line under "Powered by".
import type { AppointmentModel } from '../../models/appointment_model';
import type { DoctorModel } from '../../models/doctor_model';
import { proportionalTable, type PdfContent, type PdfDocument, type PdfFrame } from '../../platform/pdf';
import { requireFor } from './document_error';
import { DocumentColors as C, bar, box, gap, plainLayout, spreadRow, letterHeader } from './layout';
import { dateTimeText } from './prescription_rules';

/**
 * In points, 72 to the inch: 8.5 by 11 inches.
 */
export const US_LETTER = { width: 612, height: 792 };
/** Top, left and right margins of an inch; a bottom margin of 1.5 cm. */
export const LETTER_MARGINS = [72, 72, 72, 42.52] as const;
/**
 * 612 less the two side margins of 72 leaves 468 points. The 144 is written out here, so a change
 * to the side margins in LETTER_MARGINS must be repeated in this line, or the table and rules no
 * longer match the text column.
 */
export const LETTER_TEXT_WIDTH = US_LETTER.width - 144;
/** The 1 cm of space above a footer. */
export const FOOTER_SPACE = 28.35;

/** The firm line of the desk's receipt. */
export const DESK_FIRM_LINE = 'Velmora Technologies';
/** The firm line of the patient's receipt (spelt as it has always been printed there). */
export const PATIENT_FIRM_LINE = 'Velmira Technologies';

/**
 * The padding spaces are part of the cell texts, which is why the table in body preserves leading
 * and trailing spaces. The fee itself is not in this table; it appears in the total row further
 * down.
 */
export const SERVICES_ROW = ['Services' + ' '.repeat(82), '    Amount'] as const;

/**
 * Hands back the value it was given, so a check can wrap an expression or be nested; the second
 * argument is the path of the field being checked.
 */
const need = requireFor('receipt');

/**
 * Constructing an instance does the whole job: it checks the records, derives the printed texts
 * and adds one section to the given document. There is no separate build call, and a second
 * instance on the same document adds a second section.
 */
export class RecieptPdf {
  /** "Video" or "In-Person". */
  readonly consultationKind: string;
  readonly fullName: string;
  /**
   * Whoever the invoice is made out to: the patient, or the person the appointment was booked for.
   */
  private readonly person: { name: string; email: string; phone: string };

  /**
   * The order matters. The checks come first, so one that throws leaves the document without a new
   * section; the derived fields come next because body reads them; addSection comes last.
   */
  constructor(
    readonly document: PdfDocument,
    readonly doctor: DoctorModel,
    readonly appointment: AppointmentModel,
    readonly firmLine: string = DESK_FIRM_LINE,
  ) {
    need(doctor.salutation, 'doctor.salutation');
    for (const key of ['fname', 'lname', 'address'] as const) need(doctor[key], `doctor.${key}`);
    // The inner check returns the category so that its name can be checked in turn. Body later
    // reads both with a non-null assertion that rests on this line.
    need(need(doctor.category, 'doctor.category').name, 'doctor.category.name');
    need(appointment.createDate, 'appointment.createDate');
    need(appointment.appointmentId, 'appointment.appointmentId');
    // Only an exact 0 selects the patient's own details. For a booking on someone else's behalf
    // the email is left blank, though its label is still printed, and only the fields of the
    // chosen branch are required.
    this.person =
      appointment.bookedForSignal === 0
        ? {
            name: need(appointment.patientName, 'appointment.patientName'),
            email: appointment.patientEmail ?? '',
            phone: need(appointment.patientMobile, 'appointment.patientMobile'),
          }
        : {
            name: need(appointment.bookedForName, 'appointment.bookedForName'),
            email: '',
            phone: need(appointment.bookedForPhone, 'appointment.bookedForPhone'),
          };
    // Only type 0 is in person; a different value, null included, prints as "Video".
    this.consultationKind = appointment.appointmentType !== 0 ? 'Video' : 'In-Person';
    this.fullName = `${doctor.salutationText} ${doctor.fname} ${doctor.lname}`;

    const content = this.body();
    document.addSection({
      pageSize: US_LETTER,
      margins: LETTER_MARGINS,
      header: () =>
        letterHeader(
          { text: 'Invoice', bold: true, fontSize: 18, color: C.teal },
          { text: this.fullName, bold: true, fontSize: 20 },
        ),
      // The space above takes 28.35 of the 42.52 points of the bottom margin, leaving about 14 for
      // this line. A larger font or FOOTER_SPACE needs a larger bottom margin.
      footer: (frame: PdfFrame) => ({
        text: `Page ${frame.pageNumber} of ${frame.pageCount}`,
        color: C.grey,
        alignment: 'right',
        margin: [0, FOOTER_SPACE, 0, 0],
      }),
      content,
    });
  }

  /**
   * Must run after person, consultationKind and fullName are set. The page header and footer are
   * not part of what it returns.
   */
  private body(): PdfContent[] {
    const a = this.appointment;
    // The labels are indented by two leading spaces, hence preserveLeadingSpaces. The grey box has
    // no padding of its own, so the 12 points above the first line and below the last one supply
    // it.
    const line = (label: string, value: string, top: number, bottom = 0): PdfContent => ({
      text: label + value,
      preserveLeadingSpaces: true,
      margin: [0, top, 0, bottom],
    });
    // The total row appends a fixed ".00", so the fee has to be whole: 500 prints as "INR 500.00",
    // 499.75 as "INR 499.00" and a missing fee as "INR 0.00".
    const fee = Math.trunc(a.doctorFees ?? 0);
    return [
      box(
        [
          line('  Invoice Date: ', dateTimeText(a.createDate!), 12),
          line('  Patient Name: ', this.person.name, 4),
          line('  Patient Email ID: ', this.person.email, 4),
          line('  Patient Mobile Number: ', this.person.phone, 4, 12),
        ],
        C.paleGrey,
      ),
      gap(14),
      proportionalTable(
        {
          table: {
            headerRows: 1,
            body: [
              SERVICES_ROW.map((text) => ({
                text,
                bold: true,
                fontSize: 9.6,
                preserveLeadingSpaces: true,
                preserveTrailingSpaces: true,
                verticalAlignment: 'middle' as const,
              })),
            ],
          },
          layout: plainLayout({ padding: 5 }),
        },
        LETTER_TEXT_WIDTH,
        5,
      ),
      {
        stack: [
          gap(4),
          {
            text: `  ${this.consultationKind} Consultation with ${this.fullName}, (${this.doctor.category!.name})`,
            preserveLeadingSpaces: true,
          },
          gap(50),
          { text: `  Appointment ID : ${a.appointmentId}`, preserveLeadingSpaces: true },
        ],
        margin: [0, 0, 0, 10],
      },
      bar(LETTER_TEXT_WIDTH, 0.5, C.darkGrey),
      gap(4),
      spreadRow(
        { text: '  Total Invoice Amount', preserveLeadingSpaces: true },
        { text: `INR ${fee}.00  `, bold: true, preserveTrailingSpaces: true },
      ),
      gap(50),
      { text: 'Service Provider', bold: true, fontSize: 14 },
      gap(12),
      { text: this.fullName, fontSize: 14 },
      gap(24),
      { text: 'Registered Office:', bold: true, fontSize: 14 },
      gap(12),
      { text: this.doctor.address!, fontSize: 14 },
      gap(50),
      { text: 'This is a computer generated invoice which does not require any signature', fontSize: 8 },
      gap(4),
      bar(LETTER_TEXT_WIDTH, 0.5, C.lightTeal),
      gap(12),
      {
        stack: [
          { text: 'Powered by', fontSize: 14 },
          gap(4),
          { text: this.firmLine, bold: true, fontSize: 16, color: C.teal },
        ],
        alignment: 'center',
      },
    ];
  }
}
