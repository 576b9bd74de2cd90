// The confirmation card of a booking, as both sides show it: a check mark and a line, the slot's date and time,
// the doctor with its picture, the amount and how it is paid, and one button that closes the card.
import type { CSSProperties } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Paper from '@mui/material/Paper';
import CheckCircle from '@mui/icons-material/CheckCircle';
import { format } from 'date-fns';
import type { AppointmentModel } from '../models/appointment_model';
import { useRoute } from '../platform/navigator';
import { Timestamp } from '../platform/db';
import { AppColors } from './theme_class';

/** The two text styles of the card: labels (12 points) and values (14 points), black. */
export const SMALL_BLACK: CSSProperties = { fontSize: 12, color: '#000000' };
export const MEDIUM_BLACK: CSSProperties = { fontSize: 14, color: '#000000' };

/**
 * Every field is a finished string, already translated and formatted by the caller. The card adds
 * no currency sign, label or punctuation to them.
 */
export interface BookingSuccessTexts {
  line: string;
  date: string;
  time: string;
  with: string;
  amountLabel: string;
  amount: string;
  note: string;
  button: string;
}

export function BookingSuccessCard({
  appointment,
  texts,
  small = SMALL_BLACK,
  medium = MEDIUM_BLACK,
}: {
  /**
   * Supplies only the slot's start and the doctor's name and picture. A missing name is drawn as
   * empty text, and an empty picture address is turned into undefined so that the Avatar shows its
   * own fallback instead of requesting an empty source.
   */
  appointment: AppointmentModel;
  texts: BookingSuccessTexts;
  small?: CSSProperties;
  medium?: CSSProperties;
}) {
  // The card closes the route it is shown in, so it must be rendered inside one; the button passes
  // no result to whoever opened it.
  const route = useRoute<void>();
  // Typed as unknown because the slot map's content is not guaranteed; the instanceof test below
  // has to prove the type before toDate can be called.
  const from: unknown = appointment.slotMap?.from;
  // Anything but a Timestamp, including a missing slot map, gives null, which leaves date and time
  // blank while the rest of the card is still drawn. A start at 14:05 local time on 3 March 2025
  // shows as "03, Mar 2025" and "02:05 PM".
  const start = from instanceof Timestamp ? from.toDate() : null;
  // Shared by the label, value, doctor and amount rows; those that need a gap above spread it and
  // add their own margin.
  const row = { display: 'flex', justifyContent: 'space-between', alignItems: 'center', gap: '12px' };
  return (
    <Box sx={{ mx: '24px', minWidth: 280, maxWidth: 'calc(100vw - 48px)' }}>
      <Paper elevation={0} sx={{ borderRadius: '12px', p: '20px', backgroundColor: AppColors.white }}>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '12px' }}>
          <CheckCircle aria-label="Booked" sx={{ fontSize: 68, color: '#4CAF50' }} />
          <p style={{ ...medium, margin: 0, textAlign: 'center' }}>{texts.line}</p>
        </Box>
        <Divider sx={{ my: '16px' }} />
        <Box sx={row}>
          <span style={small}>{texts.date}</span>
          <span style={small}>{texts.time}</span>
        </Box>
        <Box sx={{ ...row, mt: '4px' }}>
          <span style={medium}>{start ? format(start, 'dd, MMM yyyy') : ''}</span>
          <span style={medium}>{start ? format(start, 'hh:mm a') : ''}</span>
        </Box>
        <Box sx={{ ...row, mt: '16px' }}>
          <Box sx={{ display: 'flex', flexDirection: 'column' }}>
            <span style={small}>{texts.with}</span>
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
            <span style={small}>{texts.amountLabel}</span>
            <span style={medium}>{texts.amount}</span>
          </Box>
          <span style={medium}>{texts.note}</span>
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'center', mt: '16px' }}>
          <Button variant="text" onClick={() => route.close()}>
            {texts.button}
          </Button>
        </Box>
      </Paper>
    </Box>
  );
}
