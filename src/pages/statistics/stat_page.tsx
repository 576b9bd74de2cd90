// "Medicine Statistics" and "Testing Statistics": the counts of a picked day or month, most frequent first.
import { useEffect, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import { EmptyPageWidget } from '../../helper/empty_page_widget';
import { LoadingWidget } from '../../helper/loading_widget';
import { FullScreen, listSeparatorBuilder } from '../../helper/page_frame';
import { AppColors } from '../../helper/theme_class';
import type { DoctorModel } from '../../models/doctor_model';
import { useListenable } from '../../platform/listenable';
import { defineScreens, useRoute } from '../../platform/navigator';
import {
  MedicineStatPageState,
  STAT_TEXTS as T,
  TestStatPageState,
  type StatMode,
  type StatPageState,
} from './stat_page_state';

/**
 * Adds both screens to the shared ScreenArgs interface. Mode 1 shows the counts of a day and mode
 * 0 those of a month.
 */
declare module '../../platform/navigator/screens' {
  interface ScreenArgs {
    MedicineStatPage: { mode: 0 | 1; doctorModel: DoctorModel };
    TestStatPage: { mode: 0 | 1; doctorModel: DoctorModel };
  }
}

/**
 * Picks one of three views, and the order matters: before the first answer the rows are empty as
 * well, so testing them first would claim that there is no data while nothing has been read.
 */
function StatBody({ state }: { state: StatPageState }) {
  if (state.loading) return <LoadingWidget />;
  // The line under the title comes from the state, because it names the day or month that was
  // asked for.
  if (state.rows.length === 0) return <EmptyPageWidget title={T.emptyTitle} subtitle={state.emptyLine} />;
  // The rows arrive already sorted, so the index gives the rank. The key joins index and name,
  // which keeps two rows of the same name apart. Upper case is applied only for display, and a
  // long name is cut after three lines.
  return (
    <Box component="ul" aria-label={state.title} sx={{ listStyle: 'none', m: 0, p: 0 }}>
      {state.rows.map((row, i) => (
        <li key={`${i}-${row.name}`}>
          {i > 0 && listSeparatorBuilder()}
          <Box sx={{ bgcolor: AppColors.white, px: '16px', py: '12px' }}>
            <Typography
              variant="bodyMedium"
              component="p"
              sx={{
                m: 0,
                display: '-webkit-box',
                WebkitLineClamp: 3,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {`${i + 1}: ${row.name.toUpperCase()}`}
            </Typography>
            <Typography variant="bodySmall" component="p" sx={{ m: 0 }}>
              {T.count + String(row.count)}
            </Typography>
          </Box>
        </li>
      ))}
    </Box>
  );
}

/**
 * The common screen of both statistics. It knows only the StatPageState type, and the function
 * passed in decides which kind of counts is read.
 */
function StatPage({ create }: { create: () => StatPageState }) {
  const route = useRoute();
  // React calls the function on the first render only. The wrappers pass a new arrow function each
  // time they render, but the later ones are ignored, so the picked date and the rows survive.
  const [state] = useState(create);
  useListenable(state);
  // initState opens the date picker by itself after a short delay. Until a picked date has been
  // read, the spinner stays, even if the picker is dismissed. The cleanup disposes the state when
  // the screen unmounts.
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);

  // The title bar stays in place while the body below scrolls. The calendar button can be pressed
  // at any time, also while loading, which is how a user gets on after dismissing the first
  // picker.
  return (
    <FullScreen background="#FAFAFA">
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <IconButton edge="start" aria-label="Back" onClick={() => route.close()}>
            <ArrowBack />
          </IconButton>
          <Box sx={{ ml: 1, flex: 1, minWidth: 0 }}>
            <Typography component="h1" variant="displayMedium">
              {state.title}
            </Typography>
            <Typography variant="displaySmall" component="p" sx={{ m: 0 }} data-testid="stat-date">
              {state.dateLine}
            </Typography>
          </Box>
          <IconButton
            aria-label="Choose date"
            onClick={() => void state.showDatePickerFun()}
            sx={{ width: 50, height: 50, color: AppColors.black }}
          >
            <CalendarMonth />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, position: 'relative', overflowY: 'auto' }}>
        <StatBody state={state} />
      </Box>
    </FullScreen>
  );
}

/**
 * The mode and the doctor are fixed when the state is created, so another mode needs a newly
 * opened screen.
 */
export function MedicineStatPage({ mode, doctorModel }: { mode: StatMode; doctorModel: DoctorModel }) {
  return <StatPage create={() => new MedicineStatPageState(mode, doctorModel)} />;
}

/**
 * Differs from the medicine screen only in the state class it creates.
 */
export function TestStatPage({ mode, doctorModel }: { mode: StatMode; doctorModel: DoctorModel }) {
  return <StatPage create={() => new TestStatPageState(mode, doctorModel)} />;
}

/**
 * Registers both components under the keys declared above.
 */
export const screens = defineScreens({
  MedicineStatPage: (args) => <MedicineStatPage {...args} />,
  TestStatPage: (args) => <TestStatPage {...args} />,
});
