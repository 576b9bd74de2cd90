// The callable functions, POST /api/functions/<name> with {data} answering {data}: signed-in callers only,
// input validated, rate-limited per account.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { PlatformError, type WireDoc } from '../../src/platform/db/wire';
import type { Principal, ServerContext } from '../context';
import type { Accounts } from '../auth/accounts';
import { limiter, type Limit, type Limiter } from '../auth/limits';
import { fromParts, parseInternational } from '../auth/phone';
import { parseInput, requirePrincipal } from '../auth/request';
import { createSessionVerifier } from '../auth/sessions';
import type { SmsSender } from '../auth/sms';
import { Facts, ROOT, eqFilter } from '../rules/facts';
import { isSessionTopic, isValidTopic, publishingDoctors } from '../rules/topics';
import { str } from '../rules/values';
import type { Messaging } from '../messaging/messaging';

export interface FunctionLimits {
  authPatient: Limit;
  messageFromApp: Limit;
  sendNotificationFromApp: Limit;
}

export const DEFAULT_FUNCTION_LIMITS: FunctionLimits = {
  authPatient: { points: 60, duration: 600 },
  messageFromApp: { points: 60, duration: 3600 },
  sendNotificationFromApp: { points: 60, duration: 600 },
};

export interface FunctionDeps {
  accounts: Accounts;
  sms: SmsSender;
  messaging: Messaging;
  limits?: Partial<FunctionLimits>;
}

const tenDigits = z
  .string()
  .trim()
  .regex(/^\d{10}$/, 'ten digits');
const text = (max: number) => z.string().max(max);

