// The patient's visits of one plan: a card per visit, oldest first.
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { getTranslated as t } from '../../helper/localization/language_constants';
import { useLanguage } from '../../helper/localization/localization';
import { FullScreen } from '../../helper/page_frame';
import { AppColors } from '../../helper/theme_class';
import type { PatientModel } from '../../models/patient_model';
import type { SittingsChartModel } from '../../models/sittings_models';
import { useListenable } from '../../platform/listenable';
import { defineScreens } from '../../platform/navigator';
import { PATIENT_FONT, PatientAppBar } from '../patient_ui';
import { SittingsListPageState, visitCardLines } from './sittings_list_page_state';

/**
 * Declaration merging adds this screen's arguments to the shared ScreenArgs interface. The key has
 * to match the one given to defineScreens below and the one openPlan in the plans state passes to
 * screenRoute.
 */
declare module '../../platform/navigator/screens' {
  interface ScreenArgs {
    'user_flow::SittingsListPage': { patientModel: PatientModel; sittingsChartModel: SittingsChartModel };
  }
}

const font = { fontFamily: PATIENT_FONT };

export function SittingsListPage({
  patientModel,
  sittingsChartModel,
}: {
  patientModel: PatientModel;
  sittingsChartModel: SittingsChartModel;
}) {
  useLanguage();
  // The initializer function runs on the first render alone, so one state object lasts as long as
  // the component. Props that change later do not reach it; another plan needs a newly mounted
  // screen.
  const [state] = useState(() => new SittingsListPageState(patientModel, sittingsChartModel));
  useListenable(state);
  useEffect(() => {
    // Following the visits starts once the component is mounted, and the cleanup ends it on
    // unmount through dispose, so no subscription outlives the screen.
    state.getPatientSittings();
    return () => state.dispose();
  }, [state]);

  return (
    <FullScreen background={AppColors.lightGrey}>
      <PatientAppBar title={t('treatments')} />
      <Box
        component="ul"
        aria-label={t('treatments')}
        sx={{ flex: 1, overflowY: 'auto', listStyle: 'none', m: 0, p: '12px' }}
      >
        {state.sittingList.map((visit, i) => {
          // The texts are worked out during render and not kept in the state, so a render after a
          // language change shows the new language without fetching the visits again.
          const [remarks, next] = visitCardLines(visit);
          // A visit without an id falls back to its position as the key.
          return (
            <li key={visit.sittingId ?? i}>
              <Paper elevation={0} sx={{ p: 2, mb: 1.5, borderRadius: '8px' }}>
                <Typography sx={{ ...font, fontSize: 14, fontWeight: 600 }}>{remarks}</Typography>
                <Typography sx={{ ...font, fontSize: 13, color: '#616161', mt: 0.5 }}>{next}</Typography>
              </Paper>
            </li>
          );
        })}
      </Box>
    </FullScreen>
  );
}

export const screens = defineScreens({
  'user_flow::SittingsListPage': (args) => <SittingsListPage {...args} />,
});
