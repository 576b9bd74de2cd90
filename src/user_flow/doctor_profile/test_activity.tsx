// The doctor's profile page for patients: picture, names, speciality, unique id, the call button, the
// biography and the qualifications.
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import ArrowRight from '@mui/icons-material/ArrowRight';
import Person from '@mui/icons-material/Person';
import Phone from '@mui/icons-material/Phone';
import { getTranslated } from '../../helper/localization/language_constants';
import { useLanguage } from '../../helper/localization/localization';
import { FullScreen } from '../../helper/page_frame';
import { AppColors } from '../../helper/theme_class';
import type { DoctorModel } from '../../models/doctor_model';
import { useListenable } from '../../platform/listenable';
import { defineScreens, useRoute } from '../../platform/navigator';
import { NetworkImage, pictureAddress } from '../network_image';
import { TestActivityState } from './test_activity_state';

/**
 * Adds the page's arguments to the navigator's ScreenArgs by declaration merging, for type
 * checking alone. The key has to match the one registered with defineScreens at the end.
 */
declare module '../../platform/navigator/screens' {
  interface ScreenArgs {
    /** The doctor's profile for patients, from the doctor card of the booking screens. */
    TestActivity: { doctorModel: DoctorModel };
  }
}

function Separator() {
  return <Box role="separator" sx={{ height: 8, bgcolor: AppColors.lightGrey, my: '12px' }} />;
}

/**
 * Accepts a plain string only. It renders an h2, one level below the doctor's name, which is the
 * page's h1.
 */
function Heading({ children }: { children: string }) {
  return (
    <Typography component="h2" sx={{ px: '16px', fontSize: 16, fontWeight: 700 }}>
      {children}
    </Typography>
  );
}

/**
 * Takes its content from two places: names, speciality, biography and qualifications come from
 * `state.texts`, while the picture and the unique id are read straight from the model and so do
 * not vary with the language.
 */
export function TestActivity({ doctorModel }: { doctorModel: DoctorModel }) {
  const languageCode = useLanguage();
  const route = useRoute();
  // The initializer function runs on the first render only, so one state object serves the page
  // for as long as it is mounted. A different `doctorModel` passed later would not reach it. No
  // setter is taken, because the object is never replaced.
  const [state] = useState(() => new TestActivityState(doctorModel));
  // The state object keeps its identity when its contents change, so React would not notice by
  // itself; listening to it is what renders the page again.
  useListenable(state);
  // The saved language is read again whenever the app's language changes.
  useEffect(() => {
    // The effect does not read `languageCode`; it is a dependency only to run this again after a
    // change of language. The promise is dropped, and the new texts reach the page through the
    // listener above.
    void state.readLocale();
  }, [state, languageCode]);
  // Kept apart from the effect above on purpose of its dependencies: as that effect's cleanup,
  // dispose would run at every change of language and end a state the page still uses.
  useEffect(() => () => state.dispose(), [state]);
  // Read once per render, so the heading, the picture's alt text and both lists come from the same
  // copy. Biography entries that are not `shown` are skipped but still count in the index, so the
  // keys of the others stay put. Both section headings remain even when their lists are empty.
  const t = state.texts;
  // Null selects the person icon, drawn in a circle of the same 88 pixels as the picture, so the
  // texts beside it keep their place either way.
  const picture = pictureAddress(doctorModel.doctorImageUrl);
  // The unique id follows its label with nothing added between, so any space must come from the
  // translation; a missing id leaves the label alone. The biography uses pre-wrap to keep the line
  // breaks of the stored text, and the call button does not wait for callToClinic to finish.
  return (
    <FullScreen>
      <Box sx={{ flex: 1, overflowY: 'auto', pb: '24px' }}>
        <IconButton aria-label="Back" onClick={() => route.close()} sx={{ m: '8px' }}>
          <ArrowBack />
        </IconButton>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '16px', px: '16px' }}>
          {picture !== null ? (
            <NetworkImage
              url={picture}
              fallback={null}
              alt={`${t.fname} ${t.lname}`}
              style={{
                width: 88,
                height: 88,
                borderRadius: '50%',
                flexShrink: 0,
                backgroundColor: AppColors.lightGrey,
              }}
            />
          ) : (
            <Box
              sx={{
                width: 88,
                height: 88,
                borderRadius: '50%',
                flexShrink: 0,
                bgcolor: AppColors.lightGrey,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <Person sx={{ fontSize: 48, color: AppColors.grey }} />
            </Box>
          )}
          <Box sx={{ minWidth: 0 }}>
            <Typography component="h1" sx={{ fontSize: 18, fontWeight: 700, overflowWrap: 'anywhere' }}>
              {`${t.fname} ${t.lname}`}
            </Typography>
            <Typography sx={{ fontSize: 14, color: AppColors.secondaryText }}>{t.category}</Typography>
            <Typography sx={{ fontSize: 13 }}>
              {getTranslated('uniqueId') + (doctorModel.uniqueId ?? '')}
            </Typography>
            <Tooltip title={getTranslated('callToClinic')}>
              <IconButton
                aria-label={getTranslated('callToClinic')}
                onClick={() => void state.callToClinic()}
                sx={{ mt: '4px', border: `1px solid ${AppColors.primary}`, borderRadius: '8px' }}
              >
                <Phone sx={{ color: AppColors.primary, fontSize: 20 }} />
              </IconButton>
            </Tooltip>
          </Box>
        </Box>
        <Separator />
        <Heading>{getTranslated('about')}</Heading>
        <Box role="list" aria-label={getTranslated('about')} sx={{ px: '16px' }}>
          {t.bio.map((b, i) =>
            b.shown ? (
              <Box role="listitem" key={i} sx={{ mt: '8px' }}>
                <Box sx={{ display: 'flex', alignItems: 'center' }}>
                  <ArrowRight sx={{ color: AppColors.primary }} />
                  <Typography sx={{ fontWeight: 700 }}>{b.title}</Typography>
                </Box>
                <Typography sx={{ pl: '24px', color: '#424242', whiteSpace: 'pre-wrap' }}>
                  {b.value}
                </Typography>
              </Box>
            ) : null,
          )}
        </Box>
        <Separator />
        <Heading>{getTranslated('qualification')}</Heading>
        <Box role="list" aria-label={getTranslated('qualification')} sx={{ px: '16px' }}>
          {t.qualifications.map((q, i) => (
            <Box role="listitem" key={i} sx={{ display: 'flex', alignItems: 'center', mt: '8px' }}>
              <ArrowRight sx={{ color: AppColors.primary }} />
              <Typography>{q}</Typography>
            </Box>
          ))}
        </Box>
      </Box>
    </FullScreen>
  );
}

/**
 * The arguments are spread into props, so the ScreenArgs entry above and the component's props
 * have to keep the same shape.
 */
export const screens = defineScreens({
  TestActivity: (args) => <TestActivity {...args} />,
});
