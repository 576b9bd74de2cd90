// The patient's doctor search: every doctor with name and speciality in the patient's language; a tap opens
// the booking screen for that doctor.
import { useEffect } from 'react';
import Box from '@mui/material/Box';
import { FailedView, PictureRow } from '../../helper/booking/booking_parts';
import { getTranslated as t } from '../../helper/localization/language_constants';
import { useLanguage } from '../../helper/localization/localization';
import { LoadingWidget } from '../../helper/loading_widget';
import { FullScreen } from '../../helper/page_frame';
import { useScreenState } from '../../helper/use_screen_state';
import type { Extra } from '../../models/extra';
import type { PatientModel } from '../../models/patient_model';
import { defineScreens } from '../../platform/navigator';
import { PATIENT_FONT, PatientAppBar } from '../patient_ui';
import { DoctorSearchActivityState } from './doctor_search_activity_state';

export const DOCTOR_NEARBY_PICTURE = '/assets/doctor_nearby.png';

/**
 * Draws one of three bodies from DoctorSearchActivityState. `loading` starts true and
 * getDoctorList clears it whether the read works or fails, so the spinner gives way to either the
 * list or the retry message.
 */
export function DoctorSearchActivity({ patientModel, extra }: { patientModel: PatientModel; extra: Extra }) {
  const state = useScreenState(() => new DoctorSearchActivityState(patientModel, extra));
  const languageCode = useLanguage();
  // `languageCode` is a dependency although the effect does not use it: a change of language must
  // run didChangeDependencies again, or rowTexts would go on choosing names by the old
  // `state.locale`.
  useEffect(() => state.didChangeDependencies(), [state, languageCode]);
  const title = t('findYourDoctor');
  let body;
  // `loading` is tested before `failed`, and retry() resets both, so a new attempt shows the
  // spinner instead of the old message. A read that finds no doctors ends in the last branch as an
  // empty list.
  if (state.loading) body = <LoadingWidget />;
  else if (state.failed)
    body = (
      <FailedView
        message={t('somethingWentWrongTryAgainOrRaiseAQueryInSupportSection')}
        retry={t('retry')}
        onRetry={() => state.retry()}
      />
    );
  else
    body = (
      <Box role="list" aria-label={title}>
        {state.doctorList.map((d, i) => {
          // Worked out on each render, so the rows follow `state.locale`; until that has been
          // read, the copy is chosen with 'en'.
          const row = state.rowTexts(d);
          // The index stands in as key for a record without a doctorId. The tap hands over the
          // whole model, and openDoctor does nothing where the booking screen is not registered.
          return (
            <PictureRow
              key={d.doctorId ?? i}
              picture={DOCTOR_NEARBY_PICTURE}
              title={row.name}
              line={row.category}
              font={PATIENT_FONT}
              onTap={() => state.openDoctor(d)}
            />
          );
        })}
      </Box>
    );
  return (
    <FullScreen>
      <PatientAppBar title={title} />
      {/* A list that bounces at its ends. */}
      <Box sx={{ flex: 1, overflowY: 'auto', overscrollBehaviorY: 'auto', WebkitOverflowScrolling: 'touch' }}>
        {body}
      </Box>
    </FullScreen>
  );
}

export const screens = defineScreens({
  DoctorSearchActivity: (args) => <DoctorSearchActivity {...args} />,
});
