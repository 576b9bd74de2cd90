// The doctor's reports of one patient. Mode 1 is a screen of its own ("Reports", with the add button); mode 0
// is the bare list, drawn as the consultation's "Reports" tab (the component is exported for that).
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import PictureAsPdf from '@mui/icons-material/PictureAsPdf';
import { CommonFunctionClass } from '../../helper/common_functions';
import { ButtonRow, DialogFrame } from '../../helper/dialog_page';
import { EmptyPageWidget } from '../../helper/empty_page_widget';
import { LoadingWidget } from '../../helper/loading_widget';
import { DeskPageFrame, listSeparatorBuilder } from '../../helper/page_frame';
import { ReportRow } from '../../helper/report_row';
import { AppColors } from '../../helper/theme_class';
import { useScreenState } from '../../helper/use_screen_state';
import type { DoctorModel } from '../../models/doctor_model';
import type { ReportsModel } from '../../models/reports_model';
import { useListenable } from '../../platform/listenable';
import { defineScreens, dialogRoute, useRoute, type Route } from '../../platform/navigator';
import { PICTURE } from '../../repositories/reports';
import {
  REPORT_TEXTS,
  ReportsActivityState,
  type ReportsActivityViews,
  type ReportsMode,
  type UploadSource,
} from './reports_activity_state';

/**
 * Adds the screen's arguments to the navigator's table, so that opening it by name is checked by
 * the compiler.
 */
declare module '../../platform/navigator/screens' {
  interface ScreenArgs {
    /** The doctor's reports of one patient; mode 1 with no appointment: every report shared with the doctor. */
    'pages::ReportsActivity': {
      patientId: string;
      appointmentId: string;
      doctorModel: DoctorModel;
      mode: number;
    };
  }
}

/**
 * Each source with its label. The dialog draws its buttons in this order, so a new source needs an
 * entry here to be offered.
 */
const SOURCES: [UploadSource, string][] = [
  ['gallery', REPORT_TEXTS.gallery],
  ['camera', REPORT_TEXTS.camera],
  ['pdf', REPORT_TEXTS.pdf],
];

/**
 * Offers the sources and leaves the work to the state. A choice passes the dialog's own route
 * along, so closing it is up to `chooseSource`; "Cancel" closes it directly and picks nothing.
 */
function FileFormatDialog({ state }: { state: ReportsActivityState }) {
  // Finds the route this dialog is drawn in, so the component has to be shown through
  // `dialogRoute`.
  const route = useRoute<void>();
  return (
    <DialogFrame>
      <Typography variant="bodyLarge" component="h2" sx={{ m: 0, mb: '12px' }}>
        {REPORT_TEXTS.chooseFormat}
      </Typography>
      {SOURCES.map(([source, label]) => (
        <ButtonBase
          key={source}
          onClick={() => void state.chooseSource(source, route)}
          sx={{ width: '100%', justifyContent: 'flex-start', py: '12px', borderRadius: '4px' }}
        >
          <Typography variant="bodyMedium">{label}</Typography>
        </ButtonBase>
      ))}
      <ButtonRow>
        <Button onClick={() => route.close()}>{REPORT_TEXTS.cancel}</Button>
      </ButtonRow>
    </DialogFrame>
  );
}

/**
 * The button only shows a hint as a toast and leaves the dialog open.
 */
function PermissionDialog() {
  return (
    <DialogFrame>
      <Typography variant="bodyLarge" component="h2" sx={{ m: 0, mb: '12px' }}>
        {REPORT_TEXTS.permissionsTitle}
      </Typography>
      <Typography variant="bodyMedium" component="p" sx={{ m: 0 }}>
        {REPORT_TEXTS.permissionsText}
      </Typography>
      <ButtonRow>
        <Button onClick={() => CommonFunctionClass.showToast(REPORT_TEXTS.settingsHint)}>
          {REPORT_TEXTS.settings}
        </Button>
      </ButtonRow>
    </DialogFrame>
  );
}

