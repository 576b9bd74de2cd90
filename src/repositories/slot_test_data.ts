// A desk's plan for the tests and benchmarks of slot making: the weekday schedules as "Get started" writes
// them. Templates are made with SessionModel.newTemplate, as the template form makes them.
import { Timestamp, setDoc } from '../platform/db';
import { scheduleDoc } from '../models/db_paths';
import { ScheduleModel } from '../models/session_model';

const WEEKDAY_NAMES = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];

/** The doctor's weekday schedules `only` (1 Monday to 7 Sunday; by default all seven), each with its sequence. */
export async function putWeekdaySchedules(doctorId: string, only = [1, 2, 3, 4, 5, 6, 7]): Promise<void> {
  for (const seq of only)
    await setDoc(
      scheduleDoc(doctorId, String(seq)),
      new ScheduleModel({
        scheduleId: String(seq),
        name: WEEKDAY_NAMES[seq - 1],
        createDate: Timestamp.fromDate(new Date(2025, 0, 1)),
        noOfSessions: 0,
        sequence: seq,
      }).getMap(),
    );
}
