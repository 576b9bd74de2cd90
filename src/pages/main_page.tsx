// The desk main screen: a spinner while it starts, the failed-sign-in panel, or the five tabs over the bottom bar.
import { useEffect, useState, type ComponentType } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import CalendarToday from '@mui/icons-material/CalendarToday';
import FeaturedPlayList from '@mui/icons-material/FeaturedPlayList';
import FormatListBulleted from '@mui/icons-material/FormatListBulleted';
import Home from '@mui/icons-material/Home';
import Style from '@mui/icons-material/Style';
import { LoadingWidget } from '../helper/loading_widget';
import { FullScreen } from '../helper/page_frame';
import { AppColors, tapTargetSx } from '../helper/theme_class';
import type { AssistantModel } from '../models/assistant_model';
import type { NavBarModel, NavIcon } from '../models/screen_models';
import { useListenable } from '../platform/listenable';
import { defineScreens } from '../platform/navigator';
import { EmptyMainUi } from '../ui/empty_main_ui';
import { MAIN_PAGE_TEXTS, MainPageState } from './main_page_state';
import { AppointmentsTab } from './main_tabs/appointments_tab';
import type { AppointmentsTabState } from './main_tabs/appointments_tab_state';
import { CalendarTab } from './main_tabs/calendar_tab';
import type { CalendarTabState } from './main_tabs/calendar_tab_state';
import { HomeTab } from './main_tabs/home_tab';
import type { HomeTabState } from './main_tabs/home_tab_state';
import { PatientsTab } from './main_tabs/patients_tab';
import { PagesListPage } from './pages_list_page';

/**
 * Draws the desk from one `MainPageState`, which `MainPage` creates, starts after mounting and
 * disposes on unmounting. The state's flags choose between the spinner, the two failure panels and
 * the tabs. A tap in the bottom bar goes to `getDataForUi`, and the new `tabIndex` comes back
 * through the listener and selects the body. The tabs' controllers belong to the main state, not
 * to the components that draw them, so they outlast a change of tab.
 */
declare module '../platform/navigator/screens' {
  interface ScreenArgs {
    /** The desk; `assistantModel` is the record an assistant picked in the list of their doctors. */
    MainPage: { assistantModel?: AssistantModel };
  }
}

/**
 * Partial, so an icon name can be left out of the map; `BarCell` then shows the title alone.
 */
const BAR_ICONS: Partial<Record<NavIcon, ComponentType<SvgIconProps>>> = {
  house: Home,
  calendar: CalendarToday,
  cardStack: Style,
  listUnderRectangle: FeaturedPlayList,
  bulletedList: FormatListBulleted,
};

export const BOTTOM_BAR_LABEL = 'Desk tabs';

// Each tab's body follows its own controller, so its spinner gives way as soon as its first data is in.
function HomeBody({ state }: { state: HomeTabState }) {
  // `MainPage` listens to the main state and not to this controller, so without the subscription
  // the end of `homeLoading` would not redraw the body.
  useListenable(state);
  return state.homeLoading ? <LoadingWidget /> : <HomeTab state={state} />;
}

function CalendarBody({ state }: { state: CalendarTabState }) {
  useListenable(state);
  return state.calendarPending ? <LoadingWidget /> : <CalendarTab state={state} />;
}

function AppointmentsBody({ state }: { state: AppointmentsTabState }) {
  useListenable(state);
  return state.appointmentTabLoading ? <LoadingWidget /> : <AppointmentsTab state={state} />;
}

/**
 * Mounts the current tab's component alone. Coming back to a tab mounts its component anew, but
 * over the same controller, so what the controller has loaded is still there.
 */
function TabBody({ state }: { state: MainPageState }) {
  switch (state.tabIndex) {
    case 0:
      return <HomeBody state={state.home} />;
    case 1:
      return <CalendarBody state={state.calendar} />;
    case 2:
      return <AppointmentsBody state={state.appointments} />;
    case 3:
      return <PatientsTab state={state.patients} />;
    // Any index other than 0 to 3 lands here, which makes the menu the fifth tab. The version is
    // an empty text as long as the package info has not been read.
    default:
      return <PagesListPage appVersion={state.repository.packageInfo?.version ?? ''} />;
  }
}

