// The reminders screen: morning, afternoon and night, each changed with the time picker.
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Paper from '@mui/material/Paper';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { getTranslated as t } from '../../helper/localization/language_constants';
import { useLanguage } from '../../helper/localization/localization';
import { FullScreen } from '../../helper/page_frame';
import { AppColors } from '../../helper/theme_class';
import { timePickerDialogRoute } from '../../helper/time_picker_dialog';
import type { PatientModel } from '../../models/patient_model';
import { useListenable } from '../../platform/listenable';
import { defineScreens, type Route } from '../../platform/navigator';
import { PATIENT_FONT, PatientAppBar } from '../patient_ui';
import { ReminderActivityState, UNSET_REMINDER, reminderTitleKey } from './reminder_activity_state';

/**
 * Merges this screen's arguments into the shared ScreenArgs interface, so code that opens
 * ReminderActivity by name is type-checked. The key has to match the one given to defineScreens
 * below.
 */
declare module '../../platform/navigator/screens' {
  interface ScreenArgs {
    ReminderActivity: { patientModel: PatientModel };
  }
}

/** The 12-hour time picker, with the patient's language's "cancel". */
export function reminderTimePickerRoute(initial: Date): Route<Date> {
  // The cancel text is looked up on each call, and changeReminder calls this once per opening, so
  // the picker follows the language in force at that moment.
  return timePickerDialogRoute(initial, { name: 'ReminderTimePicker', cancelText: t('cancel') });
}

/**
 * Draws one row per entry of the state's reminders and leaves choosing, storing and undoing a time
 * to ReminderActivityState.
 */
export function ReminderActivity({ patientModel }: { patientModel: PatientModel }) {
  useLanguage();
  // The initializer runs on the first render only, so re-renders keep the same state object and
  // its rows. A different patientModel passed to a mounted screen would not replace it.
  const [state] = useState(() => new ReminderActivityState(patientModel, reminderTimePickerRoute));
  useListenable(state);
  // Disposes the state on unmount. changeReminder looks at isDisposed once the picker closes, so a
  // time chosen after this screen has gone is not stored.
  useEffect(() => () => state.dispose(), [state]);
  const font = { fontFamily: PATIENT_FONT };
  // An empty string means unset: the row then shows UNSET_REMINDER and its switch is off. The
  // index works as the key because setReminder replaces a text in place and does not reorder rows.
  // The switch stops its click from reaching the surrounding button, so tapping it does not open
  // the picker.
  return (
    <FullScreen>
      <PatientAppBar title={t('reminders')} subtitle={patientModel.name} />
      <Box sx={{ flex: 1, overflowY: 'auto', px: 2, pb: 2 }}>
        <Box sx={{ bgcolor: '#F5F5F5', borderRadius: '8px', p: 1.5, mb: 2 }}>
          <Typography sx={{ ...font, fontSize: 14 }}>
            {t('setRemindersForYourMedicinesByWhichYouWillBeNotifiedBeforeYourMedicineTime')}
          </Typography>
        </Box>
        <Box component="ul" aria-label={t('reminders')} sx={{ listStyle: 'none', m: 0, p: 0 }}>
          {state.reminders.map((time, i) => (
            <Box component="li" key={i} sx={{ mb: 1.5 }}>
              <Paper variant="outlined" sx={{ borderRadius: '10px', height: 100, display: 'flex' }}>
                <ButtonBase
                  onClick={() => void state.changeReminder(i)}
                  sx={{
                    flex: 1,
                    px: 2,
                    justifyContent: 'space-between',
                    textAlign: 'left',
                    borderRadius: '10px',
                  }}
                >
                  <Box>
                    <Typography sx={{ ...font, fontSize: 16, fontWeight: 600 }}>
                      {t(reminderTitleKey(i))}
                    </Typography>
                    <Typography
                      sx={{ ...font, fontSize: 14, color: time ? AppColors.black : AppColors.secondaryText }}
                    >
                      {time || UNSET_REMINDER}
                    </Typography>
                  </Box>
                  {/* Shows whether the reminder is set; moving it changes nothing. */}
                  <Switch
                    checked={time !== ''}
                    onChange={() => undefined}
                    onClick={(e) => e.stopPropagation()}
                    slotProps={{ input: { 'aria-label': t(reminderTitleKey(i)) } }}
                  />
                </ButtonBase>
              </Paper>
            </Box>
          ))}
        </Box>
      </Box>
    </FullScreen>
  );
}

/**
 * The args are spread into the component's props, so ScreenArgs above and the props type must stay
 * in step.
 */
export const screens = defineScreens({
  ReminderActivity: (args) => <ReminderActivity {...args} />,
});
