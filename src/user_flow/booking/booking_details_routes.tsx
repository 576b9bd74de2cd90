// The booking details' dialogs: the patient's booking confirmation (`user_flow::PaymentSuccessDialog`) and the
// notes sheet.
import { useState, type CSSProperties } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { BookingSuccessCard, MEDIUM_BLACK, SMALL_BLACK } from '../../helper/booking_success_card';
import { getTranslated as t } from '../../helper/localization/language_constants';
import { useLanguage } from '../../helper/localization/localization';
import { AppColors } from '../../helper/theme_class';
import type { AppointmentModel } from '../../models/appointment_model';
import { bottomSheetRoute, dialogRoute, useRoute, type Route } from '../../platform/navigator';
import { VIDEO } from '../../repositories/booking_repository';
import { PATIENT_FONT } from '../patient_ui';
import type { BookingDetailsActivityState } from './booking_details_activity_state';

/**
 * Builds two overlays, a confirmation card in a dialog route and a notes editor in a bottom sheet
 * route. Both route functions wrap a component in a closure, so the overlay works on the very
 * object its caller passed in. The confirmation just reads its appointment. The notes sheet shares
 * `state.notesController` with the booking details: edits go into it as they are typed, and saving
 * is handed to `state.saveNotes` together with the sheet's own route.
 */
export const PAYMENT_SUCCESS_DIALOG_NAME = 'user_flow::PaymentSuccessDialog';
export const NOTES_SHEET_NAME = 'NotesSheet';

/** The confirmation's texts: 12 and 14 points, black. */
export function PaymentSuccessDialog({
  appointment,
  small = SMALL_BLACK,
  medium = MEDIUM_BLACK,
}: {
  appointment: AppointmentModel;
  small?: CSSProperties;
  medium?: CSSProperties;
}) {
  useLanguage();
  // One flag picks both the main line and the note, so they cannot disagree: VIDEO gives the video
  // call line with 'paid', and any other type gives the in-person line with 'payAtClinic'.
  const video = appointment.appointmentType === VIDEO;
  return (
    <BookingSuccessCard
      appointment={appointment}
      small={small}
      medium={medium}
      texts={{
        line: t(
          video
            ? 'yourAppointmentHasSuccessfullyBookedThroughVideoCall'
            : 'yourInPersonAppointmentHasSuccessfullyBooked',
        ),
        date: t('date'),
        time: t('time'),
        with: t('with'),
        amountLabel: 'AMOUNT',
        amount: `"${t('rs. ')}" ${appointment.doctorFees ?? 0}`,
        note: t(video ? 'paid' : 'payAtClinic'),
        button: t('done'),
      }}
    />
  );
}

/** The confirmation as a dialog; a tap outside or its button closes it. */
export function paymentSuccessDialogRoute(appointment: AppointmentModel): Route<void> {
  return dialogRoute<void>(() => <PaymentSuccessDialog appointment={appointment} />, {
    name: PAYMENT_SUCCESS_DIALOG_NAME,
  });
}

function NotesSheet({ state }: { state: BookingDetailsActivityState }) {
  useLanguage();
  const route = useRoute<void>();
  // Read from the controller once, when the sheet mounts. From then on the field shows this local
  // copy, so a change made to the controller from elsewhere would not appear in an open sheet.
  const [text, setText] = useState(state.notesController.text);
  const [saving, setSaving] = useState(false);
  // Keeps the button disabled while the save runs, so a second tap cannot start another one.
  // Nothing here closes the sheet: its route is passed on for `saveNotes` to use.
  const save = async () => {
    setSaving(true);
    await state.saveNotes(route);
    setSaving(false);
  };
  // The back arrow closes the route without calling `saveNotes`; by then the typed text is already
  // in the controller.
  return (
    <Box sx={{ bgcolor: AppColors.white, fontFamily: PATIENT_FONT }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: AppColors.white }}>
        <Toolbar sx={{ gap: 1 }}>
          <IconButton edge="start" aria-label="Back" onClick={() => route.close()}>
            <ArrowBack />
          </IconButton>
          <Typography
            component="h2"
            sx={{ flex: 1, fontFamily: PATIENT_FONT, fontSize: 18, color: AppColors.black }}
          >
            {t('addNotes')}
          </Typography>
          <Button disabled={saving} onClick={() => void save()}>
            {t('save')}
          </Button>
        </Toolbar>
      </AppBar>
      <Box sx={{ px: 2, pb: 2 }}>
        <TextField
          autoFocus
          fullWidth
          multiline
          minRows={1}
          maxRows={10}
          value={text}
          placeholder={t('enterDescriptionOrNotes')}
          slotProps={{ htmlInput: { 'aria-label': t('notes') } }}
          onChange={(e) => {
            setText(e.target.value);
            // `saveNotes` is given the route but no text, so the text has to reach the state here;
            // `setText` alone would update just the field.
            state.notesController.text = e.target.value;
          }}
        />
      </Box>
    </Box>
  );
}

/** The notes sheet: neither a tap outside nor a drag closes it, only its back arrow or a save. */
export function notesSheetRoute(state: BookingDetailsActivityState): Route<void> {
  return bottomSheetRoute<void>(() => <NotesSheet state={state} />, {
    name: NOTES_SHEET_NAME,
    barrierDismissible: false,
  });
}
