// The desk's confirmation of a booking: who is booked, when, with whom, for how much and how it is paid.
import type { CSSProperties } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Paper from '@mui/material/Paper';
import CheckCircle from '@mui/icons-material/CheckCircle';
import { format } from 'date-fns';
import { AppColors } from '../../helper/theme_class';
import type { AppointmentModel } from '../../models/appointment_model';
import { dialogRoute, rootNavigator, useRoute, type Route } from '../../platform/navigator';
import { Payment, VIDEO, entryStart } from '../../repositories/booking_repository';

export const PAYMENT_SUCCESS_DIALOG_NAME = 'pages::PaymentSuccessDialog';

/** The two text styles of the card: labels (12 points) and values (14 points), black. */
export const SMALL_BLACK: CSSProperties = { fontSize: 12, color: '#000000' };
export const MEDIUM_BLACK: CSSProperties = { fontSize: 14, color: '#000000' };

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
  const route = useRoute<void>();
  const start = entryStart(appointment.slotMap)?.toDate() ?? null;
  const row = { display: 'flex', justifyContent: 'space-between', alignItems: 'center', gap: '12px' };
  return (
    <Box sx={{ mx: '24px', minWidth: 280, maxWidth: 'calc(100vw - 48px)' }}>
      <Paper elevation={0} sx={{ borderRadius: '12px', p: '20px', backgroundColor: AppColors.white }}>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '12px' }}>
          <CheckCircle aria-label="Booked" sx={{ fontSize: 68, color: '#4CAF50' }} />
          <p style={{ ...medium, margin: 0, textAlign: 'center' }}>{bookedLine(appointment, patientName)}</p>
        </Box>
        <Divider sx={{ my: '16px' }} />
        <Box sx={row}>
          <span style={small}>DATE</span>
          <span style={small}>TIME</span>
        </Box>
        <Box sx={{ ...row, mt: '4px' }}>
          <span style={medium}>{start ? format(start, 'dd, MMM yyyy') : ''}</span>
          <span style={medium}>{start ? format(start, 'hh:mm a') : ''}</span>
        </Box>
        <Box sx={{ ...row, mt: '16px' }}>
          <Box sx={{ display: 'flex', flexDirection: 'column' }}>
            <span style={small}>With</span>
            <span style={medium}>{appointment.doctorName ?? ''}</span>
          </Box>
          <Avatar
            src={appointment.doctorImage || undefined}
            alt={appointment.doctorName ?? ''}
            sx={{ bgcolor: AppColors.primary, width: 48, height: 48 }}
          />
        </Box>
        <Box sx={{ ...row, mt: '16px' }}>
          <Box sx={{ display: 'flex', flexDirection: 'column' }}>
            <span style={small}>AMOUNT</span>
            <span style={medium}>{`Rs. ${appointment.doctorFees ?? 0}`}</span>
          </Box>
          <span style={medium}>{paymentNote(appointment)}</span>
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'center', mt: '16px' }}>
          <Button variant="text" onClick={() => route.close()}>
            Close
          </Button>
        </Box>
      </Paper>
    </Box>
  );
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
