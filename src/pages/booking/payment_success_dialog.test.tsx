// @vitest-environment jsdom
process.env.TZ = 'Asia/Kolkata';

import { describe, expect, it } from 'vitest';
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AppointmentModel } from '../../models/appointment_model';
import { Timestamp } from '../../platform/db';
import { openRoute, stageDialogs } from '../../helper/dialog_stage.test_kit';
import { paymentSuccessDialogRoute } from './payment_success_dialog';

stageDialogs('Booking', 'booking');

/**
 * Only the type and the payment status vary. The slot is built in local time with months counted
 * from 0, so it must print as "12, Mar 2026" and "09:30 AM".
 */
function booked(type: number, payment: number): AppointmentModel {
  return new AppointmentModel({
    appointmentType: type,
    transactionStatus: payment,
    doctorFees: 500,
    doctorName: 'Dr. Asha Rao',
    doctorImage: '',
    slotMap: { from: Timestamp.fromDate(new Date(2026, 2, 12, 9, 30)) },
  });
}

/**
 * Returns the promise of the dialog's closing. Tests keep it unawaited until they have closed the
 * card, since it settles only then.
 */
const open = (a: AppointmentModel) => openRoute(paymentSuccessDialogRoute(a, 'PRIYA'));

describe('the success card', () => {
  // Columns: title, appointment type, payment status, sentence, note. For video (1) the status
  // decides the note: 1 gives "Paid", 0 gives "Pay from patient app". In person, the type alone
  // gives "Pay at clinic", whatever the status.
  it.each<[string, number, number, string, string]>([
    [
      'video, paid at the desk',
      1,
      1,
      "PRIYA's appointment has successfully booked through video call",
      'Paid',
    ],
    [
      'video, to pay later',
      1,
      0,
      "PRIYA's appointment has successfully booked through video call",
      'Pay from patient app',
    ],
    ['in person', 0, -2, "PRIYA's in-person appointment has successfully booked", 'Pay at clinic'],
  ])('%s', async (_, type, payment, line, note) => {
    const closed = open(booked(type, payment));
    for (const text of [
      line,
      'DATE',
      'TIME',
      '12, Mar 2026',
      '09:30 AM',
      'With',
      'Dr. Asha Rao',
      'AMOUNT',
      'Rs. 500',
      note,
    ])
      expect(screen.getByText(text)).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Close' }));
    await expect(closed).resolves.toBeUndefined();
    // The promise alone would not show that the card has left the page, so that is checked
    // separately.
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('closes with a tap outside too', async () => {
    const closed = open(booked(0, -2));
    await userEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    await expect(closed).resolves.toBeUndefined();
  });
});
