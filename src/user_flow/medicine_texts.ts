// The lines that describe a prescribed medicine: on the home's prescription cards and their dialog (fixed
// English texts), and in the prescription history (the texts of the language tables, which carry their own
// blanks and punctuation).
import { getTranslated } from '../helper/localization/language_constants';
import { isDataMap, type DataMap } from '../models/record_reader';

/** A stored medicine map as these lines read it; a missing or mistyped key reads as unset. */
export interface MedicineLine {
  name: string;
  morning: boolean;
  afternoon: boolean;
  night: boolean;
  before: boolean;
  frequencyDays: number;
  durationDays: number;
  durationType: number;
  note: string;
}

export function medicineLine(map: unknown): MedicineLine {
  const m: DataMap = isDataMap(map) ? map : {};
  const text = (k: string) => (typeof m[k] === 'string' ? m[k] : '');
  const flag = (k: string) => m[k] === true;
  const int = (k: string) => (typeof m[k] === 'number' && Number.isSafeInteger(m[k]) ? m[k] : 0);
  return {
    name: text('name'),
    morning: flag('morning'),
    afternoon: flag('afternoon'),
    night: flag('night'),
    before: flag('before'),
    frequencyDays: int('frequencyDays'),
    durationDays: int('durationDays'),
    durationType: int('durationType'),
    note: text('note'),
  };
}

/** The medicines of an appointment, in stored order. */
export function medicineLines(list: unknown[] | null | undefined): MedicineLine[] {
  return (list ?? []).map(medicineLine);
}

/** "1-0-1": a dose in the morning, the afternoon and at night. */
export function doseDigits(m: MedicineLine): string {
  return [m.morning, m.afternoon, m.night].map((on) => (on ? '1' : '0')).join('-');
}

/** "2: PARACETAMOL" for the medicine at position `index` (from 0). */
export function numberedName(index: number, m: MedicineLine): string {
  return `${index + 1}: ${m.name.toUpperCase()}`;
}

/** The home's texts, the same in every language. */
export const homeMedicineText = {
  dosage: (m: MedicineLine) => `Dosage: ${doseDigits(m)}${m.before ? ' Before Meal' : ' After Meal'}`,
  gap: (m: MedicineLine) =>
    `Medicine Gap: ${m.frequencyDays === 0 ? 'Daily' : `After ${m.frequencyDays} days`}`,
  duration: (m: MedicineLine) => {
    if (m.durationDays === 0) return 'Take Medicine for Till expiry';
    const unit = m.durationType === 0 ? 'days' : m.durationType === 1 ? 'weeks' : 'Months';
    return `Take Medicine for ${m.durationDays} ${unit}`;
  },
  note: (m: MedicineLine) => `Note: ${m.note === '' ? 'N/A' : m.note}`,
};

/** The prescription history's texts, in the current language. */
export const historyMedicineText = {
  dosage: (m: MedicineLine) =>
    getTranslated('dosage') + doseDigits(m) + getTranslated(m.before ? 'beforeMeal' : 'afterMeal'),
  gap: (m: MedicineLine) =>
    getTranslated('medicineGap') +
    (m.frequencyDays === 0
      ? getTranslated('daily')
      : getTranslated('after') + String(m.frequencyDays) + getTranslated('days')),
  duration: (m: MedicineLine) => {
    const amount = m.durationDays === 0 ? getTranslated('tillExpiry') : String(m.durationDays);
    const unit =
      m.durationType === 0
        ? m.durationDays === 0
          ? ''
          : getTranslated('days')
        : m.durationType === 1
          ? getTranslated('weeks')
          : getTranslated('months');
    return `${getTranslated('takeMedicineFor')}${amount} ${unit}`;
  },
  note: (m: MedicineLine) => getTranslated('note') + (m.note === '' ? 'N/A' : m.note),
};
