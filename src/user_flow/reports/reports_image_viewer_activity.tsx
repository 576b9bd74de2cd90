// A picture report on its own: its title in the bar, the picture centred on white, zoomed by pinching.
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import Box from '@mui/material/Box';
import { FullScreen } from '../../helper/page_frame';
import type { ReportsModel } from '../../models/reports_model';
import { defineScreens } from '../../platform/navigator';
import { PatientAppBar } from '../patient_ui';

/**
 * Adds the route's arguments to ScreenArgs; the key is the name `openReport` passes for pictures.
 */
declare module '../../platform/navigator/screens' {
  interface ScreenArgs {
    ReportsImageViewerActivity: { report: ReportsModel };
  }
}

/**
 * At scale 1 the whole picture fits the box, and it cannot be shrunk further; pinching goes up to
 * 6 times and a double click toggles the zoom. `minHeight: 0` lets the flex box shrink to the
 * space under the bar instead of growing with its content.
 */
export function ReportsImageViewerActivity({ report }: { report: ReportsModel }) {
  // A report without a title gets an empty bar and an empty alt text.
  const title = report.title ?? '';
  return (
    <FullScreen>
      <PatientAppBar title={title} singleLine />
      <Box sx={{ flex: 1, minHeight: 0, bgcolor: '#FFFFFF' }}>
        <TransformWrapper minScale={1} maxScale={6} doubleClick={{ mode: 'toggle' }}>
          <TransformComponent
            wrapperStyle={{ width: '100%', height: '100%' }}
            contentStyle={{ width: '100%', height: '100%' }}
          >
            <img
              src={report.fileUrl ?? undefined}
              alt={title}
              draggable={false}
              style={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }}
            />
          </TransformComponent>
        </TransformWrapper>
      </Box>
    </FullScreen>
  );
}

export const screens = defineScreens({
  ReportsImageViewerActivity: (args) => <ReportsImageViewerActivity {...args} />,
});
