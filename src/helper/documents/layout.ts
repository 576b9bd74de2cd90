// The small layout pieces the three documents share: colours, rules, gaps, plain tables and rows of two
// texts set at either end.
import type { PdfContent, PdfTableCell } from '../../platform/pdf';

export const DocumentColors = {
  teal: '#009688',
  headingTeal: '#00897B',
  lightTeal: '#B2DFDB',
  lightGrey: '#E0E0E0',
  paleGrey: '#F5F5F5',
  grey: '#9E9E9E',
  darkGrey: '#757575',
  rowLight: '#FAFAFA',
  rowDark: '#EEEEEE',
  white: '#FFFFFF',
  black: '#000000',
} as const;

/** A filled bar `width` x `height` points. */
export function bar(
  width: number,
  height: number,
  color: string,
  margin?: [number, number, number, number],
): PdfContent {
  return {
    canvas: [{ type: 'rect', x: 0, y: 0, w: width, h: height, color }],
    ...(margin ? { margin } : {}),
  };
}

/** Empty vertical space, exactly `height` points (an empty text would add a line). */
export function gap(height: number): PdfContent {
  return { canvas: [{ type: 'rect', x: 0, y: 0, w: 0, h: height, color: '#FFFFFF' }] };
}

/** A block that takes no room: a section that is not shown. */
export function nothing(): PdfContent {
  return { stack: [] };
}

export interface PlainLayout {
  padding?: number | [number, number, number, number];
  fill?: string;
}

/** A table layout without lines, with the same padding in every cell and an optional fill. */
export function plainLayout({ padding = 0, fill }: PlainLayout = {}) {
  const [left, top, right, bottom] =
    typeof padding === 'number' ? [padding, padding, padding, padding] : padding;
  return {
    hLineWidth: () => 0,
    vLineWidth: () => 0,
    paddingLeft: () => left,
    paddingRight: () => right,
    paddingTop: () => top,
    paddingBottom: () => bottom,
    ...(fill ? { fillColor: () => fill } : {}),
  };
}

/** A box holding `content`, filled with `fill`, `width` points wide (or across the column). */
export function box(
  content: PdfContent[],
  fill: string,
  width: number | '*' = '*',
  padding: PlainLayout['padding'] = 0,
): PdfContent {
  return { table: { widths: [width], body: [[{ stack: content }]] }, layout: plainLayout({ padding, fill }) };
}

/** One row across the width: `left` at the left, `right` at the right edge, the two centred on each other. */
export function spreadRow(left: PdfTableCell, right: PdfTableCell): PdfContent {
  const middle = (cell: PdfTableCell) =>
    (typeof cell === 'object' && cell !== null
      ? { ...cell, verticalAlignment: 'middle' }
      : { text: cell, verticalAlignment: 'middle' }) as PdfTableCell;
  return {
    table: {
      widths: ['*', 'auto'],
      body: [[middle(left), { ...(middle(right) as object), alignment: 'right' } as PdfTableCell]],
    },
    layout: plainLayout(),
  };
}

/** The header of the Letter documents: a title at the left and a name at the right, then 10 points. */
export function letterHeader(left: PdfTableCell, right: PdfTableCell): PdfContent {
  return { stack: [spreadRow(left, right), gap(10)] };
}
