// What the patient's two appointment lists share.
import Box from '@mui/material/Box';
import { SmallLoadingWidget } from '../../helper/loading_widget';
import { getTranslated as t } from '../../helper/localization/language_constants';
import { EmptyListPanel, PATIENT_FONT } from '../patient_ui';

/** A list still loading: a small spinner at the top. */
export function TopSpinner() {
  return (
    <Box sx={{ height: 48 }}>
      <SmallLoadingWidget />
    </Box>
  );
}

/** A list without appointments: the search picture, its title and the invitation to book. */
export function NoAppointmentsPanel({ title, pictureSize }: { title: string; pictureSize: number }) {
  return (
    <EmptyListPanel
      pictureSize={pictureSize}
      title={title}
      line={t('pleaseBookYourFirstAppointmentOfVideoOrPhysicalConsultationAsPerYourConvinience')}
      titleSx={{ fontFamily: PATIENT_FONT, fontSize: 20 }}
      lineSx={{ fontFamily: PATIENT_FONT, fontSize: 14, mt: '30px' }}
    />
  );
}
