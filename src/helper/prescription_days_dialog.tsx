// The "Default prescription validity" dialog: counts days up and down and closes with the count; writes nothing.
import { useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import Remove from '@mui/icons-material/Remove';
import type { DoctorModel } from '../models/doctor_model';
import { ChangeNotifier, useListenable } from '../platform/listenable';
import { dialogRoute, rootNavigator, useRoute, type Route } from '../platform/navigator';
import { ButtonRow, DialogFrame } from './dialog_page';
import { AppColors } from './theme_class';

export const PRESCRIPTION_DAYS_TITLE = 'Default prescription validity';

export class PrescriptionDaysDialogState extends ChangeNotifier {
  /** The count shown and returned. */
  days: number;

  /** Starts from the doctor's stored validity; a doctor without one starts from a single day. */
  constructor(readonly doctor: DoctorModel) {
    super();
    this.days = doctor.prescriptionValidity ?? 1;
  }

  /** Never below 1; a count already at or below 1 stays as it is. */
  minus(): void {
    if (this.days <= 1) return;
    this.days -= 1;
    this.notifyListeners();
  }

  plus(): void {
    this.days += 1;
    this.notifyListeners();
  }
}

/** One of the two buttons on the count's foot that count the days down and up. */
function CountButton({
  label,
  onClick,
  children,
}: {
  label: string;
  onClick: () => void;
  children: ReactElement;
}) {
  return (
    <IconButton size="small" aria-label={label} onClick={onClick} sx={{ color: AppColors.white }}>
      {children}
    </IconButton>
  );
}

export function PrescriptionDaysDialog({ doctor }: { doctor: DoctorModel }) {
  const route = useRoute<number>();
  const [state] = useState(() => new PrescriptionDaysDialogState(doctor));
  useListenable(state);
  return (
    <DialogFrame>
      <Typography
        component="h2"
        sx={{
          fontSize: 16,
          fontWeight: 700,
          color: AppColors.black,
          textAlign: 'center',
          m: 0,
          mb: '20px',
        }}
      >
        {PRESCRIPTION_DAYS_TITLE}
      </Typography>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <Box
          sx={{
            width: 96,
            height: 96,
            borderRadius: '50%',
            border: `2px solid ${AppColors.primary}`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Typography
            sx={{ fontSize: 24, fontWeight: 700 }}
            data-testid="prescription-days"
            aria-live="polite"
          >
            {state.days}
          </Typography>
        </Box>
        <Box
          sx={{
            mt: '-14px',
            width: 120,
            display: 'flex',
            justifyContent: 'space-between',
            bgcolor: AppColors.primary,
            borderRadius: '16px',
          }}
        >
          <CountButton label="Fewer days" onClick={() => state.minus()}>
            <Remove fontSize="small" />
          </CountButton>
          <CountButton label="More days" onClick={() => state.plus()}>
            <Add fontSize="small" />
          </CountButton>
        </Box>
      </Box>
      <ButtonRow>
        <Button onClick={() => route.close(state.days)}>Save</Button>
      </ButtonRow>
    </DialogFrame>
  );
}

/** Closes with the chosen count, or undefined when dismissed. */
export function prescriptionDaysDialogRoute(doctor: DoctorModel): Route<number> {
  return dialogRoute<number>(() => <PrescriptionDaysDialog doctor={doctor} />, {
    name: 'PrescriptionDaysDialog',
  });
}

export function showPrescriptionDaysDialog(doctor: DoctorModel): Promise<number | undefined> {
  return rootNavigator.push(prescriptionDaysDialogRoute(doctor));
}
