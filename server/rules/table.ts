// Who may read and write what. Paths are below prod/prod; nothing outside it is reachable, and a path that no
// rule allows is closed. Each area keeps its rules in its own module, spread in here with one line.
import { allow, type Rule } from './rules';
import { signedIn } from './people';
import { DOCTOR_RULES } from './doctors';
import { APPOINTMENT_RULES } from './appointments';
import { PATIENT_RULES } from './patients';
import { NOTICE_RULES } from './notices';
import { BOOKING_RULES } from './booking';
import { BOOKING_DETAILS_RULES } from './booking_details';
import { CHART_RULES } from './charts';
import { PATIENT_HOME_RULES } from './patient_home';
import { PATIENT_RECORD_RULES } from './patient_records';
import { PLAN_RULES } from './plans';
import { REPORT_RULES } from './reports';
import { DESK_PATIENT_RULES } from './desk_patients';
import { BACKEND_COLLECTION_RULES } from './backend_collections';
import { CONSULTATION_RULES } from './consultation';

export { ASSISTANT_DOCTOR_KEYS, ASSISTANT_RECORD_KEYS, DOCTOR_KEYS, MEETING_LINK_MAX } from './doctors';
export { IDENTITY_KEYS } from './people';

/** The configuration and the backend's public content and catalogues. */
const CONTENT_RULES: readonly Rule[] = [
  // The one document anybody may read (its secret keys are removed before it is served).
  allow('extra-prod/{id}', { get: (c) => c.vars.id === 'extra-prod' }),
  allow('sponsors-prod/{id}', { read: signedIn }),
  allow('Gallery-prod/{id}', { read: signedIn }),
  allow('HealthTips-prod/{id}', { read: signedIn }),
  allow('slider-prod/{id}', { read: signedIn }),
  allow('**/medicines-prod/{id}', { read: signedIn }),
  allow('medicines-prod/{letter}/medicines-prod/{id}', { read: signedIn }),
  allow('medicines-prod/{id}', { read: signedIn }),
  allow('**/testing-prod/{id}', { read: signedIn }),
  allow('**/vitals-prod/{id}', { read: signedIn }),
  allow('**/allergies-prod/{id}', { read: signedIn }),
];

/** Collection groups whose filters keep the results to the caller's own. */
const GROUP_RULES: readonly Rule[] = [
  allow('**/bookKeeping-prod/{id}', { list: (c) => c.f.isDeskOf(c.query!.eq('doctorId')) }),
  allow('**/vaccination-prod/{id}', {
    list: async (c) =>
      (await c.f.isDeskOf(c.query!.eq('doctorId'))) || (await c.f.isOwnPatientId(c.query!.eq('patientId'))),
  }),
  allow('**/sittings-prod/{id}', {
    list: async (c) =>
      (await c.f.isDeskOf(c.query!.eq('doctorId'))) || (await c.f.isOwnPatientId(c.query!.eq('patientId'))),
  }),
];

export const RULES: readonly Rule[] = [
  ...CONTENT_RULES,
  ...DOCTOR_RULES,
  ...APPOINTMENT_RULES,
  ...PATIENT_RULES,
  ...NOTICE_RULES,
  ...GROUP_RULES,
  ...BOOKING_RULES,
  ...BOOKING_DETAILS_RULES,
  ...PATIENT_HOME_RULES,
  ...CHART_RULES,
  ...PATIENT_RECORD_RULES,
  ...PLAN_RULES,
  ...REPORT_RULES,
  ...DESK_PATIENT_RULES,
  ...BACKEND_COLLECTION_RULES,
  ...CONSULTATION_RULES,
];
