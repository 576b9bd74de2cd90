// The callable functions, POST /api/functions/<name> with {data} answering {data}: signed-in callers only,
// input validated, rate-limited per account.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { format } from 'date-fns';
import { PlatformError, type WireDoc, type WireMap } from '../../src/platform/db/wire';
import { nowMillis } from '../clock';
import type { Principal, ServerContext } from '../context';
import type { Limit, Limiter } from '../auth/limits';
import { codeDigits, fromParts, parseInternational } from '../auth/phone';
import { parseInput, requirePrincipal } from '../auth/request';
import { sharedSessions } from '../auth/sessions';
import type { AccountStore } from '../persist/types';
import type { SmsSender } from '../auth/sms';
import { Facts } from '../rules/facts';
import {
  BOOKING_NOTICE_WINDOW_MS,
  announceableAppointments,
  isSessionTopic,
  isValidTopic,
  publishingDoctors,
} from '../rules/topics';
import { map, maps, str } from '../rules/values';
import type { Messaging } from '../messaging/messaging';
import { addFamilyMember, familyMemberInput } from './family';

export interface FunctionLimits {
  authPatient: Limit;
  messageFromApp: Limit;
  sendNotificationFromApp: Limit;
  addFamilyMember: Limit;
  /** Messages one desk (its doctor, whichever account of it calls) sends. */
  messagesPerDesk: Limit;
}

export const DEFAULT_FUNCTION_LIMITS: FunctionLimits = {
  authPatient: { points: 60, duration: 600 },
  messageFromApp: { points: 60, duration: 3600 },
  sendNotificationFromApp: { points: 60, duration: 600 },
  addFamilyMember: { points: 30, duration: 3600 },
  messagesPerDesk: { points: 100, duration: 3600 },
};

/** Callables with a limit per calling account. */
type Callable = Exclude<keyof FunctionLimits, 'messagesPerDesk'>;

export interface FunctionDeps {
  accounts: AccountStore;
  sms: SmsSender;
  messaging: Messaging;
  limits?: Partial<FunctionLimits>;
}

const tenDigits = z
  .string()
  .trim()
  .regex(/^\d{10}$/, 'ten digits');
const text = (max: number) => z.string().max(max);
const id = z.string().min(1).max(128);

const authPatientInput = z.object({ phone: tenDigits });
/**
 * "messageFromApp": the keys of the app's payload, plus the stored record the message is about: `patientId`
 * (signal 1, a patient the desk registered or whose relative it added, or to whom it shares the app) and
 * `appointmentId` (signals 3 and 4, the desk's booking, found under the caller's doctor); for a relative added
 * at the desk, `relativeOf` names the patient of its stored family entry, whose name the message gives. The texts the app
 * sends beside them ("phone", "patientName", "date", ...) are not used: the server composes the message from
 * the stored patient, appointment and doctor, and sends it only to their own numbers. "doctorName" picks the
 * doctor when the caller works for several.
 */
const appKeys = {
  phone: text(20).optional(),
  patientName: text(200).optional(),
  doctorName: text(200).optional(),
  searchId: text(100).optional(),
  gender: text(10).optional(),
  genderHeShe: text(10).optional(),
  contactNumber: text(40).optional(),
  date: text(40).optional(),
  address: text(500).optional(),
};
const messageInput = z.discriminatedUnion('signal', [
  z.object({ signal: z.literal(1), patientId: id, relativeOf: id.optional(), ...appKeys }),
  z.object({ signal: z.union([z.literal(3), z.literal(4)]), appointmentId: id, ...appKeys }),
]);
const notificationInput = z.object({ description: z.string().min(1).max(1000), topic: z.string().max(160) });

const SALUTATIONS = ['Dr.', 'Mr.', 'Ms.', 'Mrs.'];

/** "Dr. Asha Rao" from a doctor document, as the app names doctors. */
export function doctorDisplayName(doc: WireDoc): string {
  const s = doc.data.salutation;
  const salutation = typeof s === 'number' && Number.isInteger(s) ? (SALUTATIONS[s] ?? '') : '';
  return [salutation, str(doc.data, 'fname') ?? '', str(doc.data, 'lname') ?? ''].join(' ');
}

function callerPhone(p: Principal) {
  const parts = parseInternational(p.phone);
  if (!parts) throw new PlatformError('unauthenticated', 'the session has no valid number');
  return parts;
}

async function requireDesk(f: Facts): Promise<string[]> {
  const desks = await f.deskDoctors();
  if (desks.length === 0)
    throw new PlatformError('permission-denied', 'only the desk of a doctor may call this');
  return desks;
}

const norm = (s: string) => s.replace(/\s+/g, ' ').trim().toLowerCase();

