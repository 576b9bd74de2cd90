// The doctor's "Settings" screen: default prescription validity and the in-app banner switch.
import { useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Checkbox from '@mui/material/Checkbox';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { DeskAppBar, FullScreen } from '../helper/page_frame';
import type { DoctorModel } from '../models/doctor_model';
import { useListenable } from '../platform/listenable';
import { defineScreens } from '../platform/navigator';
import { useDBProvider } from '../providers/db_provider';
import { SETTING_TEXTS as T, SettingPageState } from './settings_page_state';

/**
 * Declares the arguments of the SettingPage entry registered below, through the same merged
 * interface that other pages extend.
 */
declare module '../platform/navigator/screens' {
  interface ScreenArgs {
    SettingPage: { doctorModel: DoctorModel };
  }
}

/**
 * Draws from the very model object it is given, which the state changes in place. The two rows
 * differ in timing: the validity number changes only after its write succeeds, while the checkbox
 * changes first and is put back when the write fails.
 */
export function SettingPage({ doctorModel }: { doctorModel: DoctorModel }) {
  // Redrawn when the data service notifies; the rows still show the record passed in.
  useDBProvider();
  // Built once per mount around the first doctorModel; a later prop does not reach it.
  const [state] = useState(() => new SettingPageState(doctorModel));
  // The doctor object keeps its identity when a field changes, so React would not notice an edit
  // by itself; the redraw comes from the state's notifyListeners.
  useListenable(state);
  const doctor = state.doctor;
  // Read again on each render. A missing number is shown as "-", while 0 would still be shown as
  // 0, because the fallback covers only null and undefined.
  const days = doctor.prescriptionValidity;

  return (
    <FullScreen background="#FAFAFA">
      <DeskAppBar title={T.title} variant="displayMedium" />
      <Box
        sx={{ flex: 1, overflowY: 'auto', p: '16px', display: 'flex', flexDirection: 'column', gap: '12px' }}
      >
        <Paper elevation={1}>
          <ButtonBase
            onClick={() => void state.openValidityDialog()}
            sx={{
              width: '100%',
              display: 'flex',
              justifyContent: 'space-between',
              textAlign: 'left',
              p: '16px',
            }}
          >
            <Box>
              <Typography variant="bodyMedium" component="p">
                {T.validity}
              </Typography>
              <Typography variant="bodySmall" component="p" sx={{ color: '#757575' }}>
                {T.validityHint}
              </Typography>
            </Box>
            <Typography variant="bodyLarge" data-testid="prescription-validity">
              {days ?? '-'}
            </Typography>
          </ButtonBase>
        </Paper>
        <Paper
          elevation={1}
          sx={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'space-between',
            pl: '16px',
            pr: '4px',
          }}
        >
          <Typography variant="bodyMedium" component="label" htmlFor="allow-notifications">
            {T.notifications}
          </Typography>
          <Checkbox
            id="allow-notifications"
            checked={doctor.showNotificationInApp === true}
            onChange={(e) => void state.changeShowNotification(e.target.checked)}
          />
        </Paper>
      </Box>
    </FullScreen>
  );
}

/**
 * The model is handed on without a copy, so edits made on the page change the object the route was
 * given.
 */
export const screens = defineScreens({
  SettingPage: ({ doctorModel }) => <SettingPage doctorModel={doctorModel} />,
});
