// The desk's confirmation of a booking: who is booked, when, with whom, for how much and how it is paid.
import type { CSSProperties } from 'react';
import {
  BookingSuccessCard,
  MEDIUM_BLACK,
  SMALL_BLACK,
  type BookingSuccessTexts,
} from '../../helper/booking_success_card';
import type { AppointmentModel } from '../../models/appointment_model';
import { dialogRoute, rootNavigator, type Route } from '../../platform/navigator';
import { Payment, VIDEO } from '../../repositories/booking_repository';

export const PAYMENT_SUCCESS_DIALOG_NAME = 'pages::PaymentSuccessDialog';

/** The sentence under the check mark. */
export function bookedLine(appointment: AppointmentModel, patientName: string): string {
  return appointment.appointmentType === VIDEO
    ? `${patientName}'s appointment has successfully booked through video call`
    : `${patientName}'s in-person appointment has successfully booked`;
}

/** How the fee is paid, beside the amount. */
export function paymentNote(appointment: AppointmentModel): string {
  if (appointment.appointmentType !== VIDEO) return 'Pay at clinic';
  return appointment.transactionStatus === Payment.paid ? 'Paid' : 'Pay from patient app';
}

export interface PaymentSuccessDialogProps {
  appointment: AppointmentModel;
  patientName: string;
  small?: CSSProperties;
  medium?: CSSProperties;
}

export function PaymentSuccessDialog({
  appointment,
  patientName,
  small = SMALL_BLACK,
  medium = MEDIUM_BLACK,
}: PaymentSuccessDialogProps) {
  const texts: BookingSuccessTexts = {
    line: bookedLine(appointment, patientName),
    date: 'DATE',
    time: 'TIME',
    with: 'With',
    amountLabel: 'AMOUNT',
    amount: `Rs. ${appointment.doctorFees ?? 0}`,
    note: paymentNote(appointment),
    button: 'Close',
  };
  return <BookingSuccessCard appointment={appointment} texts={texts} small={small} medium={medium} />;
}

/** The card as a dialog on a transparent frame; a tap outside closes it as "Close" does. */
export function paymentSuccessDialogRoute(
  appointment: AppointmentModel,
  patientName: string,
  small?: CSSProperties,
  medium?: CSSProperties,
): Route<void> {
  return dialogRoute<void>(
    () => (
      <PaymentSuccessDialog
        appointment={appointment}
        patientName={patientName}
        small={small}
        medium={medium}
      />
    ),
    { name: PAYMENT_SUCCESS_DIALOG_NAME },
  );
}

/** Shows the card; resolves when it has closed, however it closed. */
export function showPaymentSuccessDialog(appointment: AppointmentModel, patientName: string): Promise<void> {
  return rootNavigator.push(paymentSuccessDialogRoute(appointment, patientName)).then(() => undefined);
}