/** The doctor of `candidates` on whose behalf the desk sends: the one named, or the only one. */
async function senderDoctor(
  f: Facts,
  candidates: string[],
  doctorName: string | undefined,
): Promise<WireDoc> {
  const docs: WireDoc[] = [];
  for (const d of candidates) {
    const doc = await f.doc(['doctors-prod', d]);
    if (doc) docs.push(doc);
  }
  const named =
    doctorName === undefined
      ? undefined
      : docs.find(
          (d) =>
            norm(doctorDisplayName(d)) === norm(doctorName) ||
            norm(`${str(d.data, 'fname') ?? ''} ${str(d.data, 'lname') ?? ''}`) === norm(doctorName),
        );
  const doc = named ?? (docs.length === 1 ? docs[0] : undefined);
  if (!doc)
    throw new PlatformError(
      docs.length === 0 ? 'permission-denied' : 'invalid-argument',
      docs.length === 0
        ? "not a patient or appointment of the caller's doctors"
        : 'doctorName: which doctor?',
    );
  return doc;
}

/** The international number of a patient's stored ten digits, in the patient's country (or the first one). */
async function patientNumber(
  f: Facts,
  national: string | undefined,
  patient: WireMap | undefined,
): Promise<string> {
  const code = codeDigits(str(map(patient, 'countryModel'), 'code')) ?? (await f.homeCode());
  const phone = code ? fromParts(code, national) : null;
  if (!phone) throw new PlatformError('failed-precondition', 'the stored number cannot be dialled');
  return phone.international;
}

export interface ComposedMessage {
  to: string;
  text: string;
  /** The desk's doctor the message goes out for (its rate limit). */
  doctorId: string;
}

/** The slot start as the booking messages give it ("05, Jan 2024 09:30 AM", in the server's time zone). */
export function slotText(appointment: WireMap): string {
  const from = map(appointment, 'slotMap')?.from;
  const seconds =
    from !== null && typeof from === 'object' && '$ts' in from
      ? (from as { $ts: [number, number] }).$ts[0]
      : null;
  return seconds === null ? '' : format(new Date(seconds * 1000), 'dd, MMM yyyy hh:mm aa');
}

/** The message of a signal, composed from the stored records that the caller's desk may reach. */
export async function composeMessage(
  f: Facts,
  input: z.infer<typeof messageInput>,
): Promise<ComposedMessage> {
  const desks = await requireDesk(f);
  if (input.signal === 1) {
    const patient = await f.data(['patients-prod', input.patientId]);
    const doctor = await senderDoctor(
      f,
      patient ? await f.linkedDeskDoctors(input.patientId) : [],
      input.doctorName,
    );
    const name = doctorDisplayName(doctor).trim();
    const her = doctor.data.gender === 1 ? 'her' : 'his';
    const searchId = str(doctor.data, 'uniqueId') ?? '';
    const find = `Find ${name} in the Clinora app with the id ${searchId} to book your appointments.`;
    let text = `Hello ${(str(patient, 'name') ?? '').trim()}, ${name} has added you to ${her} patients on Clinora. ${find}`;
    if (input.relativeOf !== undefined) {
      const family = maps(patient, 'relationList').find((m) => str(m, 'uid') === input.relativeOf);
      if (!family) throw new PlatformError('invalid-argument', 'relativeOf: not in the family list');
      text = `Hello, ${name} has added you to ${her} patients on Clinora as family of ${(str(family, 'name') ?? '').trim()}. ${find}`;
    }
    return { to: await patientNumber(f, str(patient, 'phone'), patient), text, doctorId: doctor.path[3] };
  }
  const found: WireDoc[] = [];
  for (const d of desks) {
    const a = await f.appointmentOf(d, input.appointmentId);
    if (a) found.push(a);
  }
  const doctor = await senderDoctor(
    f,
    found.map((a) => a.path[3]),
    input.doctorName,
  );
  const appointment = found.find((a) => a.path[3] === doctor.path[3])!.data;
  const forMember = appointment.bookedForSignal !== 0 && appointment.bookedForSignal !== undefined;
  const memberPhone = str(appointment, 'bookedForPhone') ?? '';
  const national = forMember && memberPhone !== '' ? memberPhone : str(appointment, 'patientMobile');
  const patientName = (
    (forMember ? str(appointment, 'bookedForName') : str(appointment, 'patientName')) ?? ''
  ).trim();
  const patient = await f.data(['patients-prod', str(appointment, 'patientId') ?? '']);
  const name = (str(appointment, 'doctorName') ?? doctorDisplayName(doctor)).trim();
  const contact = str(doctor.data, 'contactToDisplay') ?? '';
  const date = slotText(appointment);
  const contactLine = contact ? ` Contact: ${contact}.` : '';
  let text: string;
  if (input.signal === 3)
    text = `Hello ${patientName}, your video consultation with ${name} is booked for ${date}.${contactLine}`;
  else {
    const address = str(appointment, 'doctorAddress') || str(doctor.data, 'address') || '';
    text = `Hello ${patientName}, your appointment with ${name}${address ? ` at ${address}` : ''} is booked for ${date}.${contactLine}`;
  }
  return { to: await patientNumber(f, national, patient), text, doctorId: doctor.path[3] };
}

