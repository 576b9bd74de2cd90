// The patient's reports: the list with each report's menu, the upload menu, the rename and delete dialogs.
import { useState } from 'react';
import { keyframes } from '@emotion/react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import FileUploadOutlined from '@mui/icons-material/FileUploadOutlined';
import MoreVert from '@mui/icons-material/MoreVert';
import { ButtonRow, DialogFrame } from '../../helper/dialog_page';
import { LoadingWidget } from '../../helper/loading_widget';
import { getTranslated as t } from '../../helper/localization/language_constants';
import { useLanguage } from '../../helper/localization/localization';
import { FullScreen } from '../../helper/page_frame';
import { ReportRow } from '../../helper/report_row';
import { AppColors } from '../../helper/theme_class';
import { useScreenState } from '../../helper/use_screen_state';
import type { PatientModel } from '../../models/patient_model';
import type { ReportsModel } from '../../models/reports_model';
import { defineScreens, dialogRoute, useRoute, type Route } from '../../platform/navigator';
import { PICTURE } from '../../repositories/reports';
import { PATIENT_FONT, PatientAppBar } from '../patient_ui';
import {
  ReportsActivityState,
  type PatientReportsViews,
  type PatientUploadSource,
  type ReportMenuChoice,
} from './reports_activity_state';

/**
 * Declaration merging adds this screen's name and arguments to the navigator's own ScreenArgs
 * interface. The key must stay the same string as the one registered in `screens` at the end, and
 * the fields must match the props of ReportsActivity, because the registration spreads them
 * straight in.
 */
declare module '../../platform/navigator/screens' {
  interface ScreenArgs {
    /** The patient's reports; `mode` 1 and no appointment from the home. */
    'user_flow::ReportsActivity': { patientModel: PatientModel; mode: number; appointmentId: string };
  }
}

const font = { fontFamily: PATIENT_FONT };

/** A menu of rows and a "cancel" button, as the upload menu and the report's menu are drawn. */
function ChoiceDialog({ rows }: { rows: { key: string; label: string; onTap: () => void }[] }) {
  // The handle of the dialog this is drawn in. Only "cancel" closes it from here; a row leaves
  // that to its onTap, so a refused upload or a "no" to deleting can keep the menu on screen.
  const route = useRoute<void>();
  useLanguage();
  return (
    <DialogFrame>
      <Typography component="h2" sx={{ ...font, fontSize: 18, fontWeight: 600, mb: '12px' }}>
        {t('chooseAnOption')}
      </Typography>
      {rows.map((row) => (
        <ButtonBase
          key={row.key}
          onClick={row.onTap}
          sx={{ width: '100%', justifyContent: 'flex-start', py: '12px', borderRadius: '4px' }}
        >
          <Typography sx={{ ...font, fontSize: 15 }}>{row.label}</Typography>
        </ButtonBase>
      ))}
      <ButtonRow>
        <Button onClick={() => route.close()} sx={font}>
          {t('cancel')}
        </Button>
      </ButtonRow>
    </DialogFrame>
  );
}

/**
 * Each row hands the state its source together with this dialog's handle. `chooseUpload` closes
 * the menu itself, and only if the permission flag is set: a tap on the camera with
 * `cameraGranted` false leaves the menu open for another try.
 */
function UploadMenu({ state }: { state: ReportsActivityState }) {
  const route = useRoute<void>();
  const sources: [PatientUploadSource, string][] = [
    ['phoneGallery', t('phoneGallery')],
    ['camera', t('camera')],
    // The English word in every language.
    ['PDF', 'PDF'],
  ];
  return (
    <ChoiceDialog
      rows={sources.map(([source, label]) => ({
        key: source,
        label,
        // `void` leaves the promise unawaited: picking and uploading go on after the menu has been
        // closed.
        onTap: () => void state.chooseUpload(source, route),
      }))}
    />
  );
}

/**
 * Edit and share close this menu before they go on. Delete keeps it underneath its confirmation,
 * so a "no" comes back to it.
 */
