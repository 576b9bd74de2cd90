// The doctor's working time: session templates and day sessions, weekday schedules, and open months.
import type { Timestamp } from '../platform/db';
import {
  MapReader,
  describeRecord,
  required,
  type DataMap,
  type DocumentData,
  type Fields,
} from './record_reader';

const SESSION = 'SessionModel';

/**
 * A clinic session: a template under session-prod, or a day-session document under slot-prod that holds the
 * day's bookable slots.
 */
export class SessionModel {
  /** The template's id (a day session keeps the id of the template it was made from). */
  sessionId: string | null = null;
  /** Start; only hours and minutes count in a template. */
  fromTime: Timestamp | null = null;
  name: string | null = null;
  toTime: Timestamp | null = null;
  /** Minutes per single slot. */
  averageTime: number | null = null;
  noOfSlots: number | null = null;
  /** A day session: that day at local midnight, the key by which a day's sessions are found. */
  createDate: Timestamp | null = null;
  /** 0 in person, 1 video. */
  type: number | null = null;
  /** Weekday schedule ids ("1" to "7") the template is linked to. */
  scheduleIdList: string[] | null = null;
  /** Single slots per slot group. */
  group: number | null = null;
  /** "" in a template; a day session's own document id. */
  slotId: string | null = null;
  singleSlotsMap: DataMap | null = null;
  groupSlotsMap: DataMap | null = null;
  sessionEndTime: Timestamp | null = null;
  sessionStartTime: Timestamp | null = null;
  /** 0 onwards, 1 started, 2 ended, 3 cancelled. */
  sessionStatus: number | null = null;
  doctorId: string | null = null;
  canEdit: boolean | null = null;
  /** Ticked in a session picker; not stored. */
  selected: boolean = false;

  constructor(init: Fields<SessionModel> = {}) {
    Object.assign(this, init);
  }

  /** A new template as the form adds it: no slots of its own, onwards, its session times its creation. */
  static newTemplate(
    this: void,
    fields: {
      sessionId: string;
      name: string;
      type: number;
      fromTime: Timestamp;
      toTime: Timestamp;
      averageTime: number;
      noOfSlots: number;
      group: number;
      scheduleIdList: string[];
      createDate: Timestamp;
    },
  ): SessionModel {
    return new SessionModel({
      ...fields,
      slotId: '',
      singleSlotsMap: {},
      groupSlotsMap: {},
      sessionStatus: 0,
      sessionStartTime: fields.createDate,
      sessionEndTime: fields.createDate,
    });
  }

  static toObject(this: void, map: DocumentData): SessionModel {
    const r = new MapReader(SESSION, map);
    return new SessionModel({
      sessionId: r.text('sessionId'),
      fromTime: r.timestamp('fromTime'),
      name: r.text('name'),
      toTime: r.timestamp('toTime'),
      averageTime: r.int('averageTime'),
      noOfSlots: r.int('noOfSlots'),
      createDate: r.timestamp('createDate'),
      type: r.int('type'),
      scheduleIdList: r.texts('scheduleIdList') ?? [],
      group: r.int('group'),
      slotId: r.text('slotId'),
      singleSlotsMap: r.map('singleSlotsMap'),
      groupSlotsMap: r.map('groupSlotsMap'),
      sessionEndTime: r.timestamp('sessionEndTime'),
      sessionStartTime: r.timestamp('sessionStartTime'),
      sessionStatus: r.int('sessionStatus'),
      doctorId: r.text('doctorId'),
      canEdit: r.bool('canEdit'),
    });
  }

  /** All eighteen keys; only `doctorId` and `canEdit` may be unset. */
  getMap(): DocumentData {
    const need = <T>(key: string, v: T | null) => required(SESSION, key, v);
    return {
      sessionId: need('sessionId', this.sessionId),
      fromTime: need('fromTime', this.fromTime),
      name: need('name', this.name),
      toTime: need('toTime', this.toTime),
      averageTime: need('averageTime', this.averageTime),
      noOfSlots: need('noOfSlots', this.noOfSlots),
      createDate: need('createDate', this.createDate),
      type: need('type', this.type),
      scheduleIdList: need('scheduleIdList', this.scheduleIdList),
      group: need('group', this.group),
      slotId: need('slotId', this.slotId),
      singleSlotsMap: need('singleSlotsMap', this.singleSlotsMap),
      groupSlotsMap: need('groupSlotsMap', this.groupSlotsMap),
      sessionEndTime: need('sessionEndTime', this.sessionEndTime),
      sessionStartTime: need('sessionStartTime', this.sessionStartTime),
      sessionStatus: need('sessionStatus', this.sessionStatus),
      doctorId: this.doctorId,
      canEdit: this.canEdit,
    };
  }

