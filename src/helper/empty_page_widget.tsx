import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

/** What a list shows when it has no entries: a title and a line of explanation (line breaks kept), centred. */
export function EmptyPageWidget({ title, subtitle }: { title: string; subtitle: string }) {
  return (
    <Box
      sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', width: '100%', height: '100%' }}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <Typography variant="bodyMedium">{title}</Typography>
        <Typography
          variant="bodySmall"
          component="p"
          sx={{
            textAlign: 'center',
            mx: '24px',
            mt: '8px',
            mb: '16px',
            minHeight: '1lh',
            whiteSpace: 'pre-line',
          }}
        >
          {subtitle}
        </Typography>
      </Box>
    </Box>
  );
}
