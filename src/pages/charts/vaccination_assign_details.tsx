// "Chart": assigning a chart template to a patient from a chosen date of birth.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import { ButtonRow, DialogFrame } from '../../helper/dialog_page';
import { DeskPageFrame, listSeparatorBuilder } from '../../helper/page_frame';
import { AppColors } from '../../helper/theme_class';
import { useScreenState } from '../../helper/use_screen_state';
import type { DoctorModel } from '../../models/doctor_model';
import type { PatientModel } from '../../models/patient_model';
import type { VaccinationChartModel } from '../../models/vaccination_models';
import { defineScreens, dialogRoute, useRoute } from '../../platform/navigator';
import { datePickerRoute } from '../main_tabs/appointment_date_picker';
import {
  ASSIGN_TEXTS as T,
  VaccinationAssignDetailsState,
  type VaccinationAssignViews,
} from './vaccination_assign_details_state';

/**
 * Adds this screen's name and arguments to the navigator's own interface. It exists for the type
 * checker only; the component is registered by defineScreens at the end, under the same name.
 */
declare module '../../platform/navigator/screens' {
  interface ScreenArgs {
    /** `fromChartPage` 1: opened from the template list, which closes too once the chart is assigned. */
    VaccinationAssignDetails: {
      doctorModel: DoctorModel;
      patientModel: PatientModel;
      vaccinationChartModel: VaccinationChartModel;
      fromChartPage: 0 | 1;
    };
  }
}

export const ASSIGN_AGAIN_ROUTE = 'AssignAgainDialog';

/**
 * Closes with true for Assign and false for Cancel. The answer goes back to the state that opened
 * it, which on false leaves the patient's chart untouched.
 */
function AssignAgainDialog() {
  const route = useRoute<boolean>();
  return (
    <DialogFrame>
      <Typography variant="bodyMedium" component="p" sx={{ m: 0 }}>
        {T.again}
      </Typography>
      <ButtonRow>
        <Button variant="outlined" onClick={() => route.close(false)}>
          {T.cancel}
        </Button>
        <Button onClick={() => route.close(true)}>{T.assign}</Button>
      </ButtonRow>
    </DialogFrame>
  );
}

/**
 * The state asks for its dialogs through this object, so it needs no components. The date picker's
 * route function is passed as it is and must accept the bounds the state hands it.
 */
const views: VaccinationAssignViews = {
  datePicker: datePickerRoute,
  assignAgain: () => dialogRoute<boolean>(() => <AssignAgainDialog />, { name: ASSIGN_AGAIN_ROUTE }),
};

/**
 * Draws what the state holds and leaves every decision to it. The Assign button is not disabled
 * while the list is empty, because the state itself refuses a chart that has no final dose marked
 * last.
 */
export function VaccinationAssignDetails({
  doctorModel,
  patientModel,
  vaccinationChartModel,
  fromChartPage,
}: {
  doctorModel: DoctorModel;
  patientModel: PatientModel;
  vaccinationChartModel: VaccinationChartModel;
  /**
   * Wider than the 0 or 1 that ScreenArgs allows, so the limit holds for callers that go through
   * the navigator's types and not for direct use of the component.
   */
  fromChartPage: number;
}) {
  // Handed to the state, which closes this page itself once the chart is assigned.
  const route = useRoute();
  // A function and not a finished state is passed, which leaves it to the hook when the state is
  // built.
  const state = useScreenState(
    () =>
      new VaccinationAssignDetailsState(
        doctorModel,
        patientModel,
        vaccinationChartModel,
        fromChartPage,
        views,
        route,
      ),
  );

  // Doses are keyed by their id, with the position as a fallback when it is absent. The number in
  // front is the place in the list counted from 1, and the separator is drawn above every dose but
  // the first.
  return (
    <DeskPageFrame title={T.title}>
      <Box
        sx={{ bgcolor: AppColors.white, display: 'flex', alignItems: 'flex-start', gap: '8px', p: '16px' }}
      >
        <Box sx={{ flex: 1 }}>
          <Typography variant="bodyMedium" data-testid="date-of-birth">
            {T.dob}
            <Box component="b">{state.dateOfBirthText}</Box>
          </Typography>
          <Typography variant="bodySmall" component="p" sx={{ color: AppColors.grey, mt: '4px' }}>
            {T.note}
          </Typography>
          <Button onClick={() => void state.createVaccinesSchedules()} sx={{ mt: '12px' }}>
            {T.assign}
          </Button>
        </Box>
        <IconButton aria-label="Choose date of birth" onClick={() => void state._selectDate()}>
          <CalendarMonth sx={{ color: AppColors.primary }} />
        </IconButton>
      </Box>
      <Typography
        variant="bodyMedium"
        component="h2"
        sx={{ fontWeight: 700, px: '16px', pt: '8px', pb: '4px' }}
      >
        {T.vaccinations}
      </Typography>
      <Box component="ul" aria-label={T.vaccinations} sx={{ listStyle: 'none', m: 0, p: 0 }}>
        {state.vaccinationList.map((dose, i) => (
          <li key={dose.vaccinationId ?? i}>
            {i > 0 && listSeparatorBuilder()}
            <Typography variant="bodyMedium" sx={{ px: '16px', py: '12px' }}>
              {`${i + 1}: ${dose.vaccineName ?? ''}`}
            </Typography>
          </li>
        ))}
      </Box>
    </DeskPageFrame>
  );
}

/**
 * The key has to be the name declared in ScreenArgs above, as that is what ties the arguments to
 * this component.
 */
export const screens = defineScreens({
  VaccinationAssignDetails: ({ doctorModel, patientModel, vaccinationChartModel, fromChartPage }) => (
    <VaccinationAssignDetails
      doctorModel={doctorModel}
      patientModel={patientModel}
      vaccinationChartModel={vaccinationChartModel}
      fromChartPage={fromChartPage}
    />
  ),
});
