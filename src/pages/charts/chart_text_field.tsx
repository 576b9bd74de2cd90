// The text field of the chart forms: a label, the hint "Type Here", sentence capitals and its message below.
import TextField from '@mui/material/TextField';

export function ChartTextField({
  label,
  value,
  onChange,
  error,
  autoFocus,
}: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  /** The message under the field; none keeps its room. */
  error: string | null | undefined;
  autoFocus?: boolean;
}) {
  return (
    <TextField
      fullWidth
      autoFocus={autoFocus}
      label={label}
      placeholder="Type Here"
      value={value}
      onChange={(e) => onChange(e.target.value)}
      error={error != null}
      helperText={error ?? ' '}
      slotProps={{ htmlInput: { autoCapitalize: 'sentences' } }}
    />
  );
}
