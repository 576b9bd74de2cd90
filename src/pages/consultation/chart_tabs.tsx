// The consultation's Treatment Plans, Vaccination Charts and Notes tabs.
import { format } from 'date-fns';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import { EmptyPageWidget } from '../../helper/empty_page_widget';
import { listSeparatorBuilder } from '../../helper/page_frame';
import { AppColors } from '../../helper/theme_class';
import type { Timestamp } from '../../platform/db';
import { useListenable } from '../../platform/listenable';
import { useDBProvider } from '../../providers/db_provider';
import type { AppointmentDetailPageState } from './appointment_detail_page_state';

/**
 * A null date becomes an empty string, so a row without a date shows a blank there, while 7 March
 * 2025 shows as "07-03-2025". The follow-up line of a plan tests for null itself because it wants
 * "NA" instead of the blank.
 */
const day = (t: Timestamp | null) => (t ? format(t.toDate(), 'dd-MM-yyyy') : '');

/**
 * Reports the position of the tapped chip, not its name, so two templates that share a name, or
 * have none, still open the right one. This holds only while the caller passes names in the same
 * order as the array it indexes in onTap.
 */
function TemplateChips({
  label,
  names,
  onTap,
}: {
  label: string;
  names: string[];
  onTap: (index: number) => void;
}) {
  // Without this an empty template list would still leave a padded strip and an empty labelled
  // list above the page content.
  if (names.length === 0) return null;
  return (
    <Box role="list" aria-label={label} sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', p: '12px' }}>
      {names.map((name, i) => (
        <Chip
          key={i}
          role="listitem"
          icon={<Add />}
          label={name}
          onClick={() => onTap(i)}
          variant="outlined"
          sx={{ bgcolor: '#EDE7F6', borderColor: AppColors.primary, color: AppColors.primary }}
        />
      ))}
    </Box>
  );
}

export function TreatmentPlansPage({ state }: { state: AppointmentDetailPageState }) {
  // Both hooks are called for their effect alone, since their results are dropped. They have to
  // stay unconditional and ahead of the return, as React requires a fixed hook order, and the
  // lists below are read anew from state on each render.
  useListenable(state);
  useDBProvider();
  // The chip names are mapped one to one from this array and templates[i] is looked up in it again
  // on a tap. Filtering or sorting only the names would open the wrong template.
  const templates = state.sittingsTemplates;
  // Row numbers come from the position in this list (the first plan is "1."), so reordering it
  // renumbers the plans. Only last === true shows "Treatment Finished"; a null or undefined value
  // still gives the follow-up line.
  const plans = state.patientSittingsCharts;
  return (
    <Box sx={{ minHeight: '100%', bgcolor: AppColors.white, display: 'flex', flexDirection: 'column' }}>
      <TemplateChips
        label="Plan templates"
        names={templates.map((t) => t.sittingScheduleName ?? '')}
        onTap={(i) => void state.openPlanTemplate(templates[i])}
      />
      {plans.length === 0 ? (
        <EmptyPageWidget title="" subtitle="Seems like patient doesn't have any treatment plan." />
      ) : (
        <Box component="ul" aria-label="Treatment plans" sx={{ listStyle: 'none', m: 0, p: 0 }}>
          {plans.map((plan, i) => (
            <li key={plan.sittingScheduleId ?? i}>
              {i > 0 && listSeparatorBuilder()}
              <ButtonBase
                onClick={() => void state.openPlan(plan)}
                sx={{ display: 'block', width: '100%', textAlign: 'left', px: '16px', py: '10px' }}
              >
                <Box sx={{ display: 'flex', alignItems: 'baseline', gap: '8px' }}>
                  <Typography sx={{ flex: 1, fontSize: 16, fontWeight: 500 }}>
                    {`${i + 1}. ${plan.sittingScheduleName ?? ''}`}
                  </Typography>
                  <Typography sx={{ fontSize: 12, color: AppColors.secondaryText }}>
                    {day(plan.createDate)}
                  </Typography>
                </Box>
                <Typography variant="bodySmall">
                  {plan.last === true
                    ? 'Treatment Finished'
                    : `Follow Up: ${plan.nextDate ? day(plan.nextDate) : 'NA'}`}
                </Typography>
                <Typography variant="bodySmall">{`Remarks: ${plan.lastRemarks ?? 'NA'}`}</Typography>
              </ButtonBase>
            </li>
          ))}
        </Box>
      )}
    </Box>
  );
}

export function VaccinationChartsPage({ state }: { state: AppointmentDetailPageState }) {
  useListenable(state);
  useDBProvider();
  const templates = state.vaccinationTemplates;
  const charts = state.patientVaccinationCharts;
  // The chips sit outside the empty check, so templates can still be tapped when the patient has
  // no chart. The hint about tapping belongs to the list branch and disappears with it.
  return (
    <Box sx={{ minHeight: '100%', bgcolor: AppColors.white, display: 'flex', flexDirection: 'column' }}>
      <TemplateChips
        label="Chart templates"
        names={templates.map((t) => t.vaccinationChartName ?? '')}
        onTap={(i) => void state.openChartTemplate(templates[i])}
      />
      {charts.length === 0 ? (
        <EmptyPageWidget title="" subtitle="Seems like patient doesn't have any vaccination plan." />
      ) : (
        <>
          <Typography variant="bodySmall" sx={{ color: AppColors.secondaryText, px: '16px', py: '8px' }}>
            Tap on below listed Charts to see their schedule
          </Typography>
          <Box component="ul" aria-label="Vaccination charts" sx={{ listStyle: 'none', m: 0, p: 0 }}>
            {charts.map((chart, i) => (
              <li key={chart.docId ?? i}>
                {i > 0 && listSeparatorBuilder()}
                <ButtonBase
                  onClick={() => state.openChart(chart)}
                  sx={{ display: 'block', width: '100%', textAlign: 'left', px: '16px', py: '10px' }}
                >
                  <Typography sx={{ fontSize: 16, fontWeight: 500 }}>
                    {`${i + 1}. ${chart.vaccinationChartName ?? ''}`}
                  </Typography>
                  <Typography variant="bodySmall" sx={{ color: AppColors.secondaryText }}>
                    {`Started On: ${day(chart.createDate)}`}
                  </Typography>
                </ButtonBase>
              </li>
            ))}
          </Box>
        </>
      )}
    </Box>
  );
}

/** The booking's note as the screen opened with it, or "Disabled" when the settings leave notes out. */
export function NotesPage({ state }: { state: AppointmentDetailPageState }) {
  // Anything but true counts as off, including null or undefined. The Notes tab can still be
  // listed then, since the tab choice test expects it for a booking with note text and notes set
  // to false, and this branch is what it shows.
  if (state.prescriptionSettings.notes !== true)
    return (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography sx={{ fontSize: 24, color: AppColors.primary }}>Disabled</Typography>
      </Box>
    );
  // pre-wrap keeps the line breaks and repeated spaces typed into the note, and break-word stops a
  // long unbroken string from running past the edge.
  return (
    <Typography sx={{ m: '12px', color: AppColors.black, whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>
      {state.notesText}
    </Typography>
  );
}
