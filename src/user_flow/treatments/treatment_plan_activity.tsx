// "Treatment Plans": the plans doctors gave the patient, each opening its visits.
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import ChevronRight from '@mui/icons-material/ChevronRight';
import { getTranslated as t } from '../../helper/localization/language_constants';
import { useLanguage } from '../../helper/localization/localization';
import { LoadingWidget } from '../../helper/loading_widget';
import { FullScreen } from '../../helper/page_frame';
import { AppColors } from '../../helper/theme_class';
import type { PatientModel } from '../../models/patient_model';
import { useListenable } from '../../platform/listenable';
import { defineScreens } from '../../platform/navigator';
import { PATIENT_FONT, PatientAppBar, PatientEmptyView } from '../patient_ui';
import { TreatmentPlanActivityState } from './treatment_plan_activity_state';

/**
 * Ties the screen's name to the arguments it takes, which is what types args in the defineScreens
 * call below. This key has no "user_flow::" prefix, unlike the visits screen, and must be spelled
 * the same in both places.
 */
declare module '../../platform/navigator/screens' {
  interface ScreenArgs {
    TreatmentPlanActivity: { patientModel: PatientModel };
  }
}

const font = { fontFamily: PATIENT_FONT };

/**
 * Picks one of three bodies from the state on each render: the loading widget, the empty view or
 * the list of plans. A tap hands the row's index to openPlan, which looks the plan up in the
 * state's current list and does nothing if that index is gone.
 */
export function TreatmentPlanActivity({ patientModel }: { patientModel: PatientModel }) {
  useLanguage();
  // Created once per mounted screen; a different patientModel passed later is not picked up.
  const [state] = useState(() => new TreatmentPlanActivityState(patientModel));
  useListenable(state);
  useEffect(() => {
    state.getPatientSittings();
    // Unmounting cancels the live subscription along with the listeners.
    return () => state.dispose();
  }, [state]);

  let body;
  // Loading has to be tested before the length: the list is also empty until the first snapshot,
  // and the other order would tell a patient with plans that there are none.
  if (state.loading) body = <LoadingWidget />;
  else if (state.sittingsChartList.length === 0) body = <PatientEmptyView title={t('noTreatmentPlans')} />;
  else
    body = (
      <Box component="ul" aria-label={t('treatmentPlans')} sx={{ listStyle: 'none', m: 0, p: 0 }}>
        {state.sittingsChartList.map((plan, i) => (
          <li key={plan.sittingScheduleId ?? i}>
            <ButtonBase
              onClick={() => state.openPlan(i)}
              sx={{ width: '100%', justifyContent: 'space-between', textAlign: 'left', px: 2, py: 1.75 }}
            >
              <Typography sx={{ ...font, fontSize: 15, fontWeight: 600 }}>
                {plan.sittingScheduleName ?? ''}
              </Typography>
              <ChevronRight sx={{ color: AppColors.grey }} />
            </ButtonBase>
            <Divider />
          </li>
        ))}
      </Box>
    );

  // The frame and the title bar stay the same in all three cases; just the scrolling area below
  // them changes.
  return (
    <FullScreen>
      <PatientAppBar title={t('treatmentPlans')} subtitle={patientModel.name} />
      <Box sx={{ flex: 1, overflowY: 'auto', position: 'relative' }}>{body}</Box>
    </FullScreen>
  );
}

export const screens = defineScreens({
  TreatmentPlanActivity: (args) => <TreatmentPlanActivity {...args} />,
});
