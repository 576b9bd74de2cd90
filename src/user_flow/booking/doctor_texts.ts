// A doctor as the booking screens and the doctor search name it: from one copy of the profile texts.
import type { DataMap } from '../../models/record_reader';

export interface DoctorHeadline {
  /** First and last name, one space between them (an absent one counts as empty). */
  name: string;
  /** The speciality's name, empty when the copy has none. */
  category: string;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The headline of a copy of the doctor's texts (a "Language" entry, or the record's own map). */
export function doctorHeadline(copy: DataMap): DoctorHeadline {
  const category: unknown = copy.category;
  return {
    name: `${text(copy.fname)} ${text(copy.lname)}`,
    category:
      category !== null && typeof category === 'object' && !Array.isArray(category)
        ? text((category as DataMap).name)
        : '',
  };
}
