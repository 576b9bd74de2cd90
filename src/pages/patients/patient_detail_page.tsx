// The desk's page of one patient: charts and plans with their add buttons, then the appointments with
// this doctor, newest booking first.
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import AddCircleOutline from '@mui/icons-material/AddCircleOutlineOutlined';
import Assignment from '@mui/icons-material/Assignment';
import Image from '@mui/icons-material/Image';
import PictureAsPdf from '@mui/icons-material/PictureAsPdf';
import { DeskAppBar, FullScreen } from '../../helper/page_frame';
import { AppColors } from '../../helper/theme_class';
import type { DoctorModel } from '../../models/doctor_model';
import { useListenable } from '../../platform/listenable';
import { defineScreens, type RouteHandle } from '../../platform/navigator';
import {
  PATIENT_PAGE_TEXTS as T,
  PatientDetailPageState,
  appointmentRowTexts,
  startText,
  type StatusTone,
} from './patient_detail_page_state';

/**
 * The name travels with the uid so that the title can be shown at once, without reading the
 * patient's record. The follow-up list opens this screen with these same three arguments.
 */
declare module '../../platform/navigator/screens' {
  interface ScreenArgs {
    PatientDetailPage: { uid: string; name: string; doctorModel: DoctorModel };
  }
}

/**
 * Typed as a Record over StatusTone, so a tone added to that type fails to compile until it has a
 * colour here.
 */
const TONE: Record<StatusTone, string> = { pending: '#B26A00', finished: '#2E7D32', cancelled: '#C62828' };
/**
 * Fills the 8px strips that separate the three white sections.
 */
const BAND = '#E0E0E0';

/**
 * The add button exists only when onAdd is given, so a section without an add action, such as the
 * appointments, just leaves it out. addLabel is the accessible name of that icon button and has no
 * effect without onAdd; pass both together.
 */
function Heading({ title, onAdd, addLabel }: { title: string; onAdd?: () => void; addLabel?: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', px: '16px', pt: '12px', pb: '4px' }}>
      <Typography variant="bodyLarge" component="h2" sx={{ flex: 1 }}>
        {title}
      </Typography>
      {onAdd && (
        <IconButton aria-label={addLabel} onClick={onAdd}>
          <AddCircleOutline sx={{ color: AppColors.primary }} />
        </IconButton>
      )}
    </Box>
  );
}

/**
 * Shared by the charts and the plans. The label may wrap while the start text keeps its width, and
 * "pre-line" turns a line break inside the start text into a visible one.
 */
function StartRow({ label, start, onTap }: { label: string; start: string; onTap: () => void }): ReactNode {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{ width: '100%', justifyContent: 'space-between', gap: '12px', px: '16px', py: '10px' }}
    >
      <Typography variant="bodyMedium" sx={{ textAlign: 'left' }}>
        {label}
      </Typography>
      <Typography
        variant="bodySmall"
        sx={{ color: AppColors.grey, textAlign: 'center', whiteSpace: 'pre-line', flexShrink: 0 }}
      >
        {start}
      </Typography>
    </ButtonBase>
  );
}

/**
 * Shows one patient in three sections fed by three lists of the state object: charts, plans and
 * appointments. The component does no loading or navigation itself; taps go to the state with the
 * row's index, which must refer to the same list, in the same order, as the one being drawn.
 */
