// The desk's list of a chart's doses: a template's doses ("Vaccinations"), or a patient's schedule
// ("Vaccination Schedules") where a tap records the giving of a dose.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import CheckCircle from '@mui/icons-material/CheckCircle';
import PictureAsPdf from '@mui/icons-material/PictureAsPdf';
import Update from '@mui/icons-material/Update';
import { DeskPageFrame, listSeparatorBuilder } from '../../helper/page_frame';
import { AppColors } from '../../helper/theme_class';
import { useScreenState } from '../../helper/use_screen_state';
import type { DoctorModel } from '../../models/doctor_model';
import type { PatientModel } from '../../models/patient_model';
import type { AssignedVaccineModel, VaccinationChartModel } from '../../models/vaccination_models';
import { defineScreens } from '../../platform/navigator';
import { updateVaccinationDialogRoute, updateVaccinationDialogState } from './update_vaccination_dialog';
import {
  VaccinationListPageState,
  type VaccinationListMode,
  type VaccinationListViews,
} from './vaccination_list_page_state';

/**
 * Merging into ScreenArgs ties the screen's name to the arguments it takes. The type allows a null
 * patient in any mode, yet the state throws in modes 1 and 2 when the patient has no uid, so
 * whoever opens a schedule must pass one.
 */
declare module '../../platform/navigator/screens' {
  interface ScreenArgs {
    /** A template's doses (mode 0, no patient) or a patient's schedule (1 from the patient page, 2 from the consultation). */
    'pages::VaccinationListPage': {
      doctorModel: DoctorModel;
      patientModel: PatientModel | null;
      vaccinationChartModel: VaccinationChartModel;
      mode: VaccinationListMode;
    };
  }
}

/**
 * Handed to the state so that it can open the completion dialog without importing a component; the
 * tests pass routes that draw nothing through the same interface.
 */
const views: VaccinationListViews = {
  updateDialog: updateVaccinationDialogRoute,
  dialogState: updateVaccinationDialogState,
};

/**
 * Shared by both kinds of row. ButtonBase centres its content by default; space-between instead
 * sends a schedule row's icon to the far edge and leaves a template row's single box at the start.
 */
const rowSx = {
  width: '100%',
  justifyContent: 'space-between',
  alignItems: 'center',
  textAlign: 'left',
  px: '16px',
  py: '12px',
  gap: '8px',
} as const;

function ScheduleRow({
  state,
  dose,
  index,
}: {
  state: VaccinationListPageState;
  dose: AssignedVaccineModel;
  /**
   * Position in the state's assignedVaccineList, counted from 0. The dose alone is not enough,
   * because its date line also depends on whether the dose at index - 1 was given.
   */
  index: number;
}) {
  // Null when the dose has a due date but the one before it is still pending; the row then leaves
  // the line out.
  const dateLine = state.vaccineNextDateText(index);
  // Picks the icon only. A given dose stays tappable, and tapAssigned answers with a toast instead
  // of the dialog.
  const done = dose.completionDate !== null;
  return (
    <ButtonBase onClick={() => void state.tapAssigned(index)} sx={rowSx}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '2px', minWidth: 0 }}>
        <Typography variant="titleMedium">{dose.vaccinationName}</Typography>
        {dose.tagLine ? (
          <Typography variant="bodySmall" sx={{ color: AppColors.grey }}>
            {dose.tagLine}
          </Typography>
        ) : null}
        <Typography variant="bodySmall">{state.getAssignedDays(dose)}</Typography>
        {dateLine !== null && <Typography variant="bodySmall">{dateLine}</Typography>}
        <Typography variant="bodySmall">{state.completedText(dose)}</Typography>
      </Box>
      {done ? (
        <CheckCircle aria-label="Given" sx={{ color: AppColors.primary }} />
      ) : (
        <Update aria-hidden sx={{ color: AppColors.white }} />
      )}
    </ButtonBase>
  );
}

export function VaccinationListPage({
  doctorModel,
  patientModel,
  vaccinationChartModel,
  mode,
}: {
  doctorModel: DoctorModel;
  patientModel: PatientModel | null;
  vaccinationChartModel: VaccinationChartModel;
  mode: VaccinationListMode;
}) {
  // The mode given here decides which list the state fills: vaccinationList for 0,
  // assignedVaccineList for 1 and 2. The markup below has to read the same one, as the other stays
  // empty.
  const state = useScreenState(
    () => new VaccinationListPageState(doctorModel, patientModel, vaccinationChartModel, mode, views),
  );

  // Modes 1 and 2 are drawn alike: a PDF icon where canViewPdf allows it, otherwise no action at
  // all.
  const template = mode === 0;
  return (
    <DeskPageFrame
      title={state.title}
      actions={
        template ? (
          <IconButton aria-label="Add vaccination" onClick={() => state.addVaccination()}>
            <Add />
          </IconButton>
        ) : state.canViewPdf ? (
          <IconButton aria-label="PDF" onClick={() => void state.viewPdf()}>
            <PictureAsPdf />
          </IconButton>
        ) : undefined
      }
    >
      <Box component="ul" aria-label={state.title} sx={{ listStyle: 'none', m: 0, p: 0 }}>
        {template
          ? state.vaccinationList.map(({ model: dose, ref }, i) => (
              <li key={ref.path}>
                {i > 0 && listSeparatorBuilder()}
                <ButtonBase onClick={() => void state.tapVaccination(i)} sx={rowSx}>
                  <Box sx={{ display: 'flex', flexDirection: 'column', gap: '2px' }}>
                    <Typography variant="bodyMedium">{`${i + 1}: ${dose.vaccineName ?? ''}`}</Typography>
                    <Typography variant="bodySmall">{state.getDays(dose)}</Typography>
                  </Box>
                </ButtonBase>
              </li>
            ))
          : state.assignedVaccineList.map(({ model: dose, ref }, i) => (
              <li key={ref.path}>
                {i > 0 && listSeparatorBuilder()}
                <ScheduleRow state={state} dose={dose} index={i} />
              </li>
            ))}
      </Box>
    </DeskPageFrame>
  );
}

/**
 * The key has to match the one declared in ScreenArgs above, which gives these destructured
 * arguments their types.
 */
export const screens = defineScreens({
  'pages::VaccinationListPage': ({ doctorModel, patientModel, vaccinationChartModel, mode }) => (
    <VaccinationListPage
      doctorModel={doctorModel}
      patientModel={patientModel}
      vaccinationChartModel={vaccinationChartModel}
      mode={mode}
    />
  ),
});
