// The texts the prescription prints from its records: a medicine's dosage, frequency, duration and meal timing,
// the word breaking of the narrow columns, the derived qualifications, vitals and allergy lines, and the
// document's date formats (local time, English month names).
import { format } from 'date-fns';
import type { DataMap } from '../../models/record_reader';
import { Timestamp } from '../../platform/db';

/** A medicine entry as the finish stores it (the keys of MedicineModel). */
export type MedicineEntry = DataMap;

/** "1-0-1": morning, afternoon and night, 1 for a dose and 0 for none. */
export function getDosage(medicine: MedicineEntry): string {
  return [medicine.morning, medicine.afternoon, medicine.night]
    .map((f) => (f === true ? '1' : '0'))
    .join('-');
}

/** "Daily", else "After n day" (the word stays singular, as the prescription has always printed it). */
export function getFreq(medicine: MedicineEntry): string {
  const days = (medicine.frequencyDays as number | null | undefined) ?? 0;
  return days === 0 ? 'Daily' : `After ${days} day`;
}

const UNITS: Record<number, [string, string]> = {
  0: [' day', ' days'],
  1: [' week', ' weeks'],
  2: [' month', ' months'],
};

/** "For 3 weeks", "Till prescription expiry" for no count, nothing for a unit other than days, weeks, months. */
export function getDuration(medicine: MedicineEntry): string {
  const unit = UNITS[medicine.durationType as number];
  if (!unit) return '';
  const n = (medicine.durationDays as number | null | undefined) ?? 0;
  if (n === 0) return 'Till prescription expiry';
  return `For ${n}${n === 1 ? unit[0] : unit[1]}`;
}

/** "Before Meal", "After Meal", both run together when both are set, else nothing. */
export function getTiming(medicine: MedicineEntry): string {
  return (medicine.before === true ? 'Before Meal' : '') + (medicine.after === true ? 'After Meal' : '');
}

/** Longest word, in UTF-16 code units, that the narrow columns print whole. */
export const WRAP_LENGTH = 22;

function assembleCutWord(word: string): string {
  let out = word.slice(0, WRAP_LENGTH);
  for (let i = WRAP_LENGTH; i < word.length; i += WRAP_LENGTH)
    out += '- ' + word.slice(i, i + WRAP_LENGTH) + ' ';
  return out;
}

/**
 * Breaks words longer than 22 code units into pieces joined by "- ", so that a text that wraps only at spaces
 * fits a narrow column. A text of several words comes back with a space after every word.
 */
export function getWrapedText(text: string): string {
  const words = text.split(' ');
  if (words.length === 1) return text.length <= WRAP_LENGTH ? text : assembleCutWord(text);
  let out = '';
  for (const word of words) out += word.length <= WRAP_LENGTH ? word + ' ' : assembleCutWord(word);
  return out;
}

const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The names of the doctor's qualifications joined by ", ". */
export function qualificationsText(qualifications: DataMap[] | null | undefined): string {
  return (qualifications ?? []).map((q) => textOf(q?.name)).join(', ');
}

/** "BP: 120 mmHg 80 mmHg    Pulse: 72 bpm", commas turned into three spaces and brackets dropped. */
export function vitalsText(vitals: DataMap[] | null | undefined): string {
  const entries = (vitals ?? []).map((v) => {
    const attributes = ((v?.attributeList as DataMap[] | null) ?? [])
      .map((a) => `${textOf(a?.value)} ${textOf(a?.unit)}`)
      .join(' ');
    return `${textOf(v?.vitalName)}: ${attributes}`;
  });
  return entries.join('    ').replaceAll(',', '   ').replace(/[[\]]/g, '');
}

/** The allergies' names joined by ", ", brackets dropped. */
export function allergyText(allergies: DataMap[] | null | undefined): string {
  return (allergies ?? [])
    .map((a) => textOf(a?.name))
    .join(', ')
    .replace(/[[\]]/g, '');
}

/** The weekday keys of a doctor's clinic timings, Monday first. */
export const WEEKDAY_KEYS = [
  '0-Monday',
  '1-Tuesday',
  '2-Wednesday',
  '3-Thursday',
  '4-Friday',
  '5-Saturday',
  '6-Sunday',
] as const;

export const WEEKDAY_NAMES = WEEKDAY_KEYS.map((k) => k.slice(2));

const asDate = (at: Date | Timestamp) => (at instanceof Timestamp ? at.toDate() : at);

/** "02:05 PM". */
export function timeText(at: Date | Timestamp): string {
  return format(asDate(at), 'hh:mm aa');
}

/** "05, Mar 2024 02:30 PM": the consultation's and the invoice's date and time. */
export function dateTimeText(at: Date | Timestamp): string {
  return format(asDate(at), 'dd, MMM yyyy hh:mm aa');
}

/** "05, Mar 2024": follow-up and treatment-plan dates. */
export function dateText(at: Date | Timestamp): string {
  return format(asDate(at), 'dd, MMM yyyy');
}
