// For the statistics tests: the list entries of a finished appointment as the consultation stores them.
import type { DocumentData } from '../../platform/db';
import { Timestamp } from '../../platform/db';
import { MedicineModel } from '../../models/medicine_model';
import { TestModel } from '../../models/test_model';

/** A medicine of the list (morning and evening, before meals, for five days), stored as the finish stores it. */
export function prescribedMedicine(name: string): DocumentData {
  return new MedicineModel({
    hash: name.toLowerCase().replace(/[ \\]/g, ''),
    name,
    morning: true,
    afternoon: false,
    night: true,
    before: true,
    after: false,
    frequencyDays: 0,
    durationType: 0,
    durationDays: 5,
    note: '',
    favourite: false,
    createDate: Timestamp.now(),
    approved: true,
  }).getMap();
}

/** A test of the list, keyed by its name without blanks. */
export function prescribedTest(name: string, hash = name.toLowerCase().replace(/ /g, '')): DocumentData {
  return new TestModel({ hash, name, favourite: false, approved: true, newAdded: false }).getMap();
}