function ReportMenu({ state, report }: { state: ReportsActivityState; report: ReportsModel }) {
  const route = useRoute<void>();
  // The share label makes the same test on `mode` as `menuChoice` does: 1 leads to the doctors,
  // any other value to the appointment. Change both together, or the label will promise the wrong
  // target.
  const choices: [ReportMenuChoice, string][] = [
    ['edit', t('edit')],
    ['delete', t('delete')],
    ['share', t(state.mode === 1 ? 'shareWithDoctor' : 'shareWithAppointment')],
  ];
  return (
    <ChoiceDialog
      rows={choices.map(([choice, label]) => ({
        key: choice,
        label,
        onTap: () => void state.menuChoice(choice, report, route),
      }))}
    />
  );
}

/**
 * Closes with the text on "save" or Enter and with undefined on "cancel". It checks nothing
 * itself: `showEditFieldDialog` writes nothing for undefined and refuses an empty string with a
 * toast.
 */
function RenameDialog({ title }: { title: string }) {
  const route = useRoute<string>();
  useLanguage();
  // The title only seeds the field when the dialog mounts, so a live update of the report does not
  // overwrite what is being typed. The field's `maxLength` limits typing, not a longer title that
  // is already there.
  const [text, setText] = useState(title);
  return (
    <DialogFrame>
      <TextField
        autoFocus
        fullWidth
        label={t('editFileName')}
        placeholder={t('egHeartReport')}
        value={text}
        onChange={(e) => setText(e.target.value)}
        onKeyDown={(e) => {
          // Same result as "save": the text goes out untrimmed, blanks included.
          if (e.key === 'Enter') route.close(text);
        }}
        slotProps={{ htmlInput: { maxLength: 200, style: font } }}
      />
      <ButtonRow>
        <Button onClick={() => route.close()} sx={font}>
          {t('cancel')}
        </Button>
        <Button onClick={() => route.close(text)} sx={font}>
          {t('save')}
        </Button>
      </ButtonRow>
    </DialogFrame>
  );
}

/**
 * Grows the delete dialog from 80% to full size. The 200 ms it runs for equals `transitionMs` of
 * the dialog's route in `views`; keep the two in step.
 */
const growIn = keyframes`from { transform: scale(0.8); } to { transform: scale(1); }`;

/**
 * Answers true or false. `showAnimationDialog` goes on only for exactly true, so closing without a
 * value deletes nothing either.
 */
function DeleteDialog() {
  const route = useRoute<boolean>();
  useLanguage();
  return (
    <Box sx={{ mx: '32px', animation: `${growIn} 200ms ease-out` }}>
      <Paper sx={{ borderRadius: '16px', p: '20px', maxWidth: 360 }}>
        <Typography component="h2" sx={{ ...font, fontSize: 18, fontWeight: 700, mb: 1 }}>
          {t('alert!!')}
        </Typography>
        <Typography sx={{ ...font, fontSize: 15 }}>{t('areYouSureToDeleteThisReport')}</Typography>
        <ButtonRow>
          <Button
            variant="contained"
            onClick={() => route.close(false)}
            sx={{ ...font, bgcolor: AppColors.grey, '&:hover': { bgcolor: '#757575' } }}
          >
            {t('no')}
          </Button>
          <Button
            variant="contained"
            onClick={() => route.close(true)}
            sx={{ ...font, bgcolor: AppColors.errorRed, '&:hover': { bgcolor: '#B71C1C' } }}
          >
            {t('yes')}
          </Button>
        </ButtonRow>
      </Paper>
    </Box>
  );
}

/**
 * The dialogs that ReportsActivityState pushes: the state decides when, this object decides what
 * is drawn. Because they arrive through the constructor, the state needs no React and a test can
 * pass blank pages instead. Each route's type parameter is the value its dialog closes with.
 */
