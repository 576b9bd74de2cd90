// The doctors an assistant works for (one active assistant record each); a tap opens the desk for that doctor.
import { Fragment } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import Done from '@mui/icons-material/Done';
import { FullScreen } from '../helper/page_frame';
import { AppColors } from '../helper/theme_class';
import type { AssistantModel } from '../models/assistant_model';
import { defineScreens, rootNavigator, screenRoute } from '../platform/navigator';

declare module '../platform/navigator/screens' {
  interface ScreenArgs {
    /** Every active record of the assistant's number, by name, and the desk's current one. */
    DoctorListPage: { assistantList: AssistantModel[]; assistantModel: AssistantModel };
  }
}

export const DOCTOR_LIST_TITLE = 'Doctors List';

/** The country code (when the record has a country) directly followed by the number. */
export function phoneLineOf(record: AssistantModel): string {
  return `${record.countryModel?.code ?? ''}${record.mobile ?? ''}`;
}

/** A row tap: the record becomes the current one, and a new desk for its doctor takes this screen's place. */
export function openDeskFor(record: AssistantModel): void {
  void rootNavigator.pushReplacement(screenRoute('MainPage', { assistantModel: record }));
}

export function DoctorListPage({
  assistantList,
  currentAssistant,
}: {
  assistantList: AssistantModel[];
  currentAssistant: AssistantModel;
}) {
  return (
    <FullScreen>
      <AppBar position="static" sx={{ bgcolor: AppColors.white, color: AppColors.black }}>
        <Toolbar>
          <Typography component="h1" variant="titleLarge" sx={{ color: AppColors.black }}>
            {DOCTOR_LIST_TITLE}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        component="ul"
        aria-label={DOCTOR_LIST_TITLE}
        sx={{ listStyle: 'none', m: 0, p: 0, overflowY: 'auto', flex: 1 }}
      >
        {assistantList.map((record, i) => {
          const current = record.doctorId === currentAssistant.doctorId;
          return (
            <Fragment key={`${record.doctorId}/${record.assistantId}`}>
              {i > 0 && <Divider component="li" aria-hidden />}
              <Box component="li" sx={{ display: 'flex', alignItems: 'center', pr: 1 }}>
                <ButtonBase
                  onClick={() => openDeskFor(record)}
                  sx={{ flex: 1, justifyContent: 'flex-start', textAlign: 'left', px: 2, py: 1.5 }}
                >
                  <Box sx={{ minWidth: 0 }}>
                    <Typography sx={{ fontSize: 18, fontWeight: 700, color: AppColors.black }}>
                      {record.doctorName ?? ''}
                    </Typography>
                    <Typography sx={{ fontSize: 14, color: AppColors.black }}>
                      {phoneLineOf(record)}
                    </Typography>
                  </Box>
                </ButtonBase>
                {current && (
                  // A mark of the current doctor, not an action.
                  <IconButton aria-label="Current doctor" onClick={() => undefined}>
                    <Done sx={{ color: AppColors.primary }} />
                  </IconButton>
                )}
              </Box>
            </Fragment>
          );
        })}
      </Box>
    </FullScreen>
  );
}

export const screens = defineScreens({
  DoctorListPage: (args) => (
    <DoctorListPage assistantList={args.assistantList} currentAssistant={args.assistantModel} />
  ),
});
