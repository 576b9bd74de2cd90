// "Treatments": the visits of one plan, numbered oldest first.
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import AddCircleOutline from '@mui/icons-material/AddCircleOutlineOutlined';
import { DeskPageFrame, listSeparatorBuilder } from '../../helper/page_frame';
import { AppColors } from '../../helper/theme_class';
import type { DoctorModel } from '../../models/doctor_model';
import type { PatientModel } from '../../models/patient_model';
import type { SittingsChartModel } from '../../models/sittings_models';
import { useListenable } from '../../platform/listenable';
import { defineScreens } from '../../platform/navigator';
import { SITTINGS_LIST_TEXTS, SittingsListPageState, visitRowTexts } from './sittings_list_page_state';

/**
 * Adds the screen's key and arguments to the shared ScreenArgs interface. The key carries the
 * "pages::" prefix and must match the one registered at the end.
 */
declare module '../../platform/navigator/screens' {
  interface ScreenArgs {
    /** `canAddVisit` 1 shows the add button, 0 hides it. */
    'pages::SittingsListPage': {
      doctorModel: DoctorModel;
      patientModel: PatientModel;
      sittingsChartModel: SittingsChartModel;
      canAddVisit: number;
    };
  }
}

export function SittingsListPage(props: {
  doctorModel: DoctorModel;
  patientModel: PatientModel;
  sittingsChartModel: SittingsChartModel;
  canAddVisit: number;
}) {
  // Built once, on the first render. The state keeps the plan object it was given, not a copy, so
  // changes made in place to that record are visible here too.
  const [state] = useState(
    () =>
      new SittingsListPageState(
        props.doctorModel,
        props.patientModel,
        props.sittingsChartModel,
        props.canAddVisit,
      ),
  );
  // The state notifies after it has replaced its list with a new snapshot, and that redraws the
  // rows.
  useListenable(state);
  // Following starts after the first render, so the list is empty at first. It stays empty if the
  // patient or the plan has no id. The cleanup ends the subscription.
  useEffect(() => {
    state.getPatientSittings();
    return () => state.dispose();
  }, [state]);

  return (
    <DeskPageFrame
      title={SITTINGS_LIST_TEXTS.title}
      actions={
        state.canAddVisit === 1 ? (
          <IconButton aria-label="Add visit" onClick={() => void state.addVisit()}>
            <AddCircleOutline sx={{ color: AppColors.primary }} />
          </IconButton>
        ) : undefined
      }
    >
      <Box component="ul" aria-label="Visits" sx={{ listStyle: 'none', m: 0, p: 0 }}>
        {state.sittingList.map((visit, i) => {
          // The index sets the number, so the oldest visit is "Visit 1". A follow-up on 2 April
          // 2025 reads "FollowUp: 02-Apr-2025"; without one the line is "Last Visit".
          const [title, line] = visitRowTexts(visit, i);
          return (
            <li key={visit.sittingId ?? i}>
              {i > 0 && listSeparatorBuilder()}
              <Box sx={{ px: '16px', py: '12px' }}>
                <Typography variant="bodyMedium">{title}</Typography>
                <Typography variant="bodySmall" sx={{ color: AppColors.secondaryText }}>
                  {line}
                </Typography>
              </Box>
            </li>
          );
        })}
      </Box>
    </DeskPageFrame>
  );
}

/**
 * Ties the key to the component; the arguments are passed on as its props.
 */
export const screens = defineScreens({
  'pages::SittingsListPage': (args) => <SittingsListPage {...args} />,
});
