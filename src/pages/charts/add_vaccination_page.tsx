// "Vaccination": the form of one template dose.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { DeskPageFrame } from '../../helper/page_frame';
import { AppColors } from '../../helper/theme_class';
import { useScreenState } from '../../helper/use_screen_state';
import type { DoctorModel } from '../../models/doctor_model';
import type { VaccinationChartModel, VaccinationModel } from '../../models/vaccination_models';
import type { DocumentReference } from '../../platform/db';
import { defineScreens, useRoute } from '../../platform/navigator';
import {
  AddVaccinationPageState,
  DOSE_FORM_TEXTS as T,
  INTERVAL_FIELDS,
  INTERVAL_MAX_LENGTH,
  type DoseUnit,
} from './add_vaccination_page_state';
import { ChartTextField } from './chart_text_field';

/**
 * Merges this screen's arguments into the navigator's `ScreenArgs` interface. The property name
 * has to match the key passed to `defineScreens` at the end, which is how the arguments there get
 * their types.
 */
declare module '../../platform/navigator/screens' {
  interface ScreenArgs {
    /** A new dose of the chart (no dose), or an edit of the dose read from `reference`. */
    AddVaccinationPage: {
      doctorModel: DoctorModel;
      vaccinationChartModel: VaccinationChartModel;
      vaccinationModel: VaccinationModel | null;
      reference?: DocumentReference;
    };
  }
}

/**
 * The position of a label is its `DoseUnit` number: the radios send the index back as the unit.
 * Reordering this list without the enum would make a radio choose the wrong unit.
 */
const UNIT_LABELS = [T.days, T.months, T.years, T.last];
/**
 * Labels by interval field. The "last" unit has no entry because it has no number to fill in.
 */
const FIELD_LABELS = { days: T.days, months: T.months, years: T.years } as const;

/**
 * Draws the form from `AddVaccinationPageState`, which owns the texts, errors, chosen unit and
 * saving flag; the inputs only pass changes to it. The bar's button and the form's submit both end
 * in `addVaccine`, so checks and writing live in one place.
 */
export function AddVaccinationPage({
  doctorModel,
  vaccinationChartModel,
  vaccinationModel,
  reference,
}: {
  doctorModel: DoctorModel;
  vaccinationChartModel: VaccinationChartModel;
  vaccinationModel: VaccinationModel | null;
  reference?: DocumentReference;
}) {
  // Passed into the state so that it can close this form after a successful save.
  const route = useRoute();
  const state = useScreenState(
    () =>
      new AddVaccinationPageState(
        doctorModel,
        vaccinationChartModel,
        vaccinationModel,
        reference ?? null,
        route,
      ),
  );

  // `noValidate` turns off the browser's own checks, so errors appear under the fields from the
  // state. Radio values are strings, so the unit goes out through `String` and comes back through
  // `Number`: the second radio sends "1", which becomes unit 1. An interval field without an error
  // gets a single space as helper text, which keeps the line's height and stops the form from
  // jumping when an error appears.
  return (
    <DeskPageFrame
      title={T.title}
      actions={
        <Button
          variant="text"
          disabled={state.saving}
          onClick={() => void state.addVaccine()}
          sx={{ color: AppColors.primary }}
        >
          {state.actionText}
        </Button>
      }
    >
      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page, losing what
          // was typed.
          e.preventDefault();
          void state.addVaccine();
        }}
        sx={{ display: 'flex', flexDirection: 'column', gap: '12px', p: '16px' }}
      >
        <ChartTextField
          autoFocus
          label={T.vaccineName}
          value={state.name}
          onChange={(t) => state.setName(t)}
          error={state.nameError}
        />
        <ChartTextField
          label={T.subHeading}
          value={state.tagLine}
          onChange={(t) => state.setTagLine(t)}
          error={state.tagLineError}
        />
        <Typography variant="bodyMedium" id="next-vaccination-label" sx={{ whiteSpace: 'pre' }}>
          {T.forNext}
        </Typography>
        <RadioGroup
          row
          aria-labelledby="next-vaccination-label"
          value={String(state.unit)}
          onChange={(e) => state.setSelectedGender(Number(e.target.value) as DoseUnit)}
        >
          {UNIT_LABELS.map((label, unit) => (
            <FormControlLabel key={label} value={String(unit)} control={<Radio />} label={label} />
          ))}
        </RadioGroup>
        {INTERVAL_FIELDS.filter((f) => state.shown[f]).map((f) => (
          <TextField
            key={f}
            label={FIELD_LABELS[f]}
            value={state.intervals[f]}
            onChange={(e) => state.setInterval(f, e.target.value)}
            error={state.intervalErrors[f] !== null}
            helperText={state.intervalErrors[f] ?? ' '}
            slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: INTERVAL_MAX_LENGTH } }}
          />
        ))}
        {/* Enter in a field saves, as the bar's button does. */}
        <button type="submit" hidden />
      </Box>
    </DeskPageFrame>
  );
}

export const screens = defineScreens({
  // `reference` may be undefined here; the component turns it into null before the state receives
  // it.
  AddVaccinationPage: ({ doctorModel, vaccinationChartModel, vaccinationModel, reference }) => (
    <AddVaccinationPage
      doctorModel={doctorModel}
      vaccinationChartModel={vaccinationChartModel}
      vaccinationModel={vaccinationModel}
      reference={reference}
    />
  ),
});
