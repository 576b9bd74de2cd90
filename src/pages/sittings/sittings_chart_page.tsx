// "Treatment Plan": the doctor's plan templates with their name dialog, or the picker of one for a patient.
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AddCircleOutline from '@mui/icons-material/AddCircleOutlineOutlined';
import { ButtonRow, DialogFrame } from '../../helper/dialog_page';
import { EmptyPageWidget } from '../../helper/empty_page_widget';
import { DeskPageFrame } from '../../helper/page_frame';
import { AppColors } from '../../helper/theme_class';
import type { DoctorModel } from '../../models/doctor_model';
import type { PatientModel } from '../../models/patient_model';
import type { SittingsChartModel } from '../../models/sittings_models';
import { useListenable } from '../../platform/listenable';
import { defineScreens, dialogRoute, useRoute, type Route } from '../../platform/navigator';
import {
  SITTINGS_CHART_TEXTS as T,
  SittingsChartPageState,
  checkPlanName,
  type PlanDialogResult,
} from './sittings_chart_page_state';

/**
 * Declaration merging adds this screen's key and argument type to the shared ScreenArgs interface.
 * The key must stay the same as the one given to defineScreens at the end.
 */
declare module '../../platform/navigator/screens' {
  interface ScreenArgs {
    /** Without a patient it keeps the templates; with one it picks a template to assign. */
    SittingsChartPage: { doctorModel: DoctorModel; patientModel: PatientModel | null };
  }
}

/**
 * The route is pushed under this name. The state's tests build their own route with the same text,
 * so a rename here has to be made there too.
 */
export const PLAN_DIALOG_ROUTE_NAME = 'AddSittingChartPage';

/** The name dialog of a template; it edits the record it is given. */
export function AddSittingChartPage({ record, isEdit }: { record: SittingsChartModel; isEdit: boolean }) {
  // The type argument limits what close can carry: the record for Add or Update, true for Delete,
  // false for Cancel.
  const route = useRoute<PlanDialogResult>();
  // Typing changes only this local text. The record keeps its old name until checkPlanName accepts
  // the text, and a new record without a name starts as an empty field.
  const [text, setText] = useState(record.sittingScheduleName ?? '');
  const [error, setError] = useState<string | null>(null);
  // Runs the name check before closing. On success checkPlanName has already written the
  // upper-case name into the record, so "knee" closes the dialog with "KNEE" in it. On an empty
  // text the message appears under the field and the dialog stays open. Cancel does not pass
  // through here.
  const checked = (then: () => void) => {
    const message = checkPlanName(record, text);
    setError(message);
    if (message === null) then();
  };
  // The helper text falls back to a single space, which keeps its line in place, so the buttons do
  // not jump when an error appears or goes.
  return (
    <DialogFrame>
      <Typography variant="bodyLarge" component="h2" sx={{ mb: '12px' }}>
        {T.dialogTitle}
      </Typography>
      <TextField
        fullWidth
        label={T.name}
        placeholder={T.hint}
        value={text}
        onChange={(e) => setText(e.target.value)}
        error={error !== null}
        helperText={error ?? ' '}
        slotProps={{ htmlInput: { autoCapitalize: 'sentences' } }}
      />
      <ButtonRow>
        <Button onClick={() => route.close(false)}>{T.cancel}</Button>
        <Button onClick={() => checked(() => route.close(record))}>{isEdit ? T.update : T.add}</Button>
      </ButtonRow>
      {isEdit && (
        <Box sx={{ display: 'flex', mt: '12px' }}>
          <Button fullWidth color="error" onClick={() => checked(() => route.close(true))}>
            {T.delete}
          </Button>
        </Box>
      )}
    </DialogFrame>
  );
}

/**
 * Has the shape of PlanDialogRoute, so the page state can open the dialog without knowing any
 * component. The record passed in is the object that the dialog changes and hands back.
 */
export function addSittingChartRoute(record: SittingsChartModel, isEdit: boolean): Route<PlanDialogResult> {
  return dialogRoute<PlanDialogResult>(() => <AddSittingChartPage record={record} isEdit={isEdit} />, {
    name: PLAN_DIALOG_ROUTE_NAME,
  });
}

export function SittingsChartPage({
  doctorModel,
  patientModel,
}: {
  doctorModel: DoctorModel;
  patientModel: PatientModel | null;
}) {
  // The initializer function runs on the first render only, so one state object lives as long as
  // the mounted page. Different doctor or patient props given later would not reach it.
  const [state] = useState(() => new SittingsChartPageState(doctorModel, patientModel, addSittingChartRoute));
  // Listens to the provider and not to the state, because the list of templates is held by the
  // provider and the state only passes it on.
  useListenable(state.provider);
  // Loading starts after the first render, so the page may show the empty view until the first
  // templates arrive. The cleanup disposes the state when the page unmounts.
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  // Read again on each render, since the getter returns whatever list the provider holds at that
  // moment.
  const list = state.sittingsChartList;

  // The patient decides the mode: without one the add button is shown and a row opens the name
  // dialog, with one the button is left out and a row leads to the assignment. Rows pass their
  // index, and onRowTap looks the template up again and does nothing if it is gone.
  return (
    <DeskPageFrame
      title={T.title}
      actions={
        patientModel === null ? (
          <IconButton aria-label="Add plan" onClick={() => void state.addTemplate()}>
            <AddCircleOutline sx={{ color: AppColors.primary }} />
          </IconButton>
        ) : undefined
      }
    >
      {list.length === 0 ? (
        <EmptyPageWidget title={T.emptyTitle} subtitle={T.emptyLine} />
      ) : (
        <Box
          component="ul"
          aria-label="Plans"
          sx={{
            listStyle: 'none',
            m: 0,
            p: 0,
            display: 'flex',
            flexDirection: 'column',
            gap: '1px',
            bgcolor: AppColors.lightGrey,
          }}
        >
          {list.map((template, i) => (
            <Box component="li" key={template.sittingScheduleId ?? i} sx={{ bgcolor: AppColors.white }}>
              <ButtonBase
                onClick={() => void state.onRowTap(i)}
                sx={{
                  width: '100%',
                  justifyContent: 'flex-start',
                  textAlign: 'left',
                  px: '16px',
                  py: '14px',
                }}
              >
                <Typography variant="bodyMedium">{`${i + 1}: ${template.sittingScheduleName ?? ''}`}</Typography>
              </ButtonBase>
            </Box>
          ))}
        </Box>
      )}
    </DeskPageFrame>
  );
}

export const screens = defineScreens({
  SittingsChartPage: (args) => <SittingsChartPage {...args} />,
});
