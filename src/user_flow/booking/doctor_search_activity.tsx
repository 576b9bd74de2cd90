// The patient's doctor search: every doctor with name and speciality in the patient's language; a tap opens
// the booking screen for that doctor.
import { useEffect } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { FailedView } from '../../helper/booking/booking_parts';
import { getTranslated as t } from '../../helper/localization/language_constants';
import { useLanguage } from '../../helper/localization/localization';
import { LoadingWidget } from '../../helper/loading_widget';
import { FullScreen } from '../../helper/page_frame';
import { AppColors } from '../../helper/theme_class';
import { useScreenState } from '../../helper/use_screen_state';
import type { Extra } from '../../models/extra';
import type { PatientModel } from '../../models/patient_model';
import { defineScreens } from '../../platform/navigator';
import { PATIENT_FONT, PatientAppBar } from '../patient_ui';
import { DoctorSearchActivityState } from './doctor_search_activity_state';

export const DOCTOR_NEARBY_PICTURE = '/assets/doctor_nearby.png';

export function DoctorSearchActivity({ patientModel, extra }: { patientModel: PatientModel; extra: Extra }) {
  const state = useScreenState(() => new DoctorSearchActivityState(patientModel, extra));
  const languageCode = useLanguage();
  useEffect(() => state.didChangeDependencies(), [state, languageCode]);
  const title = t('findYourDoctor');
  let body;
  if (state.loading) body = <LoadingWidget />;
  else if (state.failed)
    body = (
      <FailedView
        message={t('somethingWentWrongTryAgainOrRaiseAQueryInSupportSection')}
        retry={t('retry')}
        onRetry={() => state.retry()}
      />
    );
  else
    body = (
      <Box role="list" aria-label={title}>
        {state.doctorList.map((d, i) => {
          const row = state.rowTexts(d);
          return (
            <ButtonBase
              key={d.doctorId ?? i}
              role="listitem"
              onClick={() => state.openDoctor(d)}
              sx={{
                width: '100%',
                justifyContent: 'flex-start',
                gap: '12px',
                px: '16px',
                py: '10px',
                textAlign: 'left',
              }}
            >
              <Box
                component="img"
                src={DOCTOR_NEARBY_PICTURE}
                alt=""
                sx={{ width: 40, height: 40, borderRadius: '50%', flexShrink: 0 }}
              />
              <Box sx={{ minWidth: 0, flex: 1 }}>
                <Typography noWrap sx={{ fontFamily: PATIENT_FONT, fontSize: 15, fontWeight: 600 }}>
                  {row.name}
                </Typography>
                <Typography
                  noWrap
                  sx={{ fontFamily: PATIENT_FONT, fontSize: 12, color: AppColors.secondaryText }}
                >
                  {row.category}
                </Typography>
              </Box>
            </ButtonBase>
          );
        })}
      </Box>
    );
  return (
    <FullScreen>
      <PatientAppBar title={title} />
      {/* A list that bounces at its ends. */}
      <Box sx={{ flex: 1, overflowY: 'auto', overscrollBehaviorY: 'auto', WebkitOverflowScrolling: 'touch' }}>
        {body}
      </Box>
    </FullScreen>
  );
}

export const screens = defineScreens({
  DoctorSearchActivity: (args) => <DoctorSearchActivity {...args} />,
});
