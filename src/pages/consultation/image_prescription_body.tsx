// The consultation's body in image mode: the photographed prescriptions of the appointment, the camera,
// the pictures' delete marks and the viewer, and "Finish".
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import CameraAlt from '@mui/icons-material/CameraAlt';
import Delete from '@mui/icons-material/Delete';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import { SmallLoadingWidget } from '../../helper/loading_widget';
import { AppColors } from '../../helper/theme_class';
import { useListenable } from '../../platform/listenable';
import type { AppointmentDetailPageState } from './appointment_detail_page_state';
import { Band } from './consultation_sections';

/**
 * Renders the photographed prescriptions of one consultation and passes each tap on to the shared
 * AppointmentDetailPageState. The component holds no picture or upload data itself: useListenable
 * redraws it when the state notifies, and the header, the grid and the button are then read afresh
 * from that state. A running upload puts a spinner where the camera button stands, so no second
 * picture can be started from here meanwhile. An empty list shows the placeholder instead of the
 * grid, and "Finish" appears only while state.isOpen holds.
 */
export function ImagePrescriptionBody({ state }: { state: AppointmentDetailPageState }) {
  useListenable(state);
  // Decides the column count of the grid: a window 501px wide gets four columns, one of 500px gets
  // two.
  const wide = useMediaQuery('(min-width: 501px)');
  // Read once per render, so the empty check and the grid below work from the same list.
  const pictures = state.pictures;
  return (
    <Box sx={{ height: '100%', overflowY: 'auto', bgcolor: AppColors.lightGrey }}>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          bgcolor: AppColors.white,
          px: '16px',
          minHeight: 56,
        }}
      >
        <Typography component="h2" variant="bodyMedium" sx={{ flex: 1, m: 0 }}>
          Prescription Pictures
        </Typography>
        {state.isUploading ? (
          <Box sx={{ width: 24, height: 24 }}>
            <SmallLoadingWidget />
          </Box>
        ) : (
          <IconButton aria-label="Take picture" onClick={() => void state.getImage()}>
            <CameraAlt sx={{ color: AppColors.primary }} />
          </IconButton>
        )}
      </Box>
      {pictures.length === 0 ? (
        <Box
          sx={{
            bgcolor: AppColors.white,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            py: '32px',
          }}
        >
          <ImageOutlined sx={{ fontSize: 96, color: AppColors.grey }} />
          <Typography sx={{ color: AppColors.secondaryText, textAlign: 'center' }}>
            No picture added yet
          </Typography>
        </Box>
      ) : (
        <Box
          role="list"
          aria-label="Prescription pictures"
          onClick={() => state.viewHardCopyPrescription()}
          sx={{
            display: 'grid',
            gridTemplateColumns: `repeat(${wide ? 4 : 2}, 1fr)`,
            gap: '8px',
            p: '8px',
            bgcolor: AppColors.white,
            cursor: 'pointer',
          }}
        >
          {pictures.map((url, i) => (
            <Box
              key={url}
              role="listitem"
              aria-label={`Picture ${i + 1}`}
              sx={{ position: 'relative', aspectRatio: '1', bgcolor: AppColors.grey }}
            >
              <Box
                component="img"
                src={url}
                alt={`Prescription picture ${i + 1}`}
                sx={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }}
              />
              <IconButton
                aria-label={`Delete picture ${i + 1}`}
                onClick={(e) => {
                  // The delete button lies inside the list box, whose own click handler opens the
                  // viewer. Without this call the click would bubble up there, and a tap on the
                  // bin would open the viewer as well as delete.
                  e.stopPropagation();
                  // The picture is named by its zero-based position, not by its URL, while the
                  // labels count from one: "Delete picture 3" calls deleteImage(2).
                  void state.deleteImage(i);
                }}
                sx={{ position: 'absolute', bottom: 0, left: '50%', transform: 'translateX(-50%)' }}
              >
                <Delete sx={{ color: AppColors.errorRed }} />
              </IconButton>
            </Box>
          ))}
        </Box>
      )}
      <Band />
      {state.isOpen && (
        <Button
          fullWidth
          sx={{ py: '14px', bgcolor: AppColors.white, borderRadius: 0 }}
          onClick={() => void state.confirmFinish()}
        >
          Finish
        </Button>
      )}
    </Box>
  );
}
