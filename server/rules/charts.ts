// Vaccination charts: a doctor's templates are the doctor's desk's; a patient's charts are written by the desk
// of a doctor the patient is related to, in that doctor's name, and only read by the patient.
import { allow, deny, not, type Predicate, type Rule, type RuleContext } from './rules';
import { changedKeys, str } from './values';

const TEMPLATE = 'doctors-prod/{d}/vaccinationChart-prod/{c}';
const TEMPLATE_DOSE = `${TEMPLATE}/vaccination-prod/{v}`;
const CHART = 'patients-prod/{p}/vaccinationChart-prod/{c}';
const DOSE = `${CHART}/vaccination-prod/{v}`;

const deskOfDoctor: Predicate = (c) => c.f.isDeskOf(c.vars.d);

/** The patient's own account, or a desk related to the patient (linked, or with an appointment). */
const patientOrRelatedDesk: Predicate = async (c) =>
  (await c.f.isOwnPatient(c.vars.p)) || (await c.f.patientRelatedToDesk(c.vars.p));

/** Written in the name of a doctor whose desk the caller works, for the patient of the path. */
async function inOwnName(c: RuleContext): Promise<boolean> {
  return (
    str(c.after, 'patientId') === c.vars.p &&
    (await c.f.isDeskOf(str(c.after, 'doctorId'))) &&
    (await c.f.patientRelatedToDesk(c.vars.p))
  );
}

function unchanged(c: RuleContext, keys: readonly string[]): boolean {
  const changed = changedKeys(c.before, c.after);
  return keys.every((k) => !changed.has(k));
}

/** Assigning (or assigning again) a chart: its own id, in the caller's doctor's name, never over another doctor's. */
const chartWrite: Predicate = async (c) =>
  str(c.after, 'docId') === c.vars.c &&
  (c.op === 'create' || unchanged(c, ['doctorId', 'patientId', 'docId'])) &&
  (await inOwnName(c));

/** A dose comes with its chart (in the same batch or before) of the same doctor, under its own id. */
const doseCreate: Predicate = async (c) =>
  str(c.after, 'vaccinationId') === c.vars.v &&
  (await inOwnName(c)) &&
  str(await c.f.data(['patients-prod', c.vars.p, 'vaccinationChart-prod', c.vars.c]), 'doctorId') ===
    str(c.after, 'doctorId');

/** Giving a dose or assigning again: any related desk, the dose keeping whose, whom and which it is. */
const doseUpdate: Predicate = (c) =>
  unchanged(c, ['doctorId', 'patientId', 'vaccinationId']) && c.f.patientRelatedToDesk(c.vars.p);

export const CHART_RULES: readonly Rule[] = [
  allow(TEMPLATE, { read: deskOfDoctor, write: deskOfDoctor }),
  allow(TEMPLATE_DOSE, { read: deskOfDoctor, write: deskOfDoctor }),

  allow(CHART, { read: patientOrRelatedDesk, create: chartWrite, update: chartWrite }),
  allow(DOSE, { read: patientOrRelatedDesk, create: doseCreate, update: doseUpdate }),
  // The patient's own branch is otherwise the patient's to write: not its charts, which are the doctors'
  // record, and an assigned chart or dose is never deleted.
  deny(CHART, { create: not(chartWrite), update: not(chartWrite), delete: () => true }),
  deny(DOSE, { create: not(doseCreate), update: not(doseUpdate), delete: () => true }),
];