export async function registerFunctionRoutes(
  app: FastifyInstance,
  ctx: ServerContext,
  deps: FunctionDeps,
): Promise<void> {
  const sessions = await sharedSessions(ctx.persistence.secrets);
  const limits = { ...DEFAULT_FUNCTION_LIMITS, ...deps.limits };
  const limiter = ctx.persistence.limiter;
  const limiters: Record<Callable, Limiter> = {
    authPatient: limiter(limits.authPatient, 'calls'),
    messageFromApp: limiter(limits.messageFromApp, 'messages'),
    sendNotificationFromApp: limiter(limits.sendNotificationFromApp, 'notifications'),
    addFamilyMember: limiter(limits.addFamilyMember, 'family members added'),
  };
  const perDesk = limiter(limits.messagesPerDesk, "messages from this doctor's desk");
  /**
   * A patient's booking notice: once per appointment it booked lately with the topic's doctor, counted on
   * every instance (a limit of one per appointment and window).
   */
  const announcedOnce = limiter(
    { points: 1, duration: Math.ceil(BOOKING_NOTICE_WINDOW_MS / 1000) },
    'booking notices for this appointment',
  );

  async function announce(f: Facts, topic: string): Promise<string | null> {
    for (const a of await announceableAppointments(f, topic, nowMillis())) {
      try {
        await announcedOnce.take(a.path.join('/'));
        return topic;
      } catch (e) {
        if (!(e instanceof PlatformError) || e.code !== 'resource-exhausted') throw e;
      }
    }
    return null;
  }

  const handlers: Record<Callable, (p: Principal, f: Facts, data: unknown) => Promise<unknown>> = {
    async authPatient(p, f, data) {
      await requireDesk(f);
      const input = parseInput(authPatientInput, data);
      const phone = fromParts(callerPhone(p).callingCode, input.phone);
      if (!phone) throw new PlatformError('invalid-argument', 'phone: not a possible number');
      return { uid: await deps.accounts.accountFor(phone.international) };
    },
    async messageFromApp(_p, f, data) {
      const input = parseInput(messageInput, data);
      const message = await composeMessage(f, input);
      await perDesk.take(message.doctorId);
      await deps.sms.send({ to: message.to, text: message.text });
      return { sent: true };
    },
    async addFamilyMember(p, _f, data) {
      return addFamilyMember(ctx.engine, deps.accounts, p, parseInput(familyMemberInput, data));
    },
    async sendNotificationFromApp(_p, f, data) {
      const input = parseInput(notificationInput, data);
      if (!isValidTopic(input.topic))
        throw new PlatformError('invalid-argument', 'topic: letters, digits, "-" and "_" only');
      const doctors = await publishingDoctors(f, input.topic);
      if (doctors.length === 0) {
        const doctor = await announce(f, input.topic);
        if (doctor !== null) doctors.push(doctor);
      }
      if (doctors.length === 0)
        throw new PlatformError('permission-denied', `this account may not publish to "${input.topic}"`);
      // A session id names a session of each doctor that has one that day: it must be clear whose.
      if (isSessionTopic(input.topic) && doctors.length > 1)
        throw new PlatformError(
          'failed-precondition',
          `more than one of the caller's doctors has a session "${input.topic}"`,
        );
      const delivered = await deps.messaging.publish(
        input.topic,
        { notification: { title: 'Clinora', body: input.description }, data: {} },
        doctors[0],
      );
      return { delivered };
    },
  };

  app.post<{ Params: { name: string } }>('/api/functions/:name', async (request) => {
    const name = request.params.name;
    if (!Object.prototype.hasOwnProperty.call(handlers, name))
      throw new PlatformError('not-found', `no function "${name}"`);
    const key = name as Callable;
    const p = await requirePrincipal(request, sessions);
    await limiters[key].take(p.uid);
    const body = request.body as { data?: unknown } | null;
    if (body === null || typeof body !== 'object' || !('data' in body))
      throw new PlatformError('invalid-argument', 'the request body must be {"data": ...}');
    const result = await handlers[key](p, new Facts(ctx.engine, p, undefined, deps.accounts), body.data);
    return { data: result };
  });
}
