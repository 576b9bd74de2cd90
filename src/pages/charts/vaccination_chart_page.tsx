// "Charts": the doctor's vaccination chart templates, and the sheet that makes or edits one.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import RemoveCircle from '@mui/icons-material/RemoveCircle';
import { DeskPageFrame, listSeparatorBuilder } from '../../helper/page_frame';
import { AppColors } from '../../helper/theme_class';
import { useScreenState } from '../../helper/use_screen_state';
import type { DoctorModel } from '../../models/doctor_model';
import type { PatientModel } from '../../models/patient_model';
import type { VaccinationChartModel } from '../../models/vaccination_models';
import { useListenable } from '../../platform/listenable';
import { bottomSheetRoute, defineScreens, useRoute } from '../../platform/navigator';
import { useDBProvider } from '../../providers/db_provider';
import { ChartTextField } from './chart_text_field';
import {
  AddChartPageState,
  CHART_TEXTS as T,
  VaccinationChartPageState,
  type VaccinationChartPageViews,
} from './vaccination_chart_page_state';

/**
 * Declaration merging adds this screen's arguments to the shared ScreenArgs map, so the key must
 * match the one given to defineScreens at the end. A null patientModel selects the mode: templates
 * are managed without a patient, and one is picked for assignment with a patient.
 */
declare module '../../platform/navigator/screens' {
  interface ScreenArgs {
    VaccinationChartPage: { doctorModel: DoctorModel; patientModel: PatientModel | null };
  }
}

export const CHART_SHEET_ROUTE = 'AddChartPage';

/** The sheet's form: the chart's name, whether it is active, and its own column names. */
export function AddChartPage({ state }: { state: AddChartPageState }) {
  // Redraws the form when the state notifies. The fields and the checkbox take their values from
  // the state, so without this a typed letter would change the state but not show.
  useListenable(state);
  // The sheet's own route. Cancel closes it with false; submitting hands it to confirm, which
  // closes it with the record only after a successful save, so a failed save leaves the typed
  // values on screen.
  const route = useRoute<VaccinationChartModel | false>();
  return (
    <Paper elevation={0} sx={{ m: '8px', borderRadius: '12px', maxHeight: '80vh', overflowY: 'auto' }}>
      <Box
        component="form"
        noValidate
        aria-label={T.makeChart}
        onSubmit={(e) => {
          // Stops the browser from submitting the form itself, which would reload the page and
          // lose the sheet. confirm then checks the fields and returns early while a save is
          // running, so a second submit writes nothing.
          e.preventDefault();
          void state.confirm(route);
        }}
        sx={{ display: 'flex', flexDirection: 'column', gap: '12px', p: '16px' }}
      >
        <Typography variant="titleMedium" component="h2">
          {T.makeChart}
        </Typography>
        <ChartTextField
          label={T.chartName}
          value={state.name}
          onChange={(t) => state.setName(t)}
          error={state.nameError}
        />
        <FormControlLabel
          control={<Checkbox checked={state.active} onChange={(e) => state.setActive(e.target.checked)} />}
          label={T.isActive}
          labelPlacement="start"
          sx={{ justifyContent: 'space-between', ml: 0 }}
        />
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <Box>
            <Typography variant="bodyMedium">{T.headers}</Typography>
            <Typography variant="bodySmall" sx={{ color: AppColors.secondaryText }}>
              {T.headersLine}
            </Typography>
          </Box>
          <IconButton aria-label="Add header" onClick={() => state.addHeader()}>
            <Add />
          </IconButton>
        </Box>
        {state.headers.map((header, i) => (
          <Box key={i} sx={{ display: 'flex', alignItems: 'flex-start', gap: '8px' }}>
            <ChartTextField
              label={`${i + 1}${T.header}`}
              value={header}
              onChange={(t) => state.setHeader(i, t)}
              error={state.headerErrors[i]}
            />
            <IconButton
              aria-label={`Remove header ${i + 1}`}
              onClick={() => state.removeHeader(i)}
              sx={{ mt: '8px' }}
            >
              <RemoveCircle sx={{ color: AppColors.errorRed }} />
            </IconButton>
          </Box>
        ))}
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: '8px' }}>
          <Button variant="outlined" onClick={() => route.close(false)}>
            {T.cancel}
          </Button>
          <Button type="submit" disabled={state.saving}>
            {state.isEdit ? T.update : T.add}
          </Button>
        </Box>
      </Box>
    </Paper>
  );
}

/**
 * Passed into the state so that it can open the sheet without importing this component, which
 * already imports the state's module. A test can hand over its own routes in the same way.
 */
const views: VaccinationChartPageViews = {
  chartSheet: (sheet) =>
    bottomSheetRoute<VaccinationChartModel | false>(() => <AddChartPage state={sheet} />, {
      name: CHART_SHEET_ROUTE,
    }),
};

export function VaccinationChartPage({
  doctorModel,
  patientModel,
}: {
  /**
   * Must carry a doctorId: the state throws when it asks for the list without one.
   */
  doctorModel: DoctorModel;
  patientModel: PatientModel | null;
}) {
  // The provider owns the template list; the state reads it from there on each access and keeps no
  // copy.
  const db = useDBProvider();
  const state = useScreenState(() => new VaccinationChartPageState(doctorModel, patientModel, views, db));

  // A row passes only its index, which tapRow looks up again in the current list, ignoring one
  // that no longer exists. Labels count from 1: index 0 named CHILD reads "1: CHILD", and a chart
  // without a name reads "1: ".
  return (
    <DeskPageFrame
      title={T.title}
      actions={
        state.canAdd ? (
          <IconButton aria-label="Add chart" onClick={() => void state.addChart()}>
            <Add />
          </IconButton>
        ) : undefined
      }
    >
      <Box component="ul" aria-label={T.title} sx={{ listStyle: 'none', m: 0, p: 0 }}>
        {state.vaccinationChartList.map((chart, i) => (
          <li key={chart.docId ?? i}>
            {i > 0 && listSeparatorBuilder()}
            <ButtonBase
              onClick={() => void state.tapRow(i)}
              sx={{ width: '100%', justifyContent: 'flex-start', textAlign: 'left', px: '16px', py: '14px' }}
            >
              <Typography variant="bodyMedium">{`${i + 1}: ${chart.vaccinationChartName ?? ''}`}</Typography>
            </ButtonBase>
          </li>
        ))}
      </Box>
    </DeskPageFrame>
  );
}

/**
 * Binds the screen's name to the component, with the arguments declared in ScreenArgs above.
 */
export const screens = defineScreens({
  VaccinationChartPage: ({ doctorModel, patientModel }) => (
    <VaccinationChartPage doctorModel={doctorModel} patientModel={patientModel} />
  ),
});
