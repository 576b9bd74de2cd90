// The "Default prescription validity" dialog: counts days up and down and closes with the count; writes nothing.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import Remove from '@mui/icons-material/Remove';
import type { DoctorModel } from '../models/doctor_model';
import { ChangeNotifier, useListenable } from '../platform/listenable';
import { dialogRoute, rootNavigator, useRoute, type Route } from '../platform/navigator';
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

export function PrescriptionDaysDialog({ doctor }: { doctor: DoctorModel }) {
  const route = useRoute<number>();
  const [state] = useState(() => new PrescriptionDaysDialogState(doctor));
  useListenable(state);
  return (
    <Box
      sx={{ mx: '40px', my: '24px', minWidth: 280, maxWidth: 'calc(100vw - 80px)', boxSizing: 'border-box' }}
    >
      <Paper
        elevation={0}
        sx={{
          borderRadius: '12px',
          p: '20px',
          boxShadow: '0 6px 16px rgba(0, 0, 0, 0.18)',
          bgcolor: AppColors.white,
        }}
      >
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
            <IconButton
              size="small"
              aria-label="Fewer days"
              onClick={() => state.minus()}
              sx={{ color: AppColors.white }}
            >
              <Remove fontSize="small" />
            </IconButton>
            <IconButton
              size="small"
              aria-label="More days"
              onClick={() => state.plus()}
              sx={{ color: AppColors.white }}
            >
              <Add fontSize="small" />
            </IconButton>
          </Box>
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: '20px' }}>
          <Button onClick={() => route.close(state.days)}>Save</Button>
        </Box>
      </Paper>
    </Box>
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