const views: PatientReportsViews = {
  uploadMenu: (state): Route<void> =>
    dialogRoute<void>(() => <UploadMenu state={state} />, { name: 'UploadMenu', barrierDismissible: false }),
  reportMenu: (state, report): Route<void> =>
    dialogRoute<void>(() => <ReportMenu state={state} report={report} />, {
      name: 'ReportMenu',
      barrierDismissible: false,
    }),
  // The one dialog here that keeps the default barrier: a tap outside counts as "cancel" and gives
  // undefined.
  renameDialog: (title): Route<string> =>
    dialogRoute<string>(() => <RenameDialog title={title} />, { name: 'RenameDialog' }),
  // With `barrierDismissible` off, a stray tap beside the dialog is not taken as an answer.
  deleteDialog: (): Route<boolean> =>
    dialogRoute<boolean>(() => <DeleteDialog />, {
      name: 'DeleteReportDialog',
      barrierDismissible: false,
      barrierColor: 'rgba(0, 0, 0, 0.5)',
      transitionMs: 200,
    }),
};

function ReportAvatar({ report }: { report: ReportsModel }) {
  // Pictures serve as their own thumbnail; any other `fileType`, a missing one included, gets the
  // PDF icon. A null `fileUrl` becomes undefined, which leaves the avatar without a source and
  // shows its fallback.
  if (report.fileType === PICTURE)
    return <Avatar src={report.fileUrl ?? undefined} alt={report.title ?? ''} />;
  return <Avatar src="/assets/pdf.png" alt="PDF" sx={{ bgcolor: AppColors.white }} />;
}

function EmptyReports() {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', pt: 6, px: 2 }}>
      <Box
        component="img"
        src="/assets/search.jpg"
        alt=""
        sx={{ width: 170, height: 170, objectFit: 'contain' }}
      />
      <Typography sx={{ ...font, fontSize: 20, fontWeight: 600, mt: 2 }}>{t('noReportsAdded')}</Typography>
      <Typography sx={{ ...font, fontSize: 14, color: AppColors.grey, textAlign: 'center', maxWidth: 300 }}>
        {t('pleaseBookYourFirstAppointmentOfVideoOrPhysicalConsultationAsPerYourConvenience')}
      </Typography>
    </Box>
  );
}

export function ReportsActivity({
  patientModel,
  mode,
  appointmentId,
}: {
  patientModel: PatientModel;
  mode: number;
  appointmentId: string;
}) {
  useLanguage();
  // No device is passed, so the state falls back to `browserDevice`.
  const state = useScreenState(() => new ReportsActivityState(patientModel, mode, appointmentId, views));
  let body;
  // Loading is tested before emptiness, otherwise an empty list that is still being fetched would
  // be announced as "no reports". Rows are keyed by report id, with the index only for a report
  // without one.
  if (state.loading) body = <LoadingWidget />;
  else if (state.reportsList.length === 0) body = <EmptyReports />;
  else
    body = (
      <Box
        component="ul"
        aria-label={t('reports')}
        sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: '12px' }}
      >
        {state.reportsList.map((report, i) => (
          <li key={report.reportId ?? i}>
            <ReportRow
              report={report}
              fontFamily={PATIENT_FONT}
              avatar={<ReportAvatar report={report} />}
              onOpen={() => state.openReport(report)}
              trailing={
                <IconButton aria-label="More" onClick={() => state.showEditOptions(report)}>
                  <MoreVert />
                </IconButton>
              }
            />
          </li>
        ))}
      </Box>
    );
  // The bar and its upload button are drawn whatever the body is, so the first report can be added
  // from the empty page. Only the box below the bar scrolls.
  return (
    <FullScreen>
      <PatientAppBar
        title={t('reports')}
        subtitle={patientModel.name}
        actions={
          <IconButton aria-label="Upload" onClick={() => state.showOptions()}>
            <FileUploadOutlined />
          </IconButton>
        }
      />
      <Box sx={{ flex: 1, overflowY: 'auto', pt: '12px' }}>{body}</Box>
    </FullScreen>
  );
}

export const screens = defineScreens({
  'user_flow::ReportsActivity': (args) => <ReportsActivity {...args} />,
});