/**
 * A cell takes 20% of the width, so five entries fill the bar exactly. The `&::after` rule is
 * spread from `tapTargetSx` again before three of its properties change; giving just those three
 * would drop the rest of the shared rule.
 */
function BarCell({ entry, current, onTap }: { entry: NavBarModel; current: boolean; onTap: () => void }) {
  const Icon = BAR_ICONS[entry.icon];
  return (
    <ButtonBase
      onClick={onTap}
      aria-current={current ? 'page' : undefined}
      sx={{
        width: '20%',
        height: 40,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        // The bar is 40 high; its cells take taps 8 more above it, for a 48-point touch area.
        ...tapTargetSx,
        '&::after': { ...tapTargetSx['&::after'], top: 'auto', bottom: 0, transform: 'translateX(-50%)' },
      }}
    >
      {Icon && <Icon sx={{ fontSize: 18, color: current ? AppColors.primary : AppColors.black }} />}
      <Typography
        component="span"
        sx={{
          fontSize: 9,
          color: AppColors.black,
          maxWidth: '100%',
          px: '2px',
          boxSizing: 'border-box',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {entry.title.toUpperCase()}
      </Typography>
    </ButtonBase>
  );
}

/**
 * The current cell is found by the entry's own `index`, not by its place in the list, and the same
 * number goes to `getDataForUi`. A tap on the current tab is passed on too, as the state runs the
 * tab's entry rule again. The bottom padding keeps the cells clear of the device's safe area.
 */
function BottomBar({ state }: { state: MainPageState }) {
  return (
    <Paper
      component="nav"
      aria-label={BOTTOM_BAR_LABEL}
      square
      elevation={12}
      sx={{
        bgcolor: AppColors.white,
        display: 'flex',
        flexShrink: 0,
        pb: 'env(safe-area-inset-bottom, 0px)',
        position: 'relative',
        zIndex: 1,
      }}
    >
      {state.navEntries.map((entry) => (
        <BarCell
          key={entry.index}
          entry={entry}
          current={entry.index === state.tabIndex}
          onTap={() => state.getDataForUi(entry.index)}
        />
      ))}
    </Paper>
  );
}

/**
 * The `alert` role lets screen readers announce the message when the panel appears. The button
 * leaves the work to the state's `retry`, which opens a new desk instead of restarting this one.
 */
function StartFailure({ state }: { state: MainPageState }) {
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Box role="alert" sx={{ px: 4, textAlign: 'center' }}>
        <Typography variant="bodyMedium">{state.startFailure}</Typography>
        <Button variant="text" onClick={() => state.retry()} sx={{ mt: 2 }}>
          <Typography variant="labelMedium">{MAIN_PAGE_TEXTS.retry}</Typography>
        </Button>
      </Box>
    </Box>
  );
}

export function MainPage({ assistantModel }: { assistantModel?: AssistantModel }) {
  // `assistantModel` is read once, at the first render. Changing to another doctor therefore needs
  // a new `MainPage`, which is what a replacement of the route gives.
  const [state] = useState(() => new MainPageState({ assistantModel }));
  useListenable(state);
  // The start is not awaited; its outcome arrives through the listener above. The cleanup disposes
  // the state even while `init` is still running, so `init` has to cope with being cut short.
  useEffect(() => {
    void state.init();
    return () => state.dispose();
  }, [state]);

  let body;
  // The order matters: starting comes before a failure, and a failure before an account that was
  // not found. `startFailure` can also be set after the desk has opened, and the tabs then give
  // way to the panel.
  if (state.isStarting) body = <LoadingWidget />;
  else if (state.startFailure !== null) body = <StartFailure state={state} />;
  else if (state.accountNotFound) body = <EmptyMainUi />;
  else
    body = (
      <>
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', position: 'relative' }}>
          <TabBody state={state} />
        </Box>
        <BottomBar state={state} />
      </>
    );
  // The single panels need a box that fills the screen, since `StartFailure` centres itself in a
  // height of 100%. The tabs bring their own scrolling box and the bar beneath it, so they go in
  // unwrapped.
  return (
    <FullScreen>
      {state.isStarting || state.startFailure !== null || state.accountNotFound ? (
        <Box sx={{ flex: 1, minHeight: 0 }}>{body}</Box>
      ) : (
        body
      )}
    </FullScreen>
  );
}

export const screens = defineScreens({
  MainPage: (args) => <MainPage assistantModel={args.assistantModel} />,
});
