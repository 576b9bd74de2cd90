// Assigning a treatment plan: the starting date, "Assign", and the template's entries when it has any.
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import { DeskPageFrame } from '../../helper/page_frame';
import { AppColors } from '../../helper/theme_class';
import type { DoctorModel } from '../../models/doctor_model';
import type { PatientModel } from '../../models/patient_model';
import type { SittingsChartModel } from '../../models/sittings_models';
import { useListenable } from '../../platform/listenable';
import { defineScreens, type RouteHandle } from '../../platform/navigator';
import { ASSIGN_TEXTS, SittingsAssignDetailsState } from './sitting_assign_details_state';

declare module '../../platform/navigator/screens' {
  interface ScreenArgs {
    SittingAssignDetails: {
      doctorModel: DoctorModel;
      /**
       * The plan is stored under this patient's `uid`. Without one the assignment throws before
       * writing, the error toast appears and the screen stays open.
       */
      patientModel: PatientModel;
      /**
       * The plan is built from a copy, so assigning does not change this template. Its
       * `sittingScheduleId` becomes the plan's id; assigning the same template to the patient
       * again overwrites the earlier plan.
       */
      sittingsChartModel: SittingsChartModel;
    };
  }
}

export function SittingAssignDetails({
  doctorModel,
  patientModel,
  sittingsChartModel,
  route,
}: {
  doctorModel: DoctorModel;
  patientModel: PatientModel;
  sittingsChartModel: SittingsChartModel;
  route: RouteHandle<any>;
}) {
  // Created once per mount, which also fixes the proposed starting date: the state takes the
  // current moment when it is constructed and keeps it until a day is picked.
  const [state] = useState(
    () => new SittingsAssignDetailsState(doctorModel, patientModel, sittingsChartModel, route),
  );
  useListenable(state);
  // Constructing the state does not open the listener on the template's entries; `initState` does,
  // and `dispose` ends it. Keeping both in one effect means the subscription lasts no longer than
  // the screen. `initState` drops an earlier listener first, so running it again does not leave
  // two.
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);

  // The entries' section is missing both before the first snapshot and when the template has none,
  // and "Assign" waits for neither. Entries are numbered from 1 in `createDate` order, so the
  // first reads "1: " and its name. The index serves as key just for an entry without an id.
  return (
    <DeskPageFrame title={ASSIGN_TEXTS.title}>
      <Box sx={{ bgcolor: AppColors.lightGrey, minHeight: '100%', p: '12px' }}>
        <Box sx={{ bgcolor: AppColors.white, borderRadius: '8px', p: '16px', display: 'flex', gap: '12px' }}>
          <Box sx={{ flex: 1 }}>
            <Typography variant="bodyLarge" data-testid="starting-date">
              {state.dateText}
            </Typography>
            <Typography variant="bodySmall" sx={{ color: AppColors.grey, mt: '4px' }}>
              {ASSIGN_TEXTS.caption}
            </Typography>
            <Button variant="text" sx={{ mt: '8px' }} onClick={() => void state.createSittingSchedules()}>
              {ASSIGN_TEXTS.assign}
            </Button>
          </Box>
          <IconButton aria-label="Choose starting date" onClick={() => void state.selectDate()}>
            <CalendarMonth sx={{ color: AppColors.primary }} />
          </IconButton>
        </Box>
        {state.sittingList.length > 0 && (
          <>
            <Typography variant="bodyMedium" component="h2" sx={{ mt: '16px', mb: '8px' }}>
              {ASSIGN_TEXTS.treatment}
            </Typography>
            <Box component="ul" aria-label={ASSIGN_TEXTS.treatment} sx={{ listStyle: 'none', m: 0, p: 0 }}>
              {state.sittingList.map((entry, i) => (
                <Box
                  component="li"
                  key={entry.sittingId ?? i}
                  sx={{ bgcolor: AppColors.white, px: '16px', py: '12px', mb: '1px' }}
                >
                  <Typography variant="bodyMedium">{`${i + 1}: ${entry.sittingName ?? ''}`}</Typography>
                </Box>
              ))}
            </Box>
          </>
        )}
      </Box>
    </DeskPageFrame>
  );
}

/**
 * The key must equal the one declared in `ScreenArgs` above. `route` follows the spread, so the
 * arguments cannot replace the handle that the state closes after assigning.
 */
export const screens = defineScreens({
  SittingAssignDetails: (args, route) => <SittingAssignDetails {...args} route={route} />,
});
