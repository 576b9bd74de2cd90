// The patient's prescription history: one row per prescription, and the dialog of its medicines.
import { useEffect, useState } from 'react';
import { format } from 'date-fns';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { DialogFrame } from '../../helper/dialog_page';
import { getTranslated as t } from '../../helper/localization/language_constants';
import { useLanguage } from '../../helper/localization/localization';
import { FullScreen } from '../../helper/page_frame';
import type { AppointmentModel } from '../../models/appointment_model';
import type { PatientModel } from '../../models/patient_model';
import { useListenable } from '../../platform/listenable';
import { defineScreens, dialogRoute, rootNavigator } from '../../platform/navigator';
import { historyMedicineText, medicineLines, numberedName } from '../medicine_texts';
import { PATIENT_FONT, PatientAppBar, PatientEmptyView } from '../patient_ui';
import { PrescriptionHistoryState } from './prescription_history_state';

/**
 * Declares the arguments that opening this screen takes; the registration at the end of the file
 * spreads them straight into the component's props.
 */
declare module '../../platform/navigator/screens' {
  interface ScreenArgs {
    PrescriptionHistory: { patientModel: PatientModel };
  }
}

/**
 * Spread first in the sx objects below, so a key written after it would win over the face set
 * here.
 */
const font = { fontFamily: PATIENT_FONT };

/**
 * Shows the medicines of one appointment as numbered blocks of name, dosage, gap, duration and
 * note. The middle three keep the line breaks of their text through pre-wrap, while the note is
 * cut after four lines. The list scrolls within 60% of the window's height, so the heading stays
 * in view however many medicines there are.
 */
function PrescriptionDetailsDialog({ appointment }: { appointment: AppointmentModel }) {
  useLanguage();
  // Worked out anew at each render. The position in this list serves both as the React key and as
  // the number passed to numberedName, so its order decides the numbering that the patient sees.
  const medicines = medicineLines(appointment.medicineModelList);
  return (
    <DialogFrame>
      <Typography component="h2" sx={{ ...font, fontSize: 18, fontWeight: 600 }}>
        {t('prescription')}
      </Typography>
      <Divider sx={{ my: 1 }} />
      <Box sx={{ maxHeight: '60vh', overflowY: 'auto' }}>
        {medicines.map((m, i) => (
          <Box key={i} sx={{ mb: 1.5 }}>
            <Typography sx={{ ...font, fontSize: 15, fontWeight: 600 }}>{numberedName(i, m)}</Typography>
            <Typography sx={{ ...font, fontSize: 14, whiteSpace: 'pre-wrap' }}>
              {historyMedicineText.dosage(m)}
            </Typography>
            <Typography sx={{ ...font, fontSize: 14, whiteSpace: 'pre-wrap' }}>
              {historyMedicineText.gap(m)}
            </Typography>
            <Typography sx={{ ...font, fontSize: 14, whiteSpace: 'pre-wrap' }}>
              {historyMedicineText.duration(m)}
            </Typography>
            <Typography
              sx={{
                ...font,
                fontSize: 12,
                display: '-webkit-box',
                WebkitLineClamp: 4,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {historyMedicineText.note(m)}
            </Typography>
          </Box>
        ))}
      </Box>
    </DialogFrame>
  );
}

/**
 * Draws from a PrescriptionHistoryState that it creates and disposes itself. The state's
 * notification after the read is what brings the rows onto the screen, because replacing
 * appointmentList alone does not make React render again.
 */
export function PrescriptionHistory({ patientModel }: { patientModel: PatientModel }) {
  useLanguage();
  // The initialiser form builds the state once per mount; a later change of the patientModel prop
  // would not reach it.
  const [state] = useState(() => new PrescriptionHistoryState(patientModel));
  useListenable(state);
  // Starts the read after the first render and disposes the state when the screen goes. The
  // promise can be dropped with void because getAppointments catches a failed read itself and
  // leaves the list empty.
  useEffect(() => {
    void state.getAppointments();
    return () => state.dispose();
  }, [state]);
  // The appointment is looked up by index when the route builds the dialog, not at the tap. That
  // holds as long as the list keeps its order and length while the dialog is open, so a reload
  // added to this screen should capture the appointment first.
  const openPrescriptionDetails = (index: number) =>
    void rootNavigator.push(
      dialogRoute<void>(() => <PrescriptionDetailsDialog appointment={state.appointmentList[index]} />, {
        name: 'PrescriptionDetailsDialog',
      }),
    );

  // The empty view depends on the list's length alone, so it also stands while the read is under
  // way and after a failed one. Row keys join id and position: two rows with the id A become A-0
  // and A-1 and do not clash.
  return (
    <FullScreen>
      <PatientAppBar title={t('prescriptionHistory')} subtitle={patientModel.name} iosBack />
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        {state.appointmentList.length === 0 ? (
          <PatientEmptyView
            title={t('noPrescriptionsYet')}
            line={t('doctorHasentPrescribedMedicinesYetBookVideoOrPhysicalConsultationAsPerYourConvenience')}
          />
        ) : (
          <Box component="ul" aria-label={t('prescriptionHistory')} sx={{ listStyle: 'none', m: 0, p: 0 }}>
            {state.appointmentList.map((a, i) => (
              <li key={`${a.appointmentId}-${i}`}>
                <ButtonBase
                  onClick={() => openPrescriptionDetails(i)}
                  sx={{ display: 'block', width: '100%', textAlign: 'left', px: 2, py: 1.5 }}
                >
                  <Typography sx={{ ...font, fontSize: 15, fontWeight: 600 }}>
                    {a.doctorName ?? ''}
                  </Typography>
                  <Typography sx={{ ...font, fontSize: 13, color: '#616161' }}>
                    {t('issueDate') + (a.cancelledDate ? format(a.cancelledDate.toDate(), 'dd/MM/yyyy') : '')}
                  </Typography>
                </ButtonBase>
                <Divider />
              </li>
            ))}
          </Box>
        )}
      </Box>
    </FullScreen>
  );
}

export const screens = defineScreens({
  PrescriptionHistory: (args) => <PrescriptionHistory {...args} />,
});
