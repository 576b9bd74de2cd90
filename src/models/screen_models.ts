// Records that only screens hold: calendar cells, day and date chips, and the desk's menu entries.
import { format } from 'date-fns';
import { describeRecord, required, type DocumentData, type Fields } from './record_reader';

/** One cell of a month grid whose columns run Sunday to Saturday. */
export class CalendarModel {
  /** The day at local 00:00; a blank cell holds the time it was made and is never shown as a date. */
  date: Date = new Date(NaN);
  selected: boolean = false;
  /** Today's cell; blank cells also carry true. */
  isToday: boolean = false;
  /** A blank cell before the 1st. */
  isBlank: boolean = false;
  /** A day's weekday, 1 Monday to 7 Sunday; a blank cell's position among the blank cells, from 0. */
  weekday: number = 0;

  constructor(init: Fields<CalendarModel> = {}) {
    Object.assign(this, init);
  }

  toString(): string {
    return describeRecord('CalendarModel', [
      ['date', this.date],
      ['selected', this.selected],
      ['isToday', this.isToday],
      ['isBlank', this.isBlank],
      ['weekday', this.weekday],
    ]);
  }
}

/** One day chip of the booking screens. */
export class WeekModel {
  day: Date | null = null;
  selected: boolean | null = null;

  constructor(init: Fields<WeekModel> = {}) {
    Object.assign(this, init);
  }

  getMap(): DocumentData {
    return {
      day: required('WeekModel', 'day', this.day),
      selected: required('WeekModel', 'selected', this.selected),
    };
  }

  toString(): string {
    return describeRecord('WeekModel', [
      ['day', this.day],
      ['selected', this.selected],
    ]);
  }
}

/** One date chip of the desk's Appointments tab. */
export class AppointmentDateModel {
  /** The day at local 00:00:00. */
  dateFrom: Date;
  /** The same day at local 23:59:59. */
  dateTo: Date;
  /** "dd MMM". */
  name: string;
  /** "yyyyMM": the month document under which the day's sessions and appointments lie. */
  monthKey: string;
  selected: boolean;

  /** The chip of the local day that contains `day`. */
  constructor(day: Date, selected = false) {
    this.dateFrom = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 0, 0, 0, 0);
    this.dateTo = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 23, 59, 59, 0);
    this.name = format(this.dateFrom, 'dd MMM');
    this.monthKey = format(this.dateFrom, 'yyyyMM');
    this.selected = selected;
  }

  toString(): string {
    return describeRecord('AppointmentDateModel', [
      ['dateFrom', this.dateFrom],
      ['dateTo', this.dateTo],
      ['name', this.name],
      ['selected', this.selected],
    ]);
  }
}

/** The pictures of the menu entries; the views map each to an icon. */
export type NavIcon =
  | 'house'
  | 'calendar'
  | 'cardStack'
  | 'listUnderRectangle'
  | 'bulletedList'
  | 'padlock'
  | 'book'
  | 'message'
  | 'group'
  | 'filterList'
  | 'weekView'
  | 'tableChart'
  | 'event'
  | 'clock'
  | 'road'
  | 'videoCall'
  | 'questionAnswer'
  | 'exit';

/** One entry of a fixed menu. The index is what a tap acts on, not the entry's position. */
export class NavBarModel {
  constructor(
    readonly index: number,
    readonly title: string,
    readonly icon: NavIcon,
  ) {}

  toString(): string {
    return describeRecord('NavBarModel', [
      ['index', this.index],
      ['title', this.title],
    ]);
  }
}

/** The desk's bottom bar. */
export const bottomBarEntries: readonly NavBarModel[] = Object.freeze([
  new NavBarModel(0, 'Home', 'house'),
  new NavBarModel(1, 'Calendar', 'calendar'),
  new NavBarModel(2, 'Appointments', 'cardStack'),
  new NavBarModel(3, 'Patients', 'listUnderRectangle'),
  new NavBarModel(4, 'Menu', 'bulletedList'),
]);

/** The desk menu. Index 13 (the settings page) has no entry; "Appointment Link" carries 16. */
export const deskMenuEntries: readonly NavBarModel[] = Object.freeze([
  new NavBarModel(0, 'Account', 'padlock'),
  new NavBarModel(1, 'Book-keeping', 'book'),
  new NavBarModel(2, 'Manage Prescription Writing', 'message'),
  new NavBarModel(3, 'Manage Assistants', 'group'),
  new NavBarModel(4, 'Follow-Ups', 'filterList'),
  new NavBarModel(5, 'Medicines Monthly Statistics', 'weekView'),
  new NavBarModel(6, 'Medicines Daily Statistics', 'tableChart'),
  new NavBarModel(7, 'Testing Monthly Statistics', 'weekView'),
  new NavBarModel(8, 'Testing Daily Statistics', 'tableChart'),
  new NavBarModel(9, 'Daily Schedule', 'event'),
  new NavBarModel(10, 'Time Slots', 'clock'),
  new NavBarModel(11, 'Vaccination Charts', 'road'),
  new NavBarModel(12, 'Treatment Plans', 'road'),
  new NavBarModel(16, 'Appointment Link', 'videoCall'),
  new NavBarModel(14, 'Help', 'questionAnswer'),
  new NavBarModel(15, 'SignOut', 'exit'),
]);
