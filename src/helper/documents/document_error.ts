/** A document cannot be composed: a value it prints is missing from its records. Nothing was added. */
export class DocumentValueMissingError extends Error {
  constructor(
    readonly document: string,
    /** Where the value sits ("doctor.fname", "appointment.doctorDaysTime.2-Wednesday"). */
    readonly key: string,
  ) {
    super(`The ${document} cannot be made: ${key} is missing`);
    this.name = 'DocumentValueMissingError';
  }
}

/** A checker for one document's values: `need(value, key)` answers the value or throws naming `key`. */
export function requireFor(document: string) {
  return <T>(value: T | null | undefined, key: string): T => {
    if (value === null || value === undefined) throw new DocumentValueMissingError(document, key);
    return value;
  };
}
