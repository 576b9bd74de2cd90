// One calendar day's sessions of a doctor, as the desk's Home and Calendar tabs follow them.
import { Timestamp, orderBy, query, where, type Query } from '../../platform/db';
import { daySessionsCol, monthId } from '../../models/db_paths';
import type { SessionModel } from '../../models/session_model';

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

/** Orders day sessions by start; sessions that start together keep the order they came in. */
export function sortByStart(sessions: SessionModel[]): SessionModel[] {
  const start = (s: SessionModel) => s.fromTime?.toMillis() ?? 0;
  return sessions.sort((a, b) => start(a) - start(b));
}
