/*
 * Checks the fixed menu lists, the date chip's derived fields and the day chip's map, using plain
 * in-memory objects and local-time dates.
 */
import { describe, expect, it } from 'vitest';
import { AppointmentDateModel, WeekModel, bottomBarEntries, deskMenuEntries } from './screen_models';

describe('screen-only records', () => {
  it('lists the desk menu by dispatch index, 13 missing and 16 in fourteenth place', () => {
    expect(deskMenuEntries.map((e) => e.index)).toEqual([
      0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 16, 14, 15,
    ]);
    // Subscript 13 is the array position, which holds index 16; position and index differ only for
    // this entry.
    expect(deskMenuEntries[13].title).toBe('Appointment Link');
  });

  it('has the five bottom bar entries in order', () => {
    expect(bottomBarEntries.map((e) => `${e.index} ${e.title}`)).toEqual([
      '0 Home',
      '1 Calendar',
      '2 Appointments',
      '3 Patients',
      '4 Menu',
    ]);
  });

  // Months count from 0, so 11 is December; the second case starts at exactly midnight and must
  // still stay on the 31st.
  it.each([
    [new Date(2024, 0, 5, 17, 30), '05 Jan', '202401'],
    [new Date(2024, 11, 31, 0, 0), '31 Dec', '202412'],
  ])('makes the date chip of %s', (day, name, monthKey) => {
    const chip = new AppointmentDateModel(day);
    expect([chip.name, chip.monthKey, chip.selected]).toEqual([name, monthKey, false]);
    expect([chip.dateFrom.getHours(), chip.dateFrom.getMinutes()]).toEqual([0, 0]);
    expect([
      chip.dateTo.getDate(),
      chip.dateTo.getHours(),
      chip.dateTo.getMinutes(),
      chip.dateTo.getSeconds(),
    ]).toEqual([day.getDate(), 23, 59, 59]);
  });

  it('gives a day chip as a map only when both fields are set', () => {
    const day = new Date(2024, 0, 5);
    expect(new WeekModel({ day, selected: true }).getMap()).toEqual({ day, selected: true });
    // `selected` stays null here, so `getMap` throws; the arrow function lets `expect` catch it,
    // and only the error's `key` is compared.
    expect(() => new WeekModel({ day }).getMap()).toThrow(expect.objectContaining({ key: 'selected' }));
  });
});
