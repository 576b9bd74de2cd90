// A patient's vaccination chart on US Letter pages: the chart's name, the patient and the date of birth, then
// one table row per dose with its dates and the chart's own columns; the table's teal header row repeats on
// every page it reaches. This is the desk's copy; the patient's differs only in the date-of-birth line.
import { format } from 'date-fns';
import type { PatientModel } from '../../models/patient_model';
import type { AssignedVaccineModel, VaccinationChartModel } from '../../models/vaccination_models';
import type { Timestamp } from '../../platform/db';
import { proportionalTable, type PdfContent, type PdfDocument, type PdfFrame } from '../../platform/pdf';
import { requireFor } from './document_error';
import { DocumentColors as C, bar, box, gap, plainLayout, letterHeader } from './layout';
import { FOOTER_SPACE, LETTER_MARGINS, LETTER_TEXT_WIDTH, US_LETTER } from './reciept_pdf';

const need = requireFor('vaccination chart');
const CELL_PADDING = 5;

/** "05-Mar-2024". */
export function doseDateText(at: Timestamp): string {
  return format(at.toDate(), 'dd-MMM-yyyy');
}

export type ChartCopy = 'desk' | 'patient';

export class VaccinationPdf {
  /** The table: the header row, then one row per dose. */
  readonly rows: string[][];

  constructor(
    readonly document: PdfDocument,
    readonly patient: PatientModel,
    readonly chart: VaccinationChartModel,
    readonly doses: readonly AssignedVaccineModel[],
    readonly copy: ChartCopy = 'desk',
  ) {
    const name = need(patient.name, 'patient.name');
    const chartName = need(chart.vaccinationChartName, 'chart.vaccinationChartName');
    const startingDate = need(chart.startingDate, 'chart.startingDate');
    const columns = (chart.headerNameList ?? []).map((c, i) => this.text(c, `chart.headerNameList[${i}]`));
    const header = ['SR.', 'Vaccination', 'Dates', ...columns];
    this.rows = [
      header,
      ...doses.map((d, i) => {
        const values = (d.headerValueList ?? []).map((v, j) =>
          this.text(v, `doses[${i}].headerValueList[${j}]`),
        );
        // A dose holds a value per column of its chart; one made before a column was added has none for it.
        const own = columns.map((_, j) => values[j] ?? '');
        const tagLine = need(d.tagLine, `doses[${i}].tagLine`);
        return [String(i + 1), `${d.vaccinationName ?? ''}\n${tagLine}`, this.getDates(i), ...own];
      }),
    ];

    const dob = `  D.O.B.: ${format(startingDate.toDate(), 'dd/MM/yyyy')}`;
    const dobLine: PdfContent =
      copy === 'desk'
        ? {
            columns: [
              { width: 4, text: '' },
              { width: '*', text: dob, preserveLeadingSpaces: true },
            ],
            columnGap: 0,
          }
        : { text: dob, preserveLeadingSpaces: true };
    const content: PdfContent[] = [
      box(
        [
          {
            text: `  Name: ${name}`,
            bold: true,
            fontSize: 16,
            color: C.teal,
            preserveLeadingSpaces: true,
            margin: [0, 12, 0, 0],
          },
          { stack: [dobLine], margin: [0, 0, 0, 12] },
        ],
        C.paleGrey,
      ),
      gap(14),
      bar(LETTER_TEXT_WIDTH, 1, C.grey, [0, 7.5, 0, 7.5]),
      this.table(),
    ];
    document.addSection({
      pageSize: US_LETTER,
      margins: LETTER_MARGINS,
      header: () =>
        letterHeader(
          { text: 'Vaccination Chart', bold: true, fontSize: 20, color: C.teal },
          { text: chartName, bold: true, fontSize: 20 },
        ),
      footer: (frame: PdfFrame) => ({
        stack: [
          box(
            [
              {
                text: `Page ${frame.pageNumber} of ${frame.pageCount} `,
                alignment: 'right',
                preserveTrailingSpaces: true,
                margin: [0, 8, 0, 8],
              },
            ],
            C.paleGrey,
          ),
        ],
        margin: [0, FOOTER_SPACE, 0, 0],
      }),
      content,
    });
  }

  private text(value: unknown, key: string): string {
    return typeof value === 'string' ? value : need<string>(null, key);
  }

  /** The dates cell of dose `i`: the last dose says so, a given dose its date, the next one due its plan. */
  getDates(i: number): string {
    const d = this.doses[i];
    if (d.last === true) return 'Last vaccination';
    if (d.completionDate) return `On: ${doseDateText(d.completionDate)}`;
    if (i === 0 || this.doses[i - 1].completionDate)
      return `Pending: ${doseDateText(need(d.vaccinationDate, `doses[${i}].vaccinationDate`))}`;
    return '';
  }

  private table(): PdfContent {
    const [header, ...doses] = this.rows;
    const layout = {
      ...plainLayout({ padding: CELL_PADDING }),
      // The header row teal; the dose rows light and darker by turns, the first light.
      fillColor: (row: number) => (row === 0 ? C.teal : row % 2 === 1 ? C.rowLight : C.rowDark),
    };
    return proportionalTable(
      {
        table: {
          headerRows: 1,
          body: [
            header.map((text) => ({ text, color: C.white, verticalAlignment: 'middle' as const })),
            ...doses.map((row) => row.map((text) => ({ text, fontSize: 9.6 }))),
          ],
        },
        layout,
      },
      LETTER_TEXT_WIDTH,
      CELL_PADDING,
    );
  }
}
