// One calendar day's sessions of a doctor, as the desk's tabs and the booking screens follow them.
import { Timestamp, orderBy, query, where, type Query } from '../platform/db';
import { daySessionsCol, monthId } from '../models/db_paths';

/** The doctor's day sessions created on the local calendar day of `day`, oldest first. */
export function daySessionsOn(doctorId: string, day: Date): Query {
  const from = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 0, 0, 0);
  const to = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 23, 59, 59);
  return query(
    daySessionsCol(doctorId, monthId(from)),
    where('createDate', '>=', Timestamp.fromDate(from)),
    where('createDate', '<=', Timestamp.fromDate(to)),
    orderBy('createDate'),
  );
}
