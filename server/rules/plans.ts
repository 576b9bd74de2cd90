// Treatment plans: the templates of a doctor's desk, and the plans and visits that a desk related to a patient
// keeps in the patient's branch. The patient reads them (the branch's own rule) and never writes them.
import { allow, deny, not, type Predicate, type Rule, type RuleContext } from './rules';
import { changedKeys, str } from './values';

const TEMPLATE = 'doctors-prod/{d}/sittingSchedules-prod/{s}';
const BELOW_TEMPLATE = 'doctors-prod/{d}/sittingSchedules-prod/{s}/**';
const PLAN = 'patients-prod/{p}/sittingSchedules-prod/{s}';
const BELOW_PLAN = 'patients-prod/{p}/sittingSchedules-prod/{s}/**';

/** Keys a plan keeps for its life: whose plan it is, for which doctor, under which id. */
const PLAN_IDENTITY = ['doctorId', 'patientId', 'sittingScheduleId'];

const always: Predicate = () => true;

/** The templates are the desk's of that doctor: the doctor's and its active assistants'. */
const deskOfTemplate: Predicate = (c) => c.f.isDeskOf(c.vars.d);

/**
 * A new plan or visit of patient p: written by a desk related to p, in the name of a doctor whose desk the
 * caller works, naming p as its patient and repeating its own id.
 */
async function newRecordOfRelatedDesk(c: RuleContext, idKey: string): Promise<boolean> {
  return (
    str(c.after, 'patientId') === c.vars.p &&
    str(c.after, idKey) === c.path[c.path.length - 1] &&
    (await c.f.isDeskOf(str(c.after, 'doctorId'))) &&
    (await c.f.patientRelatedToDesk(c.vars.p))
  );
}

const createsPlan: Predicate = (c) => newRecordOfRelatedDesk(c, 'sittingScheduleId');

/** A visit's change of the plan, or a new assignment over it: the plan stays the same doctor's and patient's. */
const updatesPlan: Predicate = (c) => {
  const changed = changedKeys(c.before, c.after);
  return PLAN_IDENTITY.every((k) => !changed.has(k)) && c.f.patientRelatedToDesk(c.vars.p);
};

/** Visits are recorded, never changed; nothing else lives below a plan. */
const createsVisit: Predicate = (c) =>
  c.path.length === 6 && c.path[4] === 'sittings-prod' && newRecordOfRelatedDesk(c, 'sittingId');

export const PLAN_RULES: readonly Rule[] = [
  allow(TEMPLATE, { read: deskOfTemplate, write: deskOfTemplate }),
  allow(BELOW_TEMPLATE, { read: deskOfTemplate, write: deskOfTemplate }),

  allow(PLAN, { create: createsPlan, update: updatesPlan }),
  // The patient's own branch rule would let the patient write here: plans are the desks' alone.
  deny(PLAN, { create: not(createsPlan), update: not(updatesPlan), delete: always }),
  allow(BELOW_PLAN, { create: createsVisit }),
  deny(BELOW_PLAN, { create: not(createsVisit), update: always, delete: always }),
];
