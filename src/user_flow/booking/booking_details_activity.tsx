// The patient's booking details: the doctor card and the appointment card in the bar, then the pending payment,
// the report sharing, the notes and, from a list, what the doctor recorded.
import type { ReactNode } from 'react';
import { format } from 'date-fns';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import Cancel from '@mui/icons-material/Cancel';
import Edit from '@mui/icons-material/Edit';
import Person from '@mui/icons-material/Person';
import Receipt from '@mui/icons-material/Receipt';
import { SmallLoadingWidget } from '../../helper/loading_widget';
import { useScreenState } from '../../helper/use_screen_state';
import { getTranslated as t } from '../../helper/localization/language_constants';
import { useLanguage } from '../../helper/localization/localization';
import { FullScreen } from '../../helper/page_frame';
import { AppColors } from '../../helper/theme_class';
import { defineScreens, type RouteHandle } from '../../platform/navigator';
import { entryStart } from '../../repositories/booking_repository';
import { NetworkImage, pictureAddress } from '../network_image';
import { PATIENT_FONT } from '../patient_ui';
import { BookingDetailsActivityState, type BookingDetailsArgs } from './booking_details_activity_state';

/**
 * Declaration merging adds this screen's arguments to the navigator's ScreenArgs. The key is the
 * same name that defineScreens registers at the end of the file, so a rename has to change both.
 */
declare module '../../platform/navigator/screens' {
  interface ScreenArgs {
    BookingDetailsActivity: BookingDetailsArgs;
  }
}

/**
 * Shared by the cancel icon, the "pending" text and the pay button. The button's hover shade is a
 * separate literal further down, so a new red needs both changed.
 */
const RED = '#D32F2F';
/**
 * Builds a fresh style object at each call, so a caller can spread it and add to it, as the notes
 * do with whiteSpace. text(14) gives weight 400 in black; text(14, 600, RED) gives the "pending"
 * style.
 */
const text = (size: number, weight = 400, color: string = AppColors.black) => ({
  fontFamily: PATIENT_FONT,
  fontSize: size,
  fontWeight: weight,
  color,
});

/**
 * The round picture of the doctor card, or a person icon in the same circle when the url yields no
 * address.
 */
function Picture({ url, alt }: { url: string | null | undefined; alt: string }) {
  const address = pictureAddress(url ?? '');
  // Both outcomes use this one style, so the card keeps its layout whichever is drawn. flexShrink
  // 0 keeps a long name or address beside it from squeezing the 64 px circle into an oval.
  const round = {
    width: 64,
    height: 64,
    borderRadius: '50%',
    flexShrink: 0,
    backgroundColor: AppColors.lightGrey,
  };
  if (address === null)
    return (
      <Box sx={{ ...round, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Person sx={{ fontSize: 40, color: AppColors.grey }} />
      </Box>
    );
  // The icon is not passed on as the fallback: it stands for a missing address, not for a picture
  // that fails to load.
  return <NetworkImage url={address} fallback={null} alt={alt} style={round} />;
}

/**
 * One line of the pending payment panel. The value comes as children rather than as a string so
 * that the caller styles it, as the red "pending" shows.
 */
function Row({ label, children }: { label: string; children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, py: 0.5 }}>
      <Typography sx={text(14, 600)}>{label}</Typography>
      <Box sx={{ textAlign: 'right' }}>{children}</Box>
    </Box>
  );
}

/**
 * Prints the lines as they come, because the state has already put the number into the text ("1.
 * Fever"). That is why listStyle is none: the list's own numbers would give "1. 1. Fever". With no
 * lines, the empty text takes the list's place. The index can serve as key since the items are
 * plain text without state of their own.
 */
