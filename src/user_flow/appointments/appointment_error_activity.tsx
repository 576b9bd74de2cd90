// The patient's payment attempts: one outlined row per video booking, oldest first, with its payment state.
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { useScreenState } from '../../helper/use_screen_state';
import { getTranslated as t } from '../../helper/localization/language_constants';
import { useLanguage } from '../../helper/localization/localization';
import { FullScreen } from '../../helper/page_frame';
import { AppColors } from '../../helper/theme_class';
import type { Timestamp } from '../../platform/db';
import type { PatientModel } from '../../models/patient_model';
import { defineScreens } from '../../platform/navigator';
import { PATIENT_FONT, PatientAppBar } from '../patient_ui';
import { NoAppointmentsPanel, TopSpinner } from './list_parts';
import { AppointmentErrorActivityState, attemptDate, paymentState } from './appointment_error_activity_state';

declare module '../../platform/navigator/screens' {
  interface ScreenArgs {
    AppointmentErrorActivity: { patientModel: PatientModel };
  }
}

/**
 * Spread first in each sx object, so size, weight and color are added per text.
 */
const font = { fontFamily: PATIENT_FONT };
/**
 * Shared by both lines of a row: the doctor's side stands left and the payment side right, aligned
 * on the text baseline although their font sizes differ.
 */
const line = { display: 'flex', justifyContent: 'space-between', alignItems: 'baseline', gap: 1 };

/** The payment state, directly followed by the booking day. */
export function TransactionStatusText({
  transactionStatus,
  createDate,
}: {
  transactionStatus: number | null;
  createDate: Timestamp | null;
}) {
  // Any status other than paid or failed, null included, falls to the "initiated" look. Status 3
  // gives the error label in red at size 12, for example.
  const s = paymentState(transactionStatus);
  return (
    <Typography sx={{ ...font, fontSize: s.size, fontWeight: s.weight, color: s.color, flexShrink: 0 }}>
      {t(s.key) + attemptDate(createDate)}
    </Typography>
  );
}

/**
 * Shows one of three bodies below a fixed app bar: spinner, empty panel or list. The rows are
 * display only and open nothing.
 */
export function AppointmentErrorActivity({ patientModel }: { patientModel: PatientModel }) {
  useLanguage();
  const state = useScreenState(() => new AppointmentErrorActivityState(patientModel));
  let body;
  // Loading has to be tested before the empty list, because the list is also empty until the first
  // read ends and the panel would flash up. A failed read leaves the list empty too, and so ends
  // in the same panel as a patient without attempts.
  if (state.loading) body = <TopSpinner />;
  else if (state.appointmentList.length === 0)
    body = <NoAppointmentsPanel title={t('noPaymentAttempts')} pictureSize={200} />;
  else
    body = (
      <Box
        component="ul"
        aria-label={t('paymentAttempts')}
        sx={{ listStyle: 'none', m: 0, px: '12px', display: 'flex', flexDirection: 'column', gap: '8px' }}
      >
        {state.appointmentList.map((a, i) => (
          <Paper component="li" variant="outlined" key={`${a.appointmentId}-${i}`} sx={{ p: 1.5 }}>
            <Box sx={line}>
              <Typography sx={{ ...font, fontSize: 14 }}>{a.doctorName ?? ''}</Typography>
              <TransactionStatusText transactionStatus={a.transactionStatus} createDate={a.createDate} />
            </Box>
            <Box sx={line}>
              <Typography
                sx={{ ...font, fontSize: 12, color: AppColors.secondaryText, overflowWrap: 'anywhere' }}
              >
                {a.doctorEmail ?? ''}
              </Typography>
              <Typography sx={{ ...font, fontSize: 16, fontWeight: 600, flexShrink: 0 }}>
                {t('rs. ') + String(a.doctorFees ?? '')}
              </Typography>
            </Box>
          </Paper>
        ))}
      </Box>
    );
  // Only the inner box scrolls, so the app bar with the patient's name stays in view.
  return (
    <FullScreen>
      <PatientAppBar title={t('paymentAttempts')} subtitle={patientModel.name} />
      <Box sx={{ flex: 1, overflowY: 'auto', pt: '12px' }}>{body}</Box>
    </FullScreen>
  );
}

/**
 * The key must match the one declared in ScreenArgs above; the arguments of the route become the
 * component's props.
 */
export const screens = defineScreens({
  AppointmentErrorActivity: (args) => <AppointmentErrorActivity {...args} />,
});