const authPatientInput = z.object({ phone: tenDigits });
const messageInput = z.discriminatedUnion('signal', [
  z.object({
    signal: z.literal(1),
    phone: tenDigits,
    patientName: text(200),
    doctorName: text(200),
    searchId: text(100).optional(),
    gender: text(10).optional(),
    genderHeShe: text(10).optional(),
  }),
  z.object({
    signal: z.union([z.literal(3), z.literal(4)]),
    phone: tenDigits,
    patientName: text(200),
    doctorName: text(200),
    contactNumber: text(40).optional(),
    date: text(40),
    address: text(500).optional(),
    searchId: text(100).optional(),
    gender: text(10).optional(),
    genderHeShe: text(10).optional(),
  }),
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

function requireDesk(f: Facts): string[] {
  const desks = f.deskDoctors();
  if (desks.length === 0)
    throw new PlatformError('permission-denied', 'only the desk of a doctor may call this');
  return desks;
}

/** The doctor on whose behalf the desk sends a message: the one named, or the desk's only doctor. */
function senderDoctor(ctx: ServerContext, desks: string[], doctorName: string): WireDoc {
  const docs = desks
    .map((d) => ctx.engine.getDoc([...ROOT, 'doctors-prod', d]))
    .filter((d): d is WireDoc => d !== null);
  const norm = (s: string) => s.replace(/\s+/g, ' ').trim().toLowerCase();
  const named = docs.find(
    (d) =>
      norm(doctorDisplayName(d)) === norm(doctorName) ||
      norm(`${str(d.data, 'fname') ?? ''} ${str(d.data, 'lname') ?? ''}`) === norm(doctorName),
  );
  const doc = named ?? (docs.length === 1 ? docs[0] : undefined);
  if (!doc) throw new PlatformError('permission-denied', "doctorName: not the caller's doctor");
  return doc;
}

/** The number belongs to a patient of doctor `d`: a linked patient, or the patient or person of an appointment. */
function isPatientNumberOf(ctx: ServerContext, d: string, phone: string): boolean {
  const any = (q: Parameters<typeof ctx.engine.runQuery>[0]) =>
    ctx.engine.runQuery({ ...q, limit: 1 }).length > 0;
  if (
    any({
      parent: ROOT,
      collectionId: 'patients-prod',
      allDescendants: true,
      filters: [eqFilter('phone', phone), { field: ['linkedDoctorsArray'], op: 'array-contains', value: d }],
      orderBy: [],
    })
  )
    return true;
  const scope = {
    parent: [...ROOT, 'doctors-prod', d],
    collectionId: 'appointments-prod',
    allDescendants: true,
    orderBy: [],
  };
  return (
    any({ ...scope, filters: [eqFilter('patientMobile', phone)] }) ||
    any({ ...scope, filters: [eqFilter('bookedForPhone', phone)] })
  );
}

/** The message text of a signal, from the doctor's stored record where it has the value. */
export function composeMessage(input: z.infer<typeof messageInput>, doctor: WireDoc): string {
  const name = doctorDisplayName(doctor).trim();
  const gender = doctor.data.gender === 1 ? 'her' : 'his';
  const patient = input.patientName.trim();
  switch (input.signal) {
    case 1: {
      const searchId = str(doctor.data, 'uniqueId') ?? input.searchId ?? '';
      return `Hello ${patient}, ${name} has added you to ${gender} patients on Clinora. Find ${name} in the Clinora app with the id ${searchId} to book your appointments.`;
    }
    case 3: {
      const contact = str(doctor.data, 'contactToDisplay') ?? input.contactNumber ?? '';
      return `Hello ${patient}, your video consultation with ${name} is booked for ${input.date}.${contact ? ` Contact: ${contact}.` : ''}`;
    }
    case 4: {
      const contact = str(doctor.data, 'contactToDisplay') ?? input.contactNumber ?? '';
      const address = str(doctor.data, 'address') ?? input.address ?? '';
      return `Hello ${patient}, your appointment with ${name}${address ? ` at ${address}` : ''} is booked for ${input.date}.${contact ? ` Contact: ${contact}.` : ''}`;
    }
  }
}

export async function registerFunctionRoutes(
  app: FastifyInstance,
  ctx: ServerContext,
  deps: FunctionDeps,
): Promise<void> {
  const sessions = createSessionVerifier(ctx.dataDir);
  const limits = { ...DEFAULT_FUNCTION_LIMITS, ...deps.limits };
  const limiters: Record<keyof FunctionLimits, Limiter> = {
    authPatient: limiter(limits.authPatient, 'calls'),
    messageFromApp: limiter(limits.messageFromApp, 'messages'),
    sendNotificationFromApp: limiter(limits.sendNotificationFromApp, 'notifications'),
  };

  const handlers: Record<keyof FunctionLimits, (p: Principal, f: Facts, data: unknown) => Promise<unknown>> =
    {
      async authPatient(p, f, data) {
        requireDesk(f);
        const input = parseInput(authPatientInput, data);
        const phone = fromParts(callerPhone(p).callingCode, input.phone);
        if (!phone) throw new PlatformError('invalid-argument', 'phone: not a possible number');
        return { uid: deps.accounts.accountFor(phone.international) };
      },
      async messageFromApp(p, f, data) {
        const desks = requireDesk(f);
        const input = parseInput(messageInput, data);
        const doctor = senderDoctor(ctx, desks, input.doctorName);
        if (!isPatientNumberOf(ctx, doctor.path[3], input.phone))
          throw new PlatformError('permission-denied', "phone: not a number of the doctor's patients");
        const to = fromParts(callerPhone(p).callingCode, input.phone);
        if (!to) throw new PlatformError('invalid-argument', 'phone: not a possible number');
        await deps.sms.send({ to: to.international, text: composeMessage(input, doctor) });
        return { sent: true };
      },
      async sendNotificationFromApp(_p, f, data) {
        const input = parseInput(notificationInput, data);
        if (!isValidTopic(input.topic))
          throw new PlatformError('invalid-argument', 'topic: letters, digits, "-" and "_" only');
        const doctors = publishingDoctors(f, input.topic);
        if (doctors.length === 0)
          throw new PlatformError('permission-denied', `this account may not publish to "${input.topic}"`);
        // A session id names a session of each doctor that has one that day: it must be clear whose.
        if (isSessionTopic(input.topic) && doctors.length > 1)
          throw new PlatformError(
            'failed-precondition',
            `more than one of the caller's doctors has a session "${input.topic}"`,
          );
        const delivered = deps.messaging.publish(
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
    const key = name as keyof FunctionLimits;
    const p = await requirePrincipal(request, sessions);
    await limiters[key].take(p.uid);
    const body = request.body as { data?: unknown } | null;
    if (body === null || typeof body !== 'object' || !('data' in body))
      throw new PlatformError('invalid-argument', 'the request body must be {"data": ...}');
    const result = await handlers[key](p, new Facts(ctx.engine, p), body.data);
    return { data: result };
  });
}
