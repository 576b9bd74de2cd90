// The patient's view of one vaccination chart: a card per dose due so far and for the next one.
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import Description from '@mui/icons-material/Description';
import DoneAll from '@mui/icons-material/DoneAll';
import History from '@mui/icons-material/History';
import { useLanguage } from '../../helper/localization';
import { FullScreen } from '../../helper/page_frame';
import { AppColors } from '../../helper/theme_class';
import { useScreenState } from '../../helper/use_screen_state';
import type { PatientModel } from '../../models/patient_model';
import type { AssignedVaccineModel, VaccinationChartModel } from '../../models/vaccination_models';
import { defineScreens, useRoute } from '../../platform/navigator';
import { VaccinationListPageState, doseStatusText, headerLines } from './vaccination_list_page_state';

/**
 * Merges this screen's arguments into the navigator's ScreenArgs interface. It exists for type
 * checking alone and adds nothing at run time; the name must stay the same as the key given to
 * defineScreens below.
 */
declare module '../../platform/navigator/screens' {
  interface ScreenArgs {
    /** Opened from the patient home's chart card with the patient shown there and one of its charts. */
    'user_flow::VaccinationListPage': {
      patientModel: PatientModel;
      vaccinationChartModel: VaccinationChartModel;
    };
  }
}

const GREEN = '#43A047';
/**
 * Given for both the resting and the hover state of the PDF button, because the IconButton's own
 * hover background would otherwise replace it under the white icon.
 */
const TEAL = '#009688';

/**
 * One flag drives the label, the circle's colour and the icon, so they cannot disagree. The label
 * carries the meaning for screen readers, since the icon has no text.
 */
function Mark({ given }: { given: boolean }) {
  return (
    <Box
      aria-label={given ? 'Given' : 'Not given'}
      role="img"
      sx={{
        width: 36,
        height: 36,
        borderRadius: '50%',
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: given ? GREEN : '#E0E0E0',
      }}
    >
      {given ? (
        <DoneAll sx={{ color: AppColors.white, fontSize: 20 }} />
      ) : (
        <History sx={{ color: '#616161', fontSize: 20 }} />
      )}
    </Box>
  );
}

/**
 * One dose as a list item. A completion date changes two things together: doseStatusText switches
 * from the due date to the day given, and the mark turns green. An overdue dose that was not given
 * keeps the grey mark and its due date.
 */
function DoseCard({ dose }: { dose: AssignedVaccineModel }) {
  // Kept in a variable because the divider depends on it too: a dose without header columns gives
  // an empty array and so no divider. Keys BATCH and SITE with values "B-12" and "" give "BATCH :
  // B-12" and "SITE : N/A".
  const lines = headerLines(dose);
  return (
    <Paper component="li" elevation={1} sx={{ borderRadius: '12px', p: '12px 16px', listStyle: 'none' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="titleSmall">{dose.vaccinationName}</Typography>
          <Typography variant="bodySmall" sx={{ mt: '2px' }}>
            {doseStatusText(dose)}
          </Typography>
        </Box>
        <Mark given={dose.completionDate !== null} />
      </Box>
      {lines.length > 0 && <Divider sx={{ my: '8px' }} />}
      {lines.map((line, i) => (
        <Typography key={i} variant="bodySmall" component="p" sx={{ m: 0 }}>
          {line}
        </Typography>
      ))}
    </Paper>
  );
}

/**
 * The title comes from the chart passed in and stays as it was on opening; the doses below it are
 * live. The PDF button hands over the same `vaccinationList` the cards are drawn from, so the
 * document matches the screen, and a second tap while one is being made returns at once.
 */
export function VaccinationListPage({
  patientModel,
  vaccinationChartModel,
}: {
  patientModel: PatientModel;
  vaccinationChartModel: VaccinationChartModel;
}) {
  // Called for its effect, not its value: the cards take their texts from getTranslated while
  // rendering, so the page has to render again when the language changes.
  useLanguage();
  const route = useRoute();
  // The state owns the subscription to the doses and ends it in dispose. Each delivery picks the
  // shown doses by the clock at that moment. Without a patient uid or chart id nothing is followed
  // and the list stays empty.
  const state = useScreenState(() => new VaccinationListPageState(patientModel, vaccinationChartModel));

  return (
    <FullScreen>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', px: '8px', pt: '12px', pb: '8px' }}>
        <IconButton aria-label="Back" onClick={() => route.close()}>
          <ArrowBack />
        </IconButton>
        <Typography component="h1" variant="titleMedium" sx={{ fontWeight: 600, flex: 1 }}>
          {vaccinationChartModel.vaccinationChartName}
        </Typography>
        {state.canGeneratePdf && (
          <IconButton
            aria-label="PDF"
            onClick={() => void state.generatePdf()}
            sx={{
              bgcolor: TEAL,
              color: AppColors.white,
              '&:hover': { bgcolor: TEAL },
            }}
          >
            <Description />
          </IconButton>
        )}
      </Box>
      <Box
        component="ul"
        aria-label={vaccinationChartModel.vaccinationChartName ?? ''}
        sx={{
          flex: 1,
          overflowY: 'auto',
          m: 0,
          p: '8px 16px 16px',
          display: 'flex',
          flexDirection: 'column',
          gap: '12px',
        }}
      >
        {state.vaccinationList.map((dose, i) => (
          <DoseCard key={dose.vaccinationId ?? i} dose={dose} />
        ))}
      </Box>
    </FullScreen>
  );
}

export const screens = defineScreens({
  'user_flow::VaccinationListPage': ({ patientModel, vaccinationChartModel }) => (
    <VaccinationListPage patientModel={patientModel} vaccinationChartModel={vaccinationChartModel} />
  ),
});