/**
 * Handed to the state, which can then open these dialogs without knowing their components. The
 * state passes itself to the first one, because the choice made there comes back to it.
 */
const views: ReportsActivityViews = {
  // With `barrierDismissible` off, a tap beside the dialog does not close it.
  fileFormatDialog: (state): Route<void> =>
    dialogRoute<void>(() => <FileFormatDialog state={state} />, {
      name: 'FileFormatDialog',
      barrierDismissible: false,
    }),
  // Back closes it; a tap outside does not.
  permissionDialog: (): Route<void> =>
    dialogRoute<void>(() => <PermissionDialog />, { name: 'PermissionsDialog', barrierDismissible: false }),
};

/**
 * Only the picture type gets the picture icon; every other value, a missing one included, is shown
 * as a PDF.
 */
function ReportAvatar({ report }: { report: ReportsModel }) {
  return (
    <Avatar sx={{ bgcolor: AppColors.lightGrey, color: AppColors.primary }}>
      {report.fileType === PICTURE ? (
        <ImageOutlined aria-label="Picture" />
      ) : (
        <PictureAsPdf aria-label="PDF" />
      )}
    </Avatar>
  );
}

function ReportsList({ state }: { state: ReportsActivityState }) {
  // Subscribes here, so a change in the state redraws the list in both modes.
  useListenable(state);
  // Has to come before the check for an empty list, or the "no reports" text could show while the
  // reports are still being loaded.
  if (state.loading) return <LoadingWidget />;
  if (state.reportsList.length === 0) return <EmptyPageWidget title="" subtitle={REPORT_TEXTS.empty} />;
  // A separator stands before each report except the first, so three reports have two. A report is
  // opened by its position, so the rows must keep the order of `state.reportsList`; sorting or
  // filtering only here would open the wrong one. The position also serves as key when a report
  // has no id.
  return (
    <Box component="ul" aria-label={REPORT_TEXTS.title} sx={{ listStyle: 'none', m: 0, p: 0 }}>
      {state.reportsList.map((report, i) => (
        <li key={report.reportId ?? i}>
          {i > 0 && listSeparatorBuilder()}
          <ReportRow
            report={report}
            avatar={<ReportAvatar report={report} />}
            onOpen={() => state.openReport(i)}
          />
        </li>
      ))}
    </Box>
  );
}

/**
 * The doctor's reports of the patient `patientId`. Mode 0 draws the list alone, for a page inside another
 * screen; mode 1 draws the whole screen.
 */
export function ReportsActivity({
  patientId,
  appointmentId,
  doctorModel,
  mode,
}: {
  patientId: string;
  appointmentId: string;
  doctorModel: DoctorModel;
  mode: ReportsMode;
}) {
  // Called before the branch on `mode`, since hooks must run in the same order on every render.
  // After this the component itself uses only `mode`; the other arguments live on in the state.
  const state = useScreenState(
    () => new ReportsActivityState(patientId, appointmentId, doctorModel, mode, views),
  );
  // There is no page frame in this mode, so the box fills its parent and scrolls by itself. The
  // parent needs a definite height for that. No add button is drawn.
  if (mode === 0)
    return (
      <Box sx={{ height: '100%', overflowY: 'auto' }}>
        <ReportsList state={state} />
      </Box>
    );
  // The add button asks the state for its options, and the state decides which dialog follows.
  return (
    <DeskPageFrame
      title={REPORT_TEXTS.title}
      actions={
        <IconButton aria-label="Add report" onClick={() => state.showOptions()}>
          <Add />
        </IconButton>
      }
    >
      <ReportsList state={state} />
    </DeskPageFrame>
  );
}

/**
 * The key has to match the name in `ScreenArgs`, prefix included. The arguments are passed on
 * unchanged as props.
 */
export const screens = defineScreens({
  'pages::ReportsActivity': (args) => <ReportsActivity {...args} />,
});
