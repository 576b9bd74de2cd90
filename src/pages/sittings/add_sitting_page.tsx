// The form of one treatment visit, opened from a plan's visit list or, for a first visit, from a template.
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import Event from '@mui/icons-material/Event';
import { DeskAppBar, FullScreen } from '../../helper/page_frame';
import { AppColors } from '../../helper/theme_class';
import type { DoctorModel } from '../../models/doctor_model';
import type { PatientModel } from '../../models/patient_model';
import type { SittingsChartModel } from '../../models/sittings_models';
import { useListenable } from '../../platform/listenable';
import { defineScreens, type RouteHandle } from '../../platform/navigator';
import { ADD_SITTING_TEXTS, AddSittingPageState, FOLLOW_UP, LAST_VISIT } from './add_sitting_page_state';

/**
 * This merges the screen's arguments into the shared `ScreenArgs` interface for the type checker
 * only and emits nothing at run time. The key has to match the one registered in `screens` at the
 * end, so rename both together.
 */
declare module '../../platform/navigator/screens' {
  interface ScreenArgs {
    /** `planExists` 1: a visit of the patient's plan; 0: a first visit, which starts a plan from the template. */
    AddSittingPage: {
      doctorModel: DoctorModel;
      /**
       * With `planExists` 1, a successful save writes `last`, `nextDate`, `lastRemarks` and
       * `active` back into this object, so pass the record the caller holds, not a copy. With 0
       * the form's state leaves it as it was.
       */
      sittingsChartModel: SittingsChartModel;
      patientModel: PatientModel;
      /**
       * The state compares with exactly 1; another number takes the first-visit path, with the
       * "Assign" label and `planExists: false` in the save.
       */
      planExists: number;
    };
  }
}

export function AddSittingPage({
  doctorModel,
  sittingsChartModel,
  patientModel,
  planExists,
  route,
}: {
  doctorModel: DoctorModel;
  sittingsChartModel: SittingsChartModel;
  patientModel: PatientModel;
  planExists: number;
  /**
   * The state closes this route after a save, instead of popping whatever is on top at that
   * moment.
   */
  route: RouteHandle<any>;
}) {
  // The initializer function runs once per mount, so typed remarks and a picked day survive
  // redraws. Later changes of these props do not reach the state; another visit needs a fresh
  // mount.
  const [state] = useState(
    () => new AddSittingPageState(doctorModel, sittingsChartModel, patientModel, planExists, route),
  );
  // The state changes its own fields in place and React keeps seeing the same object, so the
  // redraw depends on this subscription to its notifications.
  useListenable(state);
  // The effect does nothing but return the cleanup. Once disposed, the state drops a day that a
  // still open picker returns.
  useEffect(() => () => state.dispose(), [state]);

  // Radio events deliver strings, hence `Number(...)`: "Last Visit" arrives as "3", and without
  // the conversion the strict comparison in `setSelected` would fall back to the follow-up choice.
  // The single space as helper text keeps its line in place, so the layout does not jump when an
  // error appears.
  return (
    <FullScreen>
      <DeskAppBar
        title=""
        actions={
          <Button variant="text" sx={{ color: AppColors.primary }} onClick={() => void state.onAction()}>
            {state.actionText}
          </Button>
        }
      />
      <Box sx={{ flex: 1, overflowY: 'auto', p: '16px' }}>
        <Typography variant="bodyLarge" component="h2" sx={{ fontSize: 22 }}>
          {sittingsChartModel.sittingScheduleName ?? ''}
        </Typography>
        <Typography variant="bodySmall" sx={{ color: AppColors.grey, mb: '16px' }}>
          {ADD_SITTING_TEXTS.caption}
        </Typography>
        <TextField
          autoFocus
          fullWidth
          multiline
          minRows={2}
          variant="filled"
          label={ADD_SITTING_TEXTS.remarks}
          placeholder={ADD_SITTING_TEXTS.hint}
          value={state.remarks}
          onChange={(e) => state.setRemarks(e.target.value)}
          error={state.remarksError !== null}
          helperText={state.remarksError ?? ' '}
          slotProps={{
            input: { disableUnderline: true },
            htmlInput: { autoCapitalize: 'sentences' },
          }}
          sx={{ '& .MuiFilledInput-root': { bgcolor: AppColors.lightGrey } }}
        />
        <RadioGroup
          row
          value={state.selected}
          onChange={(e) => state.setSelected(Number(e.target.value))}
          sx={{ my: '8px' }}
        >
          <FormControlLabel value={FOLLOW_UP} control={<Radio />} label={ADD_SITTING_TEXTS.followUp} />
          <FormControlLabel value={LAST_VISIT} control={<Radio />} label={ADD_SITTING_TEXTS.lastVisit} />
        </RadioGroup>
        {state.showFollowUp && (
          <ButtonBase
            onClick={() => void state.showDatePickerFollowUpFun()}
            sx={{
              width: '100%',
              justifyContent: 'flex-start',
              gap: '12px',
              p: '12px',
              bgcolor: AppColors.lightGrey,
              borderRadius: '4px',
              textAlign: 'left',
            }}
          >
            <Event sx={{ color: AppColors.primary }} />
            <Box>
              <Typography variant="bodyMedium" sx={{ fontWeight: 700 }}>
                {state.followUpText}
              </Typography>
              <Typography variant="bodySmall" sx={{ color: AppColors.secondaryText }}>
                {ADD_SITTING_TEXTS.followUpCaption}
              </Typography>
            </Box>
          </ButtonBase>
        )}
      </Box>
    </FullScreen>
  );
}

/**
 * `route` comes after the spread, so it wins over a key of the same name in the arguments.
 */
export const screens = defineScreens({
  AddSittingPage: (args, route) => <AddSittingPage {...args} route={route} />,
});
