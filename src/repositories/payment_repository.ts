// Paying an appointment's video fee: the order request's form, the checkout options of an order, and the
// checkout's outcome handed to the backend, which verifies a payment and marks the appointment paid itself (or
// records a failed attempt). The app never marks a payment on its own.
import { format } from 'date-fns';
import { AppointmentModel } from '../models/appointment_model';
import type { DoctorModel } from '../models/doctor_model';
import type { Extra } from '../models/extra';
import {
  openCheckout,
  reportPaymentFailure,
  verifyPayment,
  type CheckoutOptions,
  type PaymentOrderAnswer,
} from '../platform/checkout';
import { decodeMap } from '../platform/db/codec';
import { PlatformError } from '../platform/db/wire';
import { entryStart } from './booking_repository';

/** The backend's reason for a payment that came after its slot was given up. */
export const SLOT_RELEASED = 'slot-released';

/** The checkout's colour. */
export const CHECKOUT_THEME = '#008080';

/**
 * The order request's form: the appointment and the amount of its fee, with the key id the configuration holds
 * (if any). The key secret is the backend's own and never sent; the backend takes the fee it has stored.
 */
export function orderForm(appointment: AppointmentModel, extra: Extra): Record<string, string> {
  return {
    isProd: 'true',
    appointmentId: appointment.appointmentId ?? '',
    amount: String(appointment.doctorFees ?? 0),
    razorPayKey: extra.razorpayKey ?? '',
  };
}

/** The checkout options of an order; the key id is the one the order came with. */
export function checkoutOptions(
  order: PaymentOrderAnswer,
  doctor: DoctorModel,
  appointment: AppointmentModel,
): CheckoutOptions {
  const start = entryStart(appointment.slotMap);
  return {
    order_id: order.orderId,
    key: order.key,
    amount: order.orderAmount,
    name: `${doctor.fname ?? ''} ${doctor.lname ?? ''}`,
    description: `Appointment on ${start ? format(start.toDate(), 'dd, MMM yyyy hh:mm aa') : ''}`,
    isProd: 'true',
    prefill: { contact: `+91${appointment.patientMobile ?? ''}`, email: appointment.patientEmail || '' },
    theme: { color: CHECKOUT_THEME },
  };
}

/** What became of a checkout: paid (the appointment as the backend stored it), or why not. */
export type CheckoutOutcome =
  | { kind: 'paid'; appointment: AppointmentModel }
  /** The checkout failed or was closed; the backend recorded the failed attempt. */
  | { kind: 'failed' }
  /** The backend refused the payment: `reason` "slot-released" when the slot was given up before it came. */
  | { kind: 'refused'; reason: string | null };

/**
 * Opens the checkout of the options' order and hands its outcome to the backend: a payment is verified there
 * (and the appointment marked paid; `onVerify` runs first), a failure recorded.
 */
export async function checkOut(
  options: CheckoutOptions,
  order: PaymentOrderAnswer,
  appointment: AppointmentModel,
  onVerify?: () => void,
): Promise<CheckoutOutcome> {
  const appointmentId = appointment.appointmentId ?? '';
  const result = await openCheckout(options);
  if (result.kind === 'failure') {
    await reportPaymentFailure(order.orderId, appointmentId).catch((e: unknown) =>
      console.debug(`the failed payment was not recorded: ${(e as Error).message}`),
    );
    return { kind: 'failed' };
  }
  onVerify?.();
  try {
    const stored = await verifyPayment(result.response, appointmentId, order.orderAmount);
    return { kind: 'paid', appointment: AppointmentModel.toObject(decodeMap(stored)) };
  } catch (e) {
    console.debug(`the payment was not taken: ${(e as Error).message}`);
    return { kind: 'refused', reason: e instanceof PlatformError ? (e.reason ?? null) : null };
  }
}
