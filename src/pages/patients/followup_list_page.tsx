// "Follow-Ups": the follow-ups of a 30-day window, each with its edit and patient buttons.
import { useEffect, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import Edit from '@mui/icons-material/Edit';
import Person from '@mui/icons-material/Person';
import { EmptyPageWidget } from '../../helper/empty_page_widget';
import { LoadingWidget } from '../../helper/loading_widget';
import { FullScreen, listSeparatorBuilder } from '../../helper/page_frame';
import { AppColors } from '../../helper/theme_class';
import type { DoctorModel } from '../../models/doctor_model';
import { useListenable } from '../../platform/listenable';
import { defineScreens, useRoute } from '../../platform/navigator';
import { FOLLOWUP_TEXTS as T, FollowupListPageState } from './followup_list_page_state';

/**
 * Type-only merge into the navigator's ScreenArgs interface, which other pages extend in the same
 * way with their own key. It ties the screen name to the arguments its caller must supply; the key
 * has to match the one given to defineScreens at the end.
 */
declare module '../../platform/navigator/screens' {
  interface ScreenArgs {
    FollowupListPage: { doctorModel: DoctorModel };
  }
}

/**
 * Draws whatever the state object holds and keeps no data itself: clicks call the state, the state
 * changes its own fields and notifies, and the page renders again. Rows are addressed by index, so
 * a click acts on the entry at that position in the state's current list.
 */
export function FollowupListPage({ doctorModel }: { doctorModel: DoctorModel }) {
  const route = useRoute();
  // The initializer function makes one state for the life of the mounted page. A later change of
  // the doctorModel prop does not reach it.
  const [state] = useState(() => new FollowupListPageState(doctorModel));
  // The state is changed in place and keeps its identity, so React sees no change by itself; this
  // subscription is what brings new rows to the screen.
  useListenable(state);
  // Starts the delayed first date picker. The cleanup cancels that timer and ends the live query,
  // and a picker answered after it is ignored.
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);

  let body;
  // Loading ends with the first result of a query, and a query needs a picked date. Cancelling the
  // first picker therefore leaves this view up, and an empty list counts as "no follow-ups" only
  // once loading is over.
  if (state.loading) body = <LoadingWidget />;
  else if (state.appointmentList.length === 0)
    body = <EmptyPageWidget title={T.emptyTitle} subtitle={state.emptyLine} />;
  else
    body = (
      <Box component="ul" aria-label="Follow-ups" sx={{ listStyle: 'none', m: 0, p: 0 }}>
        {state.appointmentList.map((a, i) => (
          <li key={a.appointmentId ?? i}>
            {i > 0 && listSeparatorBuilder()}
            <Box
              sx={{ display: 'flex', alignItems: 'center', gap: '8px', pl: '16px', pr: '4px', py: '10px' }}
            >
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography
                  variant="bodyMedium"
                  sx={{
                    display: '-webkit-box',
                    WebkitLineClamp: 3,
                    WebkitBoxOrient: 'vertical',
                    overflow: 'hidden',
                  }}
                >
                  {`${i + 1}: ${(a.patientName ?? '').toUpperCase()}`}
                </Typography>
                <Typography variant="bodySmall" sx={{ color: AppColors.secondaryText }}>
                  {state.followUpText(a)}
                </Typography>
              </Box>
              <IconButton aria-label="Change follow-up date" onClick={() => void state.moveFollowUp(i)}>
                <Edit sx={{ color: AppColors.primary }} />
              </IconButton>
              <IconButton aria-label="Open patient" onClick={() => state.openPatient(i)}>
                <Person sx={{ color: AppColors.primary }} />
              </IconButton>
            </Box>
          </li>
        ))}
      </Box>
    );

  // The bar is drawn around every body, loading included, so its calendar button can still choose
  // a window after the first picker was cancelled.
  return (
    <FullScreen>
      <AppBar position="static">
        <Toolbar>
          <IconButton edge="start" aria-label="Back" onClick={() => route.close()}>
            <ArrowBack />
          </IconButton>
          <Box sx={{ ml: 1, flex: 1 }}>
            <Typography component="h1" variant="titleLarge">
              {T.title}
            </Typography>
            <Typography
              variant="bodySmall"
              sx={{ color: AppColors.secondaryText }}
              data-testid="followup-month"
            >
              {state.subtitle}
            </Typography>
          </Box>
          <IconButton aria-label="Choose date" onClick={() => void state.showDatePickerFun()}>
            <CalendarMonth sx={{ color: AppColors.primary }} />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, position: 'relative', overflowY: 'auto' }}>{body}</Box>
    </FullScreen>
  );
}

/**
 * The arguments become the props directly. The route is not passed on, because the page gets it
 * from useRoute.
 */
export const screens = defineScreens({
  FollowupListPage: (args) => <FollowupListPage {...args} />,
});
