// The patient's profile: name, number and e-mail as the home held them, and the way to the edit form,
// allergies and reminders.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowForwardIos from '@mui/icons-material/ArrowForwardIos';
import Edit from '@mui/icons-material/Edit';
import { getTranslated as t } from '../../helper/localization/language_constants';
import { useLanguage } from '../../helper/localization/localization';
import { FullScreen } from '../../helper/page_frame';
import { AppColors } from '../../helper/theme_class';
import { AvailableCountryModel, type Extra } from '../../models/extra';
import type { PatientModel } from '../../models/patient_model';
import { defineScreens, hasScreen, rootNavigator, screenRoute } from '../../platform/navigator';
import { BackRow, PATIENT_FONT } from '../patient_ui';
import { profilePhoneLine } from './register_activity_state';

/**
 * Types the arguments needed to open this screen by name; the same two values become the
 * component's props below.
 */
declare module '../../platform/navigator/screens' {
  interface ScreenArgs {
    UserProfileActivity: { extra: Extra; patientModel: PatientModel };
  }
}

/**
 * Shows the patientModel it is handed and loads nothing itself, so what it displays is as recent
 * as that object.
 */
export function UserProfileActivity({ extra, patientModel }: { extra: Extra; patientModel: PatientModel }) {
  useLanguage();
  const font = { fontFamily: PATIENT_FONT };
  // Mode 1 together with a non-null patient is what makes RegisterActivityState edit the record
  // instead of registering a new one. After a save, updateUser writes to the document but not into
  // this patientModel, then pops back to HomeActivity, so this page closes too and does not stay
  // open with the old values.
  const edit = () =>
    void rootNavigator.push(
      screenRoute('RegisterActivity', {
        phone: patientModel.phone ?? '',
        extra,
        patientModel,
        mode: 1,
        countryModel: patientModel.countryModel ?? new AvailableCountryModel(),
      }),
    );
  // A row is kept only if its screen is registered, so no button leads to a route that does not
  // exist. The "as const" keeps the names as literal types, which screenRoute needs to check the
  // arguments. Each key serves both as the text key and as the React key.
  const rows = [
    { key: 'allergies', screen: 'AllergiesActivity' as const },
    { key: 'reminders', screen: 'ReminderActivity' as const },
  ].filter((r) => hasScreen(r.screen));

  // Missing values become empty text, and the e-mail line keeps one line of height even then, so
  // the layout does not shift. A record with phone 9520000001 and no dialling code shows as
  // +91-9520000001.
  return (
    <FullScreen>
      <BackRow />
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', px: 2 }}>
        <IconButton
          aria-label={t('edit') || 'Edit'}
          onClick={edit}
          sx={{
            bgcolor: AppColors.black,
            color: AppColors.white,
            borderRadius: '8px',
            '&:hover': { bgcolor: '#333' },
          }}
        >
          <Edit fontSize="small" />
        </IconButton>
        <Typography component="h1" sx={{ ...font, fontSize: 22, fontWeight: 500, mt: 2 }}>
          {patientModel.name ?? ''}
        </Typography>
        <Typography sx={{ ...font, fontSize: 14 }}>{profilePhoneLine(patientModel)}</Typography>
        <Typography sx={{ ...font, fontSize: 14, minHeight: '1lh' }}>{patientModel.email ?? ''}</Typography>
      </Box>
      <Box sx={{ m: 2, bgcolor: '#F5F5F5', borderRadius: '12px', overflow: 'hidden' }}>
        {rows.map((r) => (
          <ButtonBase
            key={r.key}
            onClick={() => void rootNavigator.push(screenRoute(r.screen, { patientModel }))}
            sx={{ display: 'flex', width: '100%', justifyContent: 'space-between', px: 2, py: 2 }}
          >
            <Typography sx={{ ...font, fontSize: 15 }}>{t(r.key)}</Typography>
            <ArrowForwardIos sx={{ fontSize: 16 }} />
          </ButtonBase>
        ))}
      </Box>
    </FullScreen>
  );
}

/**
 * This registered name has to equal the ScreenArgs key above, since routes are opened by that
 * string.
 */
export const screens = defineScreens({
  UserProfileActivity: (args) => <UserProfileActivity {...args} />,
});
