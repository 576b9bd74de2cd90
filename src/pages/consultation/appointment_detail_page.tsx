// The consultation screen: the header, the end drawer, the meeting button, and the section pages reached by
// swiping (or by their dots), or the picture body in image mode; the assistant's form of medicines.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import ArrowBack from '@mui/icons-material/ArrowBack';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Close from '@mui/icons-material/Close';
import Menu from '@mui/icons-material/Menu';
import { LoadingDialog } from '../../helper/loading_dialog';
import { LoadingWidget } from '../../helper/loading_widget';
import { FullScreen, listSeparatorBuilder } from '../../helper/page_frame';
import { AppColors } from '../../helper/theme_class';
import { useScreenState } from '../../helper/use_screen_state';
import type { AppointmentModel } from '../../models/appointment_model';
import type { DoctorModel } from '../../models/doctor_model';
import { useListenable } from '../../platform/listenable';
import {
  defineScreens,
  dialogRoute,
  loadScreen,
  rootNavigator,
  useRoute,
  type Route,
  type ScreenArgs,
  type ScreenFactory,
} from '../../platform/navigator';
import { useDBProvider } from '../../providers/db_provider';
import { AppointmentDetailPageState } from './appointment_detail_page_state';
import { NotesPage, TreatmentPlansPage, VaccinationChartsPage } from './chart_tabs';
import { Section, appointmentHeader, type Choice } from './consultation_rules';
import { SummaryPage } from './consultation_sections';
import { MedicinesPage, SectionEditorTab, hasSearchSheet, openSectionSheet } from './section_tabs';
import { ImagePrescriptionBody } from './image_prescription_body';

/**
 * Colours for the tones that appointmentHeader gives the parts of its second line; a tone added
 * there needs an entry here.
 */
const TONES = { plain: AppColors.black, pending: '#D32F2F', done: '#2E7D32' } as const;

