import { format } from 'date-fns';
import type { Timestamp } from '../platform/db';

/** A day as the patient's lists write it out: "Monday 03, Mar 2025"; empty without a date. */
export function longDate(t: Timestamp | null | undefined): string {
  return t ? format(t.toDate(), 'EEEE dd, MMM yyyy') : '';
}
