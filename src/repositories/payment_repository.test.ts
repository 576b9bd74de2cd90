// The order request's form and the checkout options, as the Part fixes them (less the key secret).
process.env.TZ = 'Asia/Kolkata';

import { describe, expect, it } from 'vitest';
import { AppointmentModel } from '../models/appointment_model';
import { DoctorModel } from '../models/doctor_model';
import { Extra } from '../models/extra';
import { Timestamp } from '../platform/db';
import { checkoutOptions, orderForm } from './payment_repository';

/**
 * The given fields come last, so a null replaces a default. Month 2 is March, and 16:30 is local
 * time, the zone set above, which the description shows as 04:30 PM.
 */
const booked = (fields: Partial<AppointmentModel> = {}) =>
  new AppointmentModel({
    appointmentId: 'ap7',
    doctorFees: 500,
    patientMobile: '7700900123',
    patientEmail: 'sam@example.org',
    slotMap: { from: Timestamp.fromDate(new Date(2026, 2, 12, 16, 30)) },
    ...fields,
  });

describe('the order form', () => {
  it('sends the fee as text and the key id the configuration holds, never its secret', () => {
    const extra = new Extra({ razorpayKey: 'key_1' });
    // Set on the same object the form is built from, so a form that copied the whole configuration
    // would be caught.
    extra.razorpaySecret = 'secret_1';
    const form = orderForm(booked(), extra);
    expect(form).toEqual({ isProd: 'true', appointmentId: 'ap7', amount: '500', razorPayKey: 'key_1' });
    expect(JSON.stringify(form)).not.toContain('secret_1');
    // Without a configured key the field is still sent, as empty text.
    expect(orderForm(booked(), new Extra()).razorPayKey).toBe('');
  });
});

describe('the checkout options', () => {
  // The amount differs from the booking's fee of 500, which shows that the options take it from
  // the order and not from the appointment.
  const order = { orderId: 'order_9', orderAmount: 49900, key: 'test_k' };
  // A missing address and an empty one must both end as empty text, never as null.
  it.each<[string, Partial<AppointmentModel>, string]>([
    ['with an e-mail address', {}, 'sam@example.org'],
    ['without one', { patientEmail: null }, ''],
    ['with an empty one', { patientEmail: '' }, ''],
  ])('%s', (_, fields, email) => {
    const options = checkoutOptions(order, new DoctorModel({ fname: 'Asha', lname: 'Rao' }), booked(fields));
    expect(options).toEqual({
      order_id: 'order_9',
      key: 'test_k',
      // Whatever the answer holds.
      amount: 49900,
      name: 'Asha Rao',
      description: 'Appointment on 12, Mar 2026 04:30 PM',
      isProd: 'true',
      // "+91" whatever the patient's country.
      prefill: { contact: '+917700900123', email },
      theme: { color: '#008080' },
    });
  });
});