function Header({ appointment }: { appointment: AppointmentModel }) {
  const { first, second } = appointmentHeader(appointment);
  // The zero minimum width lets this flex child shrink below the length of its text. Without it a
  // long first line would push the bar's buttons aside instead of ending in an ellipsis.
  return (
    <Box sx={{ flex: 1, minWidth: 0, ml: 1 }}>
      <Typography
        component="h1"
        variant="bodyMedium"
        sx={{ m: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
      >
        {first}
      </Typography>
      <Typography variant="bodySmall" data-testid="appointment-state">
        {second.map((part, i) => (
          <Box component="span" key={i} sx={{ color: TONES[part.tone] }}>
            {part.text}
          </Box>
        ))}
      </Typography>
    </Box>
  );
}

/**
 * The state test writes this same text out by hand when it pushes a drawer route, so change the
 * two together.
 */
export const DRAWER_ROUTE_NAME = 'ConsultationDrawer';

/**
 * The drawer is drawn by its own route rather than inside the page, so it listens to the state
 * itself to keep its entries current while it is open.
 */
function ConsultationDrawer({ state }: { state: AppointmentDetailPageState }) {
  useListenable(state);
  // This is the drawer's route, not the consultation's. It goes to onDrawerEntry along with the
  // action, so that the state can take the drawer off the stack.
  const route = useRoute<void>();
  return (
    <Box
      component="nav"
      aria-label="Appointment menu"
      sx={{
        position: 'absolute',
        top: 0,
        right: 0,
        bottom: 0,
        width: 'min(304px, 85vw)',
        bgcolor: AppColors.white,
        boxShadow: 8,
        overflowY: 'auto',
      }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', p: '4px' }}>
        <IconButton aria-label="Close menu" onClick={() => route.close()}>
          <Close />
        </IconButton>
      </Box>
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
        {state.drawerEntries.map((entry, i) => (
          <li key={entry.action}>
            {i > 0 && listSeparatorBuilder()}
            <ButtonBase
              onClick={() => void state.onDrawerEntry(entry.action, route)}
              sx={{ width: '100%', justifyContent: 'space-between', px: '16px', py: '14px' }}
            >
              <Typography variant="bodyMedium">{entry.label}</Typography>
              <ChevronRight />
            </ButtonBase>
          </li>
        ))}
      </Box>
    </Box>
  );
}

/**
 * The route closes over the page's own state object, so an entry chosen in the drawer acts on the
 * consultation that is open beneath it.
 */
function drawerRoute(state: AppointmentDetailPageState): Route<void> {
  return dialogRoute<void>(() => <ConsultationDrawer state={state} />, { name: DRAWER_ROUTE_NAME });
}

/** Another screen drawn inside this one (the reports of the appointment), loaded by its name. */
function EmbeddedReports({ args }: { args: ScreenArgs['pages::ReportsActivity'] }) {
  // No route of its own exists for the embedded screen: it is handed the consultation's, so
  // closing that route from the reports closes the whole consultation.
  const route = useRoute();
  // Null until the screen's code has arrived; the loading widget is drawn for as long as it is
  // null.
  const [factory, setFactory] = useState<ScreenFactory<'pages::ReportsActivity'> | null>(null);
  useEffect(() => {
    // Cleared when the tab goes away, so a load that finishes late does not set state on an
    // unmounted component.
    let live = true;
    // The loaded factory is itself a function, and React calls a function given to a setter as an
    // updater. Wrapping it in another function stores the factory instead of running it.
    loadScreen('pages::ReportsActivity').then(
      (f) => live && setFactory(() => f),
      () => console.debug('the reports could not be loaded'),
    );
    return () => {
      live = false;
    };
  }, []);
  return factory ? <>{factory(args, route)}</> : <LoadingWidget />;
}

/**
 * Picks the page by the choice's Section value, not by its position in the strip. The two differ
 * as soon as the settings hide a section, because the later ones move up.
 */
function SectionTab({ state, choice }: { state: AppointmentDetailPageState; choice: Choice }) {
  // Built once, on the first render, so the reports keep receiving the same object while the state
  // redraws around them. Missing ids become empty strings.
  const [reportArgs] = useState(() => ({
    patientId: state.appointment.patientId ?? '',
    appointmentId: state.appointment.appointmentId ?? '',
    doctorModel: state.doctor,
    mode: 0,
  }));
  switch (choice.index) {
    case Section.notes:
      return <NotesPage state={state} />;
    case Section.reports:
      return <EmbeddedReports args={reportArgs} />;
    case Section.allergies:
    case Section.vitals:
    case Section.chiefComplaints:
    case Section.testing:
    case Section.medicines:
      return <SectionEditorTab state={state} section={choice.index} />;
    case Section.treatment:
      return <TreatmentPlansPage state={state} />;
    case Section.vaccination:
      return <VaccinationChartsPage state={state} />;
    // Summary has no case of its own, so it arrives here together with any Section value not named
    // above.
    default:
      return <SummaryPage state={state} />;
  }
}

/** The pages side by side, one screen wide each: a swipe moves to the next, the dots jump to one. */
function SectionPages({ state }: { state: AppointmentDetailPageState }) {
  const strip = useRef<HTMLDivElement>(null);
  // The scroll position is the source of the current tab. With pages 400 wide, an offset of 190
  // gives 0.475 and stays on page 0, while 210 gives 0.525 and counts as page 1.
  const onScroll = () => {
    const el = strip.current;
    // A strip without layout has width 0, and 0 / 0 is NaN. NaN differs from any index, so it
    // would be reported as a page change.
    if (!el || el.clientWidth === 0) return;
    const index = Math.round(el.scrollLeft / el.clientWidth);
    // Scroll events come in a stream during one swipe. Passing on just the changes matters because
    // onTabChanged does work, such as recomputing the end date on arrival at the Summary.
    if (index !== state.currentTabIndex) {
      // A page change puts the keyboard away.
      (document.activeElement as HTMLElement | null)?.blur?.();
      state.onTabChanged(index);
    }
  };
  // Only scrolls; the tab index follows through onScroll as the strip moves. A jump from page 0 to
  // page 3 can therefore report 1 and 2 on the way.
  const goTo = (index: number) => {
    const el = strip.current;
    if (el) el.scrollTo({ left: index * el.clientWidth, behavior: 'smooth' });
  };
  // All the pages are mounted at once, so a section keeps its local state and scroll position
  // while another is in view. Dots and panels come from the same list, so position i means the
  // same page in both.
  return (
    <>
      <Box sx={{ display: 'flex', alignItems: 'center', px: '16px', py: '8px', bgcolor: AppColors.white }}>
        <Typography
          component="h2"
          aria-live="polite"
          sx={{ flex: 1, m: 0, fontSize: 16, fontWeight: 700, color: AppColors.black }}
        >
          {state.currentTitle}
        </Typography>
        <Box role="tablist" aria-label="Sections" sx={{ display: 'flex', gap: '2px' }}>
          {state.choices.map((c, i) => (
            <ButtonBase
              key={c.index}
              role="tab"
              aria-label={c.title}
              aria-selected={i === state.currentTabIndex}
              onClick={() => goTo(i)}
              sx={{ width: 16, height: 24, borderRadius: '8px' }}
            >
              <Box
                sx={{
                  width: 8,
                  height: 8,
                  borderRadius: '50%',
                  bgcolor: i === state.currentTabIndex ? AppColors.primary : AppColors.grey,
                }}
              />
            </ButtonBase>
          ))}
        </Box>
      </Box>
      <Box
        ref={strip}
        onScroll={onScroll}
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          overflowX: 'auto',
          overflowY: 'hidden',
          scrollSnapType: 'x mandatory',
          scrollbarWidth: 'none',
          '&::-webkit-scrollbar': { display: 'none' },
        }}
      >
        {state.choices.map((c, i) => (
          <Box
            key={c.index}
            role="tabpanel"
            aria-label={c.title}
            aria-hidden={i !== state.currentTabIndex || undefined}
            sx={{ flex: '0 0 100%', height: '100%', overflowY: 'auto', scrollSnapAlign: 'start' }}
          >
            <SectionTab state={state} choice={c} />
          </Box>
        ))}
      </Box>
    </>
  );
}

/**
 * The assistant's form passes no actions, which leaves its bar without the drawer button.
 */
function Bar({ state, actions }: { state: AppointmentDetailPageState; actions?: ReactNode }) {
  const route = useRoute();
  return (
    <AppBar position="static" elevation={2}>
      <Toolbar>
        <IconButton edge="start" aria-label="Back" onClick={() => route.close()}>
          <ArrowBack />
        </IconButton>
        <Header appointment={state.appointment} />
        {actions}
      </Toolbar>
    </AppBar>
  );
}

/**
 * Draws one of three layouts from the state: a loading dialog, the assistant's medicines form, or
 * the full consultation with its drawer. The hooks stand above the early returns because React
 * needs the same hooks in the same order on each render.
 */
export function AppointmentDetailPage({
  appointmentModel,
  doctorModel,
  loginType,
}: {
  /**
   * The record the screen starts from. The state replaces it with live snapshots, so drawing code
   * reads state.appointment instead.
   */
  appointmentModel: AppointmentModel;
  doctorModel: DoctorModel;
  /**
   * The state derives the assistant's mode from this; the state tests use 1 for the assistant's
   * save and 0 for the full consultation.
   */
  loginType: number;
}) {
  const route = useRoute();
  // The state receives the route because some actions end by closing the screen, as the
  // assistant's successful save does.
  const state = useScreenState(
    () => new AppointmentDetailPageState(appointmentModel, doctorModel, loginType, { route }),
  );
  useDBProvider();
  if (state.isLoading)
    return (
      <FullScreen>
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <LoadingDialog />
        </Box>
      </FullScreen>
    );
  // Medicines are the one thing editable here. The sheet fills the list held by the state, and
  // Save stores it through addMedicineOnly, which itself refuses a closed appointment.
  if (state.isAssistantMode)
    return (
      <FullScreen>
        <Bar state={state} />
        <Box sx={{ flex: 1, overflowY: 'auto' }}>
          <MedicinesPage state={state} />
        </Box>
        <Box sx={{ display: 'flex', borderTop: `1px solid ${AppColors.lightGrey}` }}>
          <Button fullWidth sx={{ py: '14px' }} onClick={() => openSectionSheet(state, Section.medicines)}>
            Select Medicine
          </Button>
          <Button fullWidth sx={{ py: '14px' }} onClick={() => void state.addMedicineOnly()}>
            Save
          </Button>
        </Box>
      </FullScreen>
    );
  // The label doubles as the condition: it is null for an in-person or a closed appointment, and
  // then no button is drawn.
  const meeting = state.meetingButton;
  // The add button: on a section with a sheet, while the appointment is open.
  const choice = state.choices[state.currentTabIndex];
  // Holds the section whose sheet the add button opens, or null for no button. The optional access
  // covers a tab index with no choice behind it, and the test against null below keeps a section
  // numbered 0 from counting as absent.
  const addSection =
    !state.imageMode && state.isOpen && choice?.showButton && hasSearchSheet(choice.index)
      ? choice.index
      : null;
  // Image mode replaces the meeting button as well as the section pages. The box around them is
  // positioned so that the add button floats over its corner, and its zero minimum height makes
  // long pages scroll inside it instead of stretching the screen.
  return (
    <FullScreen>
      <Bar
        state={state}
        actions={
          <IconButton
            edge="end"
            aria-label="Appointment menu"
            onClick={() => void rootNavigator.push(drawerRoute(state))}
          >
            <Menu />
          </IconButton>
        }
      />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', position: 'relative' }}>
        {state.imageMode ? (
          <ImagePrescriptionBody state={state} />
        ) : (
          <>
            {meeting && (
              <Button fullWidth sx={{ py: '12px' }} onClick={() => void state.startMeeting()}>
                {meeting}
              </Button>
            )}
            <SectionPages state={state} />
          </>
        )}
        {addSection !== null && (
          <Fab
            color="primary"
            aria-label="Add"
            onClick={() => openSectionSheet(state, addSection)}
            sx={{ position: 'absolute', right: 16, bottom: 16 }}
          >
            <Add />
          </Fab>
        )}
      </Box>
    </FullScreen>
  );
}

/**
 * The key is the name under which the navigator finds the screen, and the arguments are spread
 * straight into props, so their names have to match the component's.
 */
export const screens = defineScreens({
  AppointmentDetailPage: (args) => <AppointmentDetailPage {...args} />,
});