  toString(): string {
    return describeRecord(SESSION, [
      ['sessionId', this.sessionId],
      ['slotId', this.slotId],
      ['name', this.name],
      ['fromTime', this.fromTime],
      ['toTime', this.toTime],
      ['type', this.type],
      ['sessionStatus', this.sessionStatus],
    ]);
  }
}

const SCHEDULE = 'ScheduleModel';

/** The doctor's schedule of one weekday (document "1" Monday to "7" Sunday). */
export class ScheduleModel {
  scheduleId: string | null = null;
  /** "Monday" to "Sunday". */
  name: string | null = null;
  createDate: Timestamp | null = null;
  /** Session templates linked to this weekday. */
  noOfSessions: number | null = null;
  /** 1 Monday to 7 Sunday. */
  sequence: number | null = null;

  constructor(init: Fields<ScheduleModel> = {}) {
    Object.assign(this, init);
  }

  static toObject(this: void, map: DocumentData): ScheduleModel {
    const r = new MapReader(SCHEDULE, map);
    return new ScheduleModel({
      scheduleId: r.text('scheduleId'),
      name: r.text('name'),
      createDate: r.timestamp('createDate'),
      noOfSessions: r.int('noOfSessions'),
      sequence: r.int('sequence'),
    });
  }

  getMap(): DocumentData {
    return {
      scheduleId: required(SCHEDULE, 'scheduleId', this.scheduleId),
      name: required(SCHEDULE, 'name', this.name),
      createDate: required(SCHEDULE, 'createDate', this.createDate),
      noOfSessions: required(SCHEDULE, 'noOfSessions', this.noOfSessions),
      sequence: required(SCHEDULE, 'sequence', this.sequence),
    };
  }

  toString(): string {
    return describeRecord(SCHEDULE, [
      ['scheduleId', this.scheduleId],
      ['name', this.name],
      ['noOfSessions', this.noOfSessions],
      ['sequence', this.sequence],
    ]);
  }
}

const MONTH = 'MonthlySlotModel';

/** A month whose slots are made and open to booking (document id "yyyyMM"). */
export class MonthlySlotModel {
  monthlySlotId: string | null = null;
  /** The last day of the month at local 23:59:59. */
  toDate: Timestamp | null = null;
  /** The first day of the month at local 00:00:00. */
  fromDate: Timestamp | null = null;
  doctorId: string | null = null;
  /** The chosen month chip of the booking screen; not stored. */
  selected: boolean = false;

  constructor(init: Fields<MonthlySlotModel> = {}) {
    Object.assign(this, init);
  }

  static toObject(this: void, map: DocumentData): MonthlySlotModel {
    const r = new MapReader(MONTH, map);
    return new MonthlySlotModel({
      monthlySlotId: r.text('monthlySlotId'),
      toDate: r.timestamp('toDate'),
      fromDate: r.timestamp('fromDate'),
      doctorId: r.text('doctorId'),
    });
  }

  getMap(): DocumentData {
    return {
      monthlySlotId: required(MONTH, 'monthlySlotId', this.monthlySlotId),
      toDate: required(MONTH, 'toDate', this.toDate),
      fromDate: required(MONTH, 'fromDate', this.fromDate),
      doctorId: required(MONTH, 'doctorId', this.doctorId),
    };
  }

  toString(): string {
    return describeRecord(MONTH, [
      ['monthlySlotId', this.monthlySlotId],
      ['fromDate', this.fromDate],
      ['toDate', this.toDate],
    ]);
  }
}

/**
 * The type named for a slot group. Slot groups live as plain entries of a day session's `groupSlotsMap`;
 * the booking screens only keep an empty list of these.
 */
export class GroupSlotsModel {}
