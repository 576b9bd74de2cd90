// One calendar day's sessions of a doctor, as the desk's Home and Calendar tabs follow them.
import type { SessionModel } from '../../models/session_model';

export { daySessionsOn } from '../../repositories/day_sessions';

/** Orders day sessions by start; sessions that start together keep the order they came in. */
export function sortByStart(sessions: SessionModel[]): SessionModel[] {
  const start = (s: SessionModel) => s.fromTime?.toMillis() ?? 0;
  return sessions.sort((a, b) => start(a) - start(b));
}
