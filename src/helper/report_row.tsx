// One row of a report list, on either side: the avatar, the title with its upload day, and the badge of who
// uploaded it. A tap on the row opens the report; `trailing` stands after the badge (the patient's menu).
import type { ReactNode } from 'react';
import { format } from 'date-fns';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import type { ReportsModel } from '../models/reports_model';
import { uploaderBadge } from './report_helpers';

const BADGE_COLOURS = { Patient: '#2E7D32', Doctor: '#1565C0' } as const;

export function ReportBadge({ report }: { report: ReportsModel }) {
  const who = uploaderBadge(report);
  return (
    <Box
      component="span"
      sx={{
        px: '8px',
        py: '2px',
        borderRadius: '10px',
        fontSize: 11,
        fontWeight: 600,
        color: '#FFFFFF',
        bgcolor: BADGE_COLOURS[who],
        flexShrink: 0,
      }}
    >
      {who}
    </Box>
  );
}

export function ReportRow({
  report,
  avatar,
  onOpen,
  trailing,
  fontFamily,
}: {
  report: ReportsModel;
  avatar: ReactNode;
  onOpen: () => void;
  trailing?: ReactNode;
  fontFamily?: string;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', pr: trailing ? '4px' : '16px' }}>
      <ButtonBase
        onClick={onOpen}
        sx={{ flex: 1, minWidth: 0, justifyContent: 'flex-start', gap: '12px', px: '16px', py: '10px' }}
      >
        {avatar}
        <Box sx={{ flex: 1, minWidth: 0, textAlign: 'left' }}>
          <Typography sx={{ fontFamily, fontSize: 16, overflowWrap: 'anywhere', whiteSpace: 'pre-wrap' }}>
            {report.title ?? ''}
          </Typography>
          <Typography sx={{ fontFamily, fontSize: 12, color: '#616161' }}>
            {report.createDate ? format(report.createDate, 'yyyy-MM-dd') : ''}
          </Typography>
        </Box>
        <ReportBadge report={report} />
      </ButtonBase>
      {trailing}
    </Box>
  );
}
