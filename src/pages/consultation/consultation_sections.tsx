// The consultation's sections as read-only lists (as the Summary shows them and as their tabs show them for
// now), and the Summary tab with the prescription's dates and "Finish".
import type { ReactNode } from 'react';
import { format } from 'date-fns';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { EmptyPageWidget } from '../../helper/empty_page_widget';
import { listSeparatorBuilder } from '../../helper/page_frame';
import { AppColors } from '../../helper/theme_class';
import type { AllergyModel } from '../../models/allergy_model';
import type { MedicineModel } from '../../models/medicine_model';
import type { TestModel } from '../../models/test_model';
import type { VitalModel } from '../../models/vital_model';
import { useListenable } from '../../platform/listenable';
import type { AppointmentDetailPageState } from './appointment_detail_page_state';
import { medicineLines } from './consultation_rules';

/**
 * For 5 January 2024 this date-fns pattern gives "05, Jan 2024".
 */
const SHORT_DAY = 'dd, MMM yyyy';

/** The light grey band between the Summary's parts. */
export function Band() {
  // Pure decoration, so it is hidden from assistive technology. flexShrink 0 keeps the full 12
  // pixels if a flex column around it runs short of height.
  return <Box aria-hidden sx={{ height: 12, bgcolor: AppColors.lightGrey, flexShrink: 0 }} />;
}

/**
 * The shared frame of the lists below. The separator sits inside the list item, ahead of the row,
 * from the second item on: three rows get two separators, and one row or none gets none. Items are
 * keyed by position, which suits rows that hold no state of their own, and callers need no keys on
 * the elements they pass.
 */
function Rows({ label, rows }: { label: string; rows: ReactNode[] }) {
  return (
    <Box component="ul" aria-label={label} sx={{ listStyle: 'none', m: 0, p: 0 }}>
      {rows.map((row, i) => (
        <li key={i}>
          {i > 0 && listSeparatorBuilder()}
          <Box sx={{ px: '16px', py: '10px' }}>{row}</Box>
        </li>
      ))}
    </Box>
  );
}

/**
 * break-word lets a long name without spaces wrap instead of running past the edge of the row.
 */
const Name = ({ children }: { children: ReactNode }) => (
  <Typography variant="bodyMedium" sx={{ wordBreak: 'break-word' }}>
    {children}
  </Typography>
);

/**
 * An allergy without a name keeps its row, with empty text, so the number of rows still matches
 * the records. An empty list draws no message here: the caller has to decide that first, through
 * SummarySection's `filled` or SectionPage's `empty`.
 */
export function AllergyList({ items }: { items: readonly AllergyModel[] }) {
  return (
    <Rows
      label="Allergies"
      rows={items.map((a) => (
        <Name>{a.name ?? ''}</Name>
      ))}
    />
  );
}

/**
 * Works as AllergyList does: one row for each test, blank when the test has no name.
 */
export function TestList({ items }: { items: readonly TestModel[] }) {
  return (
    <Rows
      label="Testing"
      rows={items.map((t) => (
        <Name>{t.name ?? ''}</Name>
      ))}
    />
  );
}

/**
 * Complaints are plain strings, so there is no null to cover. The same complaint entered twice
 * shows twice, since rows are told apart by position and not by text.
 */
export function ComplaintList({ items }: { items: readonly string[] }) {
  return (
    <Rows
      label="Chief Complaints"
      rows={items.map((c) => (
        <Name>{c}</Name>
      ))}
    />
  );
}

/** Each vital with its values, three to a line: the value, a bar and the unit. */
export function VitalList({ items }: { items: readonly VitalModel[] }) {
  // With five values the grid fills one line and two cells of the next; a vital without an
  // attribute list shows its name alone. In a cell the value takes the width the unit leaves, and
  // minWidth 0 lets it shrink and wrap. whiteSpace "pre" keeps both spaces after the bar, which
  // HTML would otherwise collapse into one.
  return (
    <Rows
      label="Vitals"
      rows={items.map((v) => (
        <Box>
          <Name>{v.vitalName ?? ''}</Name>
          <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: '8px', mt: '8px' }}>
            {(v.attributeList ?? []).map((a, k) => (
              <Box
                key={k}
                sx={{
                  display: 'flex',
                  alignItems: 'center',
                  minHeight: 36,
                  px: '8px',
                  border: `1px solid ${AppColors.primary}`,
                  borderRadius: '4px',
                }}
              >
                <Typography variant="bodySmall" sx={{ flex: 1, minWidth: 0, wordBreak: 'break-word' }}>
                  {a.value ?? ''}
                </Typography>
                <Typography variant="bodySmall" sx={{ whiteSpace: 'pre' }}>{`|  ${a.unit ?? ''}`}</Typography>
              </Box>
            ))}
          </Box>
        </Box>
      ))}
    />
  );
}

/** Each medicine: its name upper-cased, then dosage, gap, duration and note. */
export function MedicineList({ items }: { items: readonly MedicineModel[] }) {
  // The text comes from medicineLines: a medicine for morning and night, before meals, reads
  // "1-0-1 Before Meal". That function's order matters here, because k === 3 picks out the note,
  // the one free text, and cuts it to four lines; if a line is added or moved there, this index
  // must follow. Upper-casing affects the display only, not the record.
  return (
    <Rows
      label="Medicines"
      rows={items.map((m) => (
        <Box>
          <Name>{(m.name ?? '').toUpperCase()}</Name>
          {medicineLines(m).map(([label, value], k) => (
            <Box key={k}>
              <Divider sx={{ my: '4px' }} />
              <Typography variant="bodySmall" sx={{ color: AppColors.secondaryText }}>
                {label}
                <Box
                  component="span"
                  sx={{
                    fontWeight: 700,
                    color: AppColors.black,
                    ...(k === 3
                      ? {
                          display: '-webkit-box',
                          WebkitLineClamp: 4,
                          WebkitBoxOrient: 'vertical',
                          overflow: 'hidden',
                        }
                      : {}),
                  }}
                >
                  {value}
                </Box>
              </Typography>
            </Box>
          ))}
        </Box>
      ))}
    />
  );
}

