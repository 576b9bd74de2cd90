// What the patient's two appointment lists share.
import Box from '@mui/material/Box';
import { SmallLoadingWidget } from '../../helper/loading_widget';

/** A list still loading: a small spinner at the top. */
export function TopSpinner() {
  return (
    <Box sx={{ height: 48 }}>
      <SmallLoadingWidget />
    </Box>
  );
}