export function PatientDetailPage({
  uid,
  name,
  doctorModel,
  route,
}: {
  uid: string;
  name: string;
  doctorModel: DoctorModel;
  /**
   * Handed on to the state, which receives it at construction; the page makes no use of it itself.
   */
  route: RouteHandle<any>;
}) {
  // Built once per mounted page from the first props. Another uid passed to the same mounted page
  // would change the title's source but not the patient the state works on, so a different patient
  // needs a new page.
  const [state] = useState(() => new PatientDetailPageState(uid, name, doctorModel, route));
  // Rendering reads the lists and flags straight from the state, whose identity does not change,
  // so updates show only through this subscription.
  useListenable(state);
  // initState is started without waiting for it, and the page draws from whatever the state holds
  // meanwhile. The cleanup disposes of the state when the page goes away.
  useEffect(() => {
    void state.initState();
    return () => state.dispose();
  }, [state]);
  // Taken once per render, because the text of each appointment row is worked out from the total
  // as well as from the row's own index.
  const count = state.appointmentList.length;

  // Two actions depend on flags of the state: the reports button and the add button of the charts,
  // which are left out entirely when not available. Adding a plan has no such condition. List keys
  // use the record's id and fall back to the index when it is missing, so rows without an id are
  // matched by position when the list changes.
  return (
    <FullScreen background={AppColors.lightGrey}>
      <DeskAppBar
        title={name}
        actions={
          state.canOpenReports ? (
            <IconButton aria-label="Reports" onClick={() => state.openReports()}>
              <Assignment sx={{ color: AppColors.primary }} />
            </IconButton>
          ) : undefined
        }
      />
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        <Box component="section" aria-label={T.charts} sx={{ bgcolor: AppColors.white }}>
          <Heading
            title={T.charts}
            addLabel="Add vaccination chart"
            onAdd={state.canAddChart ? () => void state.addChart() : undefined}
          />
          <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
            {state.vaccinationChartList.map((chart, i) => (
              <li key={chart.docId ?? i}>
                <StartRow
                  label={`${i + 1}: ${chart.vaccinationChartName ?? ''}`}
                  start={startText(chart.startingDate)}
                  onTap={() => state.openChart(i)}
                />
              </li>
            ))}
          </Box>
        </Box>
        <Box sx={{ height: '8px', bgcolor: BAND }} />
        <Box component="section" aria-label={T.plans} sx={{ bgcolor: AppColors.white }}>
          <Heading title={T.plans} addLabel="Add treatment plan" onAdd={() => void state.addPlan()} />
          <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
            {state.sittingsChartList.map((plan, i) => (
              <li key={plan.sittingScheduleId ?? i}>
                <StartRow
                  label={`${i + 1}: ${plan.sittingScheduleName ?? ''}`}
                  start={startText(plan.startingDate)}
                  onTap={() => state.openPlan(i)}
                />
              </li>
            ))}
          </Box>
        </Box>
        <Box sx={{ height: '8px', bgcolor: BAND }} />
        <Box component="section" aria-label={T.appointments} sx={{ bgcolor: AppColors.white, pb: '16px' }}>
          <Heading title={T.appointments} />
          <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
            {state.appointmentList.map((a, i) => {
              // All wording of the row is prepared by this function; the markup below only places
              // it. For example, the second row of five is asked for with index 1 and count 5.
              const row = appointmentRowTexts(a, i, count);
              // One colour for both the status line and its date, so the two cannot disagree.
              const tone = TONE[row.tone];
              // The right-hand column branches on the appointment's own status and not on the
              // tone: status 2 shows its text alone in the cancelled colour, while other values
              // get an image or PDF icon, chosen by imageMode, above the text.
              return (
                <li key={a.appointmentId ?? i}>
                  <ButtonBase
                    onClick={() => void state.openAppointment(i)}
                    sx={{
                      width: '100%',
                      alignItems: 'center',
                      gap: '12px',
                      px: '16px',
                      py: '10px',
                      textAlign: 'left',
                      borderTop: i > 0 ? `1px solid ${AppColors.lightGrey}` : undefined,
                    }}
                  >
                    <Box
                      sx={{
                        width: 32,
                        height: 32,
                        borderRadius: '16px',
                        bgcolor: AppColors.primary,
                        color: AppColors.white,
                        display: 'flex',
                        alignItems: 'center',
                        justifyContent: 'center',
                        flexShrink: 0,
                      }}
                    >
                      <Typography variant="labelSmall">{row.number}</Typography>
                    </Box>
                    <Box sx={{ flex: 1, minWidth: 0 }}>
                      <Typography variant="bodySmall" sx={{ color: AppColors.grey }}>
                        {row.booked}
                      </Typography>
                      <Typography variant="bodyMedium" sx={{ color: tone }}>
                        {row.status}
                      </Typography>
                      <Typography variant="bodySmall" sx={{ color: tone }}>
                        {row.statusDate}
                      </Typography>
                    </Box>
                    <Box sx={{ textAlign: 'center', flexShrink: 0 }}>
                      {a.status === 2 ? (
                        <Typography variant="bodySmall" sx={{ color: TONE.cancelled }}>
                          {row.right}
                        </Typography>
                      ) : (
                        <>
                          {row.imageMode ? (
                            <Image sx={{ color: AppColors.primary }} />
                          ) : (
                            <PictureAsPdf sx={{ color: AppColors.primary }} />
                          )}
                          <Typography variant="bodySmall">{row.right}</Typography>
                        </>
                      )}
                    </Box>
                  </ButtonBase>
                </li>
              );
            })}
          </Box>
        </Box>
      </Box>
    </FullScreen>
  );
}

/**
 * Unlike the arguments, the route is not part of ScreenArgs: it arrives as the second parameter
 * and has to be passed to the page explicitly, since the page's props require it.
 */
export const screens = defineScreens({
  PatientDetailPage: (args, route) => <PatientDetailPage {...args} route={route} />,
});
