// The desk's "Prescription Settings" screen: a row with a check box per section, and "Save".
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Typography from '@mui/material/Typography';
import { DeskAppBar, FullScreen } from '../../helper/page_frame';
import { AppColors } from '../../helper/theme_class';
import type { DoctorModel } from '../../models/doctor_model';
import { useListenable } from '../../platform/listenable';
import { defineScreens, useRoute } from '../../platform/navigator';
import { getDBProvider } from '../../providers/db_provider';
import { ManagePrescriptionWritingState, SETTING_ROWS } from './manage_prescription_writing_state';

/**
 * Shows one check box row per entry of SETTING_ROWS and hands edits and "Save" to a
 * ManagePrescriptionWritingState. A tick goes through toggle, which may change other rows too, so
 * the boxes are controlled by isOn and not by state of their own. Saving, its error dialog and the
 * closing of the screen are left to the state object.
 */
export function ManagePrescriptionWriting({ doctorModel }: { doctorModel: DoctorModel }) {
  const route = useRoute();
  // The initializer function builds the state once per mount, so redraws keep the same object and
  // its guard against a second save. A different doctorModel passed later would not be picked up.
  const [state] = useState(() => new ManagePrescriptionWritingState(doctorModel, getDBProvider(), route));
  // Toggles change the settings record in place, which React cannot notice; the notification is
  // what redraws the boxes.
  useListenable(state);
  return (
    <FullScreen background="#F5F5F5">
      <DeskAppBar
        title="Prescription Settings"
        actions={
          <Button color="inherit" onClick={() => void state.saveSettings()}>
            Save
          </Button>
        }
      />
      <Box
        sx={{ flex: 1, overflowY: 'auto', py: '8px', display: 'flex', flexDirection: 'column', gap: '2px' }}
      >
        {SETTING_ROWS.map(([label, flag]) => (
          <Box
            key={flag}
            sx={{ display: 'flex', alignItems: 'center', bgcolor: AppColors.white, pl: '16px', pr: '4px' }}
          >
            <Typography component="label" htmlFor={`setting-${flag}`} variant="bodyMedium" sx={{ flex: 1 }}>
              {label}
            </Typography>
            <Checkbox
              id={`setting-${flag}`}
              checked={state.isOn(flag)}
              onChange={(e) => state.toggle(flag, e.target.checked)}
              sx={{ color: AppColors.primary, '&.Mui-checked': { color: AppColors.primary } }}
            />
          </Box>
        ))}
      </Box>
    </FullScreen>
  );
}

/**
 * The arguments of the route are spread as props, so they must carry the doctorModel.
 */
export const screens = defineScreens({
  ManagePrescriptionWriting: (args) => <ManagePrescriptionWriting {...args} />,
});
