// "attachReport": the patient's linked doctors, one card each; a tap shares the report with that doctor.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import { getTranslated as t } from '../../helper/localization/language_constants';
import { useLanguage } from '../../helper/localization/localization';
import { FullScreen } from '../../helper/page_frame';
import type { PatientModel } from '../../models/patient_model';
import type { ReportsModel } from '../../models/reports_model';
import { defineScreens, useRoute } from '../../platform/navigator';
import { PATIENT_FONT, PatientAppBar } from '../patient_ui';
import { ReportLinkToDoctorActivityState } from './report_link_to_doctor_activity_state';

/**
 * Both models are passed whole: the patient supplies the linked doctors, the report is what gets
 * shared.
 */
declare module '../../platform/navigator/screens' {
  interface ScreenArgs {
    /** Sharing one of the patient's reports with one of its linked doctors. */
    ReportLinkToDoctorActivity: { patientModel: PatientModel; reportsModel: ReportsModel };
  }
}

/**
 * The rows come from two parallel lists of the state: position i gives the name in docNameList and
 * the id in docIdList, and the same i goes to tapDoctor. Sorting or filtering one list alone would
 * share the report with a different doctor from the one shown on the card.
 */
export function ReportLinkToDoctorActivity({
  patientModel,
  reportsModel,
}: {
  patientModel: PatientModel;
  reportsModel: ReportsModel;
}) {
  useLanguage();
  // Handed to tapDoctor so that the state can close this very screen after a successful share;
  // after a failure, or for a doctor who already has the report, it stays open.
  const route = useRoute();
  // Built once per mount and not listened to: the outcome of a tap reaches the patient through a
  // toast and the closing route, not through a redraw of the cards.
  const [state] = useState(() => new ReportLinkToDoctorActivityState(patientModel, reportsModel));
  return (
    <FullScreen>
      <PatientAppBar title={t('attachReport')} />
      <Box
        component="ul"
        aria-label={t('attachReport')}
        sx={{
          flex: 1,
          overflowY: 'auto',
          listStyle: 'none',
          m: 0,
          p: 2,
          display: 'grid',
          alignContent: 'start',
          gap: 1.5,
        }}
      >
        {state.docNameList.map((name, i) => (
          <li key={state.docIdList[i]}>
            <Card elevation={3}>
              <CardActionArea onClick={() => void state.tapDoctor(i, route)} sx={{ p: 2 }}>
                <Typography sx={{ fontFamily: PATIENT_FONT, fontSize: 16, fontWeight: 600 }}>
                  {name}
                </Typography>
              </CardActionArea>
            </Card>
          </li>
        ))}
      </Box>
    </FullScreen>
  );
}

/**
 * Registers the component under the key declared in ScreenArgs above.
 */
export const screens = defineScreens({
  ReportLinkToDoctorActivity: (args) => <ReportLinkToDoctorActivity {...args} />,
});