/**
 * One text for each of the five sections that have a list above. "as const" keeps the keys and
 * texts as literal, read-only types.
 */
export const EMPTY_TEXTS = {
  allergies: 'No allergy\nlist to this appointment yet!',
  vitals: 'No vital\nlist to this appointment yet!',
  chiefComplaints: 'No chief complaints\n list to this appointment yet!',
  testing: 'No test\nlist to this appointment yet!',
  medicines: 'No medicine\nlist to this appointment yet!',
} as const;

/** A section's tab: its empty text, or its list. */
export function SectionPage({ empty, children }: { empty: string | null; children: ReactNode }) {
  // Only null selects the list. Any string, even an empty one, selects the empty page, so the
  // caller must pass null as soon as there is an item to show.
  return (
    <Box sx={{ minHeight: '100%', bgcolor: AppColors.white, display: 'flex', flexDirection: 'column' }}>
      {empty !== null ? <EmptyPageWidget title="" subtitle={empty} /> : children}
    </Box>
  );
}

/**
 * One part of the Summary in two forms: a heading over its list, or two centred lines saying that
 * nothing was added. Both carry the title as their aria-label, so the part can be found by the
 * same name either way.
 */
function SummarySection({
  title,
  filled,
  notAddedFirst = false,
  children,
}: {
  title: string;
  filled: boolean;
  notAddedFirst?: boolean;
  children: ReactNode;
}) {
  // The children are drawn only in this form, so the lists are not shown empty on the Summary.
  if (filled)
    return (
      <Box component="section" aria-label={title} sx={{ py: '12px' }}>
        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, px: '16px', m: 0 }}>
          {title}
        </Typography>
        {children}
      </Box>
    );
  // The two lines are placed through an array whose order depends on `notAddedFirst`, so React
  // needs a key on each.
  const name = (
    <Typography key="name" sx={{ fontSize: 16, color: AppColors.black }}>{`"${title}"`}</Typography>
  );
  const notAdded = (
    <Typography key="none" sx={{ fontSize: 13, color: AppColors.secondaryText }}>
      Not added
    </Typography>
  );
  return (
    <Box
      component="section"
      aria-label={title}
      sx={{ py: '16px', display: 'flex', flexDirection: 'column', alignItems: 'center' }}
    >
      {notAddedFirst ? [notAdded, name] : [name, notAdded]}
    </Box>
  );
}

/**
 * ButtonBase centres its content in a row by default; display "block" and the left alignment put
 * the caption under the date instead.
 */
function DateTile({ value, caption, onTap }: { value: string; caption: string; onTap: () => void }) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{ display: 'block', width: '100%', textAlign: 'left', px: '16px', py: '14px' }}
    >
      <Typography sx={{ fontSize: 18, fontWeight: 700 }}>{value}</Typography>
      <Typography sx={{ fontSize: 14 }}>{caption}</Typography>
    </ButtonBase>
  );
}

/** The Summary: every section read-only, the two dates, and "Finish" while the appointment is open. */
export function SummaryPage({ state }: { state: AppointmentDetailPageState }) {
  // The page reads its data from the fields of a shared state object, so a change there brings no
  // new prop. This subscription is what redraws the page.
  useListenable(state);
  // Read again at each render, because the state may replace its record with a newer one.
  const a = state.appointment;
  const lastDate = a.medicineLastDate
    ? format(a.medicineLastDate.toDate(), SHORT_DAY)
    : 'Set prescription end date';
  // Both the flag and the date are needed: a date left on a record whose flag is not true still
  // shows the prompt, and a flag without a date does not reach toDate().
  const followUp =
    a.followUpFlag === true && a.followUpDate
      ? format(a.followUpDate.toDate(), SHORT_DAY)
      : 'Set follow up date';
  // The five sections appear in a fixed order whatever the settings say; only their items decide
  // between list and "Not added". The taps do not wait for the state's promises, so a new date
  // reaches the tiles through a redraw and not through a return value.
  return (
    <Box sx={{ bgcolor: AppColors.white, minHeight: '100%' }}>
      <SummarySection title="Allergies" filled={state.allergyItems.length > 0}>
        <AllergyList items={state.allergyItems} />
      </SummarySection>
      <Band />
      <SummarySection title="Vitals" filled={state.vitalItems.length > 0}>
        <VitalList items={state.vitalItems} />
      </SummarySection>
      <Band />
      <SummarySection title="Chief Complaints" filled={state.observationItems.length > 0} notAddedFirst>
        <ComplaintList items={state.observationItems} />
      </SummarySection>
      <Band />
      <SummarySection title="Testing" filled={state.testItems.length > 0}>
        <TestList items={state.testItems} />
      </SummarySection>
      <Band />
      <SummarySection title="Medicines" filled={state.medicineItems.length > 0}>
        <MedicineList items={state.medicineItems} />
      </SummarySection>
      <Band />
      <DateTile
        value={lastDate}
        caption="Prescription last date"
        onTap={() => void state.showDatePickerPrescriptionFun()}
      />
      <Band />
      <DateTile
        value={followUp}
        caption="Follow Up Date for next appointment"
        onTap={() => void state.showDatePickerFollowUpFun()}
      />
      <Band />
      {state.isOpen && (
        <Button fullWidth sx={{ py: '14px' }} onClick={() => void state.onFinishPressed()}>
          Finish
        </Button>
      )}
    </Box>
  );
}
