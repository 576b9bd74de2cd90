// A grid of numbers to tap: the gap between doses or a medicine's duration. Closes with the tapped number.
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { DialogFrame } from '../../../helper/dialog_page';
import { dialogRoute, rootNavigator, useRoute, type Route } from '../../../platform/navigator';

/** Ten numbers a line on a screen wider than 500 pixels, five on a narrower one. */
export function gridColumns(screenWidth: number): number {
  return screenWidth > 500 ? 10 : 5;
}

/** The numbers in lines of `columns`, in list order (the last line may be short). */
export function gridLines(numbers: readonly number[], columns: number): number[][] {
  const lines: number[][] = [];
  for (let i = 0; i < numbers.length; i += columns) lines.push(numbers.slice(i, i + columns));
  return lines;
}

function useScreenWidth(): number {
  const [width, setWidth] = useState(() => window.innerWidth);
  useEffect(() => {
    const resized = () => setWidth(window.innerWidth);
    window.addEventListener('resize', resized);
    return () => window.removeEventListener('resize', resized);
  }, []);
  return width;
}

export function DayGridPageDialog({ numbers, title }: { numbers: readonly number[]; title: string }) {
  const route = useRoute<number>();
  const columns = gridColumns(useScreenWidth());
  const gridListItem = (n: number) => (
    <ButtonBase
      key={n}
      role="gridcell"
      aria-label={String(n)}
      onClick={() => route.close(n)}
      sx={{ flex: `0 0 calc((100% - ${(columns - 1) * 4}px) / ${columns})`, borderRadius: '4px' }}
    >
      <Paper elevation={1} sx={{ width: '100%', py: '10px', textAlign: 'center', bgcolor: '#FFFFFF' }}>
        <Typography sx={{ fontSize: 16 }}>{n}</Typography>
      </Paper>
    </ButtonBase>
  );
  return (
    <DialogFrame>
      {/* The card scrolls when it is taller than the screen; the grid itself does not. */}
      <Box sx={{ maxHeight: 'calc(100dvh - 88px)', overflowY: 'auto' }}>
        <Typography component="h2" sx={{ m: 0, fontSize: 18, fontWeight: 700 }}>
          {title}
        </Typography>
        <Box role="grid" aria-label={title} sx={{ mt: '6px', p: '4px', bgcolor: '#EEEEEE' }}>
          {gridLines(numbers, columns).map((line, i) => (
            <Box key={i} role="row" sx={{ display: 'flex', gap: '4px', mt: i > 0 ? '4px' : 0 }}>
              {line.map(gridListItem)}
            </Box>
          ))}
        </Box>
      </Box>
    </DialogFrame>
  );
}

/** Closes with the tapped number; a dismissal gives undefined. */
export function dayGridPageDialogRoute(numbers: readonly number[], title: string): Route<number> {
  const list = [...numbers];
  return dialogRoute<number>(() => <DayGridPageDialog numbers={list} title={title} />, {
    name: 'DayGridPageDialog',
  });
}

export function showDayGridPageDialog(
  numbers: readonly number[],
  title: string,
): Promise<number | undefined> {
  return rootNavigator.push(dayGridPageDialogRoute(numbers, title));
}
