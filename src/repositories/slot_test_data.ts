// A desk's plan for the tests and benchmarks of slot making: weekday schedules as "Get started" writes them,
// and session templates as the template form makes them.
import { Timestamp, setDoc } from '../platform/db';
import { scheduleDoc, sessionTemplateDoc } from '../models/db_paths';
import { ScheduleModel, SessionModel } from '../models/session_model';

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

export interface TemplateSeed {
  /** Start and end as hour and minute. */
  from: [number, number];
  to: [number, number];
  minutes: number;
  slots: number;
  /** Its creation (an instant, or milliseconds): the lists put templates in this order. */
  created: Date | number;
  /** The weekday schedule ids it is linked to; none by default. */
  days?: string[];
  group?: number;
  /** 0 in person (the default), 1 video. */
  type?: number;
  /** By default its id. */
  name?: string;
}

/** A template as the form makes it. */
export function templateOf(id: string, t: TemplateSeed): SessionModel {
  // Only a template's hours and minutes count: its times stand on an unrelated day, at odd seconds.
  const at = (hm: [number, number]) => Timestamp.fromDate(new Date(2024, 5, 10, hm[0], hm[1], 37));
  return SessionModel.newTemplate({
    sessionId: id,
    name: t.name ?? id,
    type: t.type ?? 0,
    fromTime: at(t.from),
    toTime: at(t.to),
    averageTime: t.minutes,
    noOfSlots: t.slots,
    group: t.group ?? 1,
    scheduleIdList: t.days ?? [],
    createDate:
      typeof t.created === 'number' ? Timestamp.fromMillis(t.created) : Timestamp.fromDate(t.created),
  });
}

/** Writes the template `id` of the doctor; answers it as written. */
export async function putTemplate(doctorId: string, id: string, t: TemplateSeed): Promise<SessionModel> {
  const template = templateOf(id, t);
  await setDoc(sessionTemplateDoc(doctorId, id), template.getMap());
  return template;
}