function Numbered({ heading, lines, empty }: { heading: string; lines: string[]; empty: string }) {
  return (
    <Box sx={{ mt: 2 }}>
      <Typography component="h2" sx={text(16, 700)}>
        {heading}
      </Typography>
      {lines.length === 0 ? (
        <Typography sx={{ ...text(14, 400, AppColors.secondaryText), mt: 0.5 }}>{empty}</Typography>
      ) : (
        <Box component="ol" aria-label={heading} sx={{ listStyle: 'none', m: 0, p: 0, mt: 0.5 }}>
          {lines.map((line, i) => (
            <Typography component="li" key={i} sx={text(14)}>
              {line}
            </Typography>
          ))}
        </Box>
      )}
    </Box>
  );
}

/**
 * Draws what the controller's fields and getters say and sends each click back to one of its
 * methods. The bar's icons stand outside the loading checks, so back, receipt and cancel respond
 * before the doctor and the reports have arrived; this relies on the controller's constructor
 * having set the appointment and its month already.
 */
export function BookingDetailsActivity({
  args,
  route,
}: {
  /**
   * With signal 2 the doctorModel may be null: the controller then reads the doctor by the
   * appointment's doctorId.
   */
  args: BookingDetailsArgs;
  /**
   * The controller closes this screen through the handle, after a cancel too, and finds the screen
   * below by the handle's place in the stack.
   */
  route: RouteHandle<any>;
}) {
  // The result is not used. The t() calls below fetch their texts during the render, so another
  // language shows only once the component renders again.
  useLanguage();
  // The controller is handed over as a factory: constructed directly in the body, a new one would
  // arise at each render, with loading back at true and the loaded doctor lost.
  const state = useScreenState(() => new BookingDetailsActivityState(args, route));
  // Read from the state at each render and not kept, because a successful payment replaces the
  // appointment object; a kept one would go on showing the pending panel.
  const a = state.appointment;
  // An empty model until the doctor is known, and still empty after loading when no record
  // matched, hence the ?? '' on the fields below.
  const d = state.doctor;
  // Null when the slot map yields no start; the conversion gives date-fns the plain Date it
  // formats.
  const start = entryStart(a.slotMap)?.toDate() ?? null;
  // Formats in the browser's time zone. A start on 5 March 2026 at 14:30 gives "05, Mar 2026 02:30
  // PM" in the appointment card and "05-Mar-2026 02:30 PM" in the payment panel; without a start
  // both stay blank.
  const when = (pattern: string) => (start ? format(start, pattern) : '');

  // While loading, the doctor card and the body are left out and a spinner takes the appointment
  // card's place. The body scrolls by itself beneath the bar. Notes of blanks count as notes: they
  // are shown as they are, and the hint appears just for an empty or null value.
  return (
    <FullScreen>
      <AppBar position="static" elevation={0} sx={{ bgcolor: AppColors.white, color: AppColors.black }}>
        <Toolbar sx={{ gap: 1 }}>
          <IconButton edge="start" aria-label="Back" onClick={() => state.back()}>
            <ArrowBack />
          </IconButton>
          <Box sx={{ flex: 1 }} />
          {state.showInvoice && (
            <IconButton aria-label={t('invoice')} onClick={() => void state.generateInvoice()}>
              <Receipt />
            </IconButton>
          )}
          {state.showCancel && (
            <IconButton aria-label={t('cancel')} onClick={() => void state.cancelDataInDB()}>
              <Cancel sx={{ color: RED }} />
            </IconButton>
          )}
        </Toolbar>
        <Box sx={{ px: 2, pb: 2 }}>
          {!state.loading && (
            <ButtonBase
              disabled={!state.canOpenDoctor}
              onClick={() => state.openDoctor()}
              sx={{ width: '100%', justifyContent: 'space-between', textAlign: 'left', gap: 2, py: 1 }}
            >
              <Box sx={{ minWidth: 0 }}>
                <Typography component="h1" sx={{ ...text(20, 700), overflowWrap: 'anywhere' }}>
                  {`${d.fname ?? ''} ${d.lname ?? ''}`}
                </Typography>
                <Typography sx={text(12, 400, AppColors.secondaryText)}>{d.category?.name ?? ''}</Typography>
                <Typography sx={text(14)}>{d.address ?? ''}</Typography>
              </Box>
              <Picture url={d.doctorImageUrl} alt={`${d.fname ?? ''} ${d.lname ?? ''}`} />
            </ButtonBase>
          )}
          {state.loading ? (
            <SmallLoadingWidget />
          ) : (
            <Paper variant="outlined" sx={{ p: 1.5, borderRadius: '10px' }}>
              <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
                <Typography sx={text(14, 600)}>{t('appointmentTime')}</Typography>
                {state.showJoin && (
                  <Button size="small" variant="contained" onClick={() => void state.join()}>
                    {t('join')}
                  </Button>
                )}
              </Box>
              <Typography sx={text(15)}>{when('dd, MMM yyyy hh:mm aa')}</Typography>
              {a.bookedForSignal === 1 && (
                <Typography sx={text(13, 400, AppColors.secondaryText)}>
                  {`"${t('bookedFor')}" ${a.bookedForName ?? ''} ${a.bookedForPhone ?? ''}`}
                </Typography>
              )}
            </Paper>
          )}
        </Box>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: 'auto', px: 2, pb: 3 }}>
        {!state.loading && (
          <>
            {state.showPendingPanel && (
              <Paper
                variant="outlined"
                aria-label={t('paymentStatus')}
                sx={{ p: 1.5, mt: 2, borderRadius: '10px' }}
              >
                <Row label={t('consultationType')}>
                  <Typography sx={text(14)}>{t('video')}</Typography>
                </Row>
                <Row label={t('bookedFor')}>
                  <Typography sx={text(14)}>{when('dd-MMM-yyyy hh:mm aa')}</Typography>
                </Row>
                <Row label={t('paymentStatus')}>
                  <Typography sx={text(14, 600, RED)}>{t('pending')}</Typography>
                </Row>
                <Box sx={{ bgcolor: AppColors.lightGrey, borderRadius: '6px', p: 1, my: 1 }}>
                  <Typography sx={text(13, 400, AppColors.secondaryText)}>
                    {t('clearPendingPaymentToInitiateYourAppointmentWithDoctor')}
                  </Typography>
                </Box>
                <Button
                  fullWidth
                  variant="contained"
                  sx={{ bgcolor: RED, '&:hover': { bgcolor: '#B71C1C' } }}
                  onClick={() => void state.getOrderId()}
                >
                  {t('payPendingPayment')}
                </Button>
              </Paper>
            )}
            <Box sx={{ mt: 2 }}>
              <Typography sx={text(14)}>{`"${t('shareYourReportsWith')}" ${a.doctorName ?? ''}`}</Typography>
              {state.canShareReports && (
                <Button variant="outlined" sx={{ mt: 1 }} onClick={() => state.shareReports()}>
                  {t('shareReports')}
                </Button>
              )}
            </Box>
            <Box sx={{ mt: 2 }}>
              <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
                <Typography component="h2" sx={text(16, 700)}>
                  {t('notes')}
                </Typography>
                <Button size="small" startIcon={<Edit />} onClick={() => void state.notesBs()}>
                  {t('editNotes')}
                </Button>
              </Box>
              <Typography sx={{ ...text(14), whiteSpace: 'pre-wrap' }}>
                {a.notes ? a.notes : t('youHaventAddedAnyNoteForDoctorRegardingThisAppointmentOfYours')}
              </Typography>
            </Box>
            {state.showPrescription && (
              <>
                <Numbered
                  heading={t('chiefComplaints')}
                  lines={state.complaintLines}
                  empty={t('doctorHasentObservedYourReportsYet')}
                />
                <Numbered
                  heading={t('testing')}
                  lines={state.testingLines}
                  empty={t('noTestingDataAvailable')}
                />
              </>
            )}
          </>
        )}
      </Box>
    </FullScreen>
  );
}

/**
 * Ties the registered name to the component, so that other screens can open it by name without
 * importing it.
 */
export const screens = defineScreens({
  BookingDetailsActivity: (args, route) => <BookingDetailsActivity args={args} route={route} />,
});
