// The desk's "Book Keeping" screen: one day's collections, online and in the clinic.
import { Fragment, useEffect, useState } from 'react';
import { format, startOfDay } from 'date-fns';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import { DeskAppBar, FullScreen } from '../helper/page_frame';
import { AppColors } from '../helper/theme_class';
import { withPickers } from '../helper/with_pickers';
import type { DoctorModel } from '../models/doctor_model';
import { useListenable } from '../platform/listenable';
import { dialogRoute, defineScreens, useRoute, type Route } from '../platform/navigator';
import {
  BOOK_KEEPING_TEXTS as T,
  BookKeepingPageState,
  CLINIC_FIGURES,
  ONLINE_FIGURES,
  rupees,
} from './book_keeping_page_state';

/**
 * Merges this screen's name and argument type into the shared ScreenArgs interface, so its
 * arguments are typed wherever that interface is used.
 */
declare module '../platform/navigator/screens' {
  interface ScreenArgs {
    BookKeepingPage: { doctorModel: DoctorModel };
  }
}

/**
 * Shows the picker inside a route and answers through that route: accepting closes it with the
 * chosen day, cancelling closes it with no value. The picker component and its theme wrapper come
 * from withPickers as arguments, not from an import here. `initial` is only a default, so the
 * picker keeps its own selection once it is shown.
 */
function DatePickerDialog({ initial, first, last }: { initial: Date; first: Date; last: Date }) {
  // The Date type here has to match the dialogRoute<Date> that shows this component, since close
  // passes the value to whoever awaits the route.
  const route = useRoute<Date>();
  return (
    <Paper
      elevation={0}
      sx={{ borderRadius: '4px', overflow: 'hidden', boxShadow: '0 6px 16px rgba(0, 0, 0, 0.18)' }}
    >
      {withPickers(({ pickerThemeBuilder, StaticDatePicker }) =>
        pickerThemeBuilder(
          <StaticDatePicker
            displayStaticWrapperAs="mobile"
            defaultValue={initial}
            minDate={first}
            maxDate={last}
            // The day itself, at 00:00: the picker keeps the time of day it was opened with.
            onAccept={(value) => route.close(value ? startOfDay(value) : undefined)}
            onClose={() => route.close()}
            slotProps={{ actionBar: { actions: ['cancel', 'accept'] } }}
          />,
        ),
      )}
    </Paper>
  );
}

/** A date picker in the app's picker theme; resolves with the picked day (local midnight) or undefined. */
export function datePickerRoute(initial: Date, first: Date, last: Date): Route<Date> {
  return dialogRoute<Date>(() => <DatePickerDialog initial={initial} first={first} last={last} />, {
    name: 'DatePicker',
  });
}

/**
 * Draws one row per [label, key] pair. The key does three jobs: React key, test id and the name of
 * the amount to read, so it must be unique within a list. The divider goes above every row but the
 * first, so three rows get two dividers.
 */
function FigureRows({
  state,
  figures,
}: {
  /**
   * Not subscribed to here. The rows refresh because BookKeepingPage listens to the state and
   * renders them again.
   */
  state: BookKeepingPageState;
  figures: typeof ONLINE_FIGURES | typeof CLINIC_FIGURES;
}) {
  return (
    <Box sx={{ bgcolor: AppColors.white }}>
      {figures.map(([label, key], i) => (
        <Fragment key={key}>
          {i > 0 && <Divider />}
          <Box sx={{ display: 'flex', justifyContent: 'space-between', px: '16px', py: '14px' }}>
            <Typography variant="bodySmall">{label}</Typography>
            <Typography variant="bodyMedium" data-testid={key}>
              {rupees(state.amount(key))}
            </Typography>
          </Box>
        </Fragment>
      ))}
    </Box>
  );
}

/**
 * Connects the state object to the view: the state is created once, listened to, started after
 * mounting and disposed on unmounting. Every figure is read from it during rendering, so the
 * total, the date and the rows change together when it notifies.
 */
export function BookKeepingPage({ doctorModel }: { doctorModel: DoctorModel }) {
  // The initializer function runs only for the first render, so the state outlives re-renders and
  // keeps the doctor it was created with. datePickerRoute is handed in so that the state can open
  // the picker without importing this view.
  const [state] = useState(() => new BookKeepingPageState(doctorModel, datePickerRoute));
  useListenable(state);
  // Starting happens in an effect and not during rendering, and the cleanup disposes the same
  // object. The promise of initState is deliberately not awaited, because an effect must return
  // its cleanup function synchronously.
  useEffect(() => {
    void state.initState();
    return () => state.dispose();
  }, [state]);

  // The app bar sits outside the scrolling box, so it stays in place while the figures scroll. The
  // date is written day first: 3 February 2024 shows as 03/02/2024.
  return (
    <FullScreen background="#F5F5F5">
      <DeskAppBar
        title={T.title}
        variant="displayMedium"
        actions={
          <IconButton edge="end" aria-label="Choose date" onClick={() => void state.selectDate()}>
            <CalendarMonth />
          </IconButton>
        }
      />
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        <Paper
          elevation={2}
          sx={{
            m: '16px',
            p: '20px',
            bgcolor: AppColors.primary,
            color: AppColors.white,
            borderRadius: '12px',
          }}
        >
          <Typography variant="labelLarge" component="p" sx={{ fontSize: 28 }} data-testid="totalCollection">
            {rupees(state.amount('totalCollection'))}
          </Typography>
          <Typography variant="labelMedium" component="p">
            {T.total}
          </Typography>
          <Typography variant="labelSmall" component="p" sx={{ mt: '8px' }} data-testid="book-keeping-date">
            {format(state.selectedDate, 'dd/MM/yyyy')}
          </Typography>
        </Paper>
        <Typography variant="displayMedium" component="h2" sx={{ px: '16px', py: '8px' }}>
          {T.online}
        </Typography>
        <FigureRows state={state} figures={ONLINE_FIGURES} />
        <Box sx={{ height: '16px' }} />
        <Typography variant="displayMedium" component="h2" sx={{ px: '16px', py: '8px' }}>
          {T.inClinic}
        </Typography>
        <FigureRows state={state} figures={CLINIC_FIGURES} />
      </Box>
    </FullScreen>
  );
}

/**
 * Ties the screen name to its component; the key is the same name that is declared in ScreenArgs
 * above.
 */
export const screens = defineScreens({
  BookKeepingPage: ({ doctorModel }) => <BookKeepingPage doctorModel={doctorModel} />,
});
