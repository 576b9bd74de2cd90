/**
 * A document map that does not fit its record, or a record written without a field that its map needs.
 * The message names the record and the key, never the value: documents hold personal data.
 */
export class RecordFormatError extends Error {
  constructor(
    readonly record: string,
    readonly key: string,
    readonly reason: 'wrong-type' | 'missing',
    readonly expected?: string,
  ) {
    super(
      reason === 'wrong-type'
        ? `${record}: "${key}" does not hold ${expected ? withArticle(expected) : 'the stated type'}`
        : `${record}: "${key}" must be set before the record is written`,
    );
    this.name = 'RecordFormatError';
  }
}

function withArticle(kind: string): string {
  return /^[aeiou]/.test(kind) ? `an ${kind}` : `a ${kind}`;
}
