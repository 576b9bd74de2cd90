// The consultation's editable section tabs (Medicines, Allergies, Vitals, Testing, Chief Complaints): the
// favourite chips, the working list with its stars, remove marks and editors while the appointment is open
// (the read-only list otherwise), and the full-screen search sheets that the add button opens.
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import Cancel from '@mui/icons-material/Cancel';
import Check from '@mui/icons-material/Check';
import NoteAdd from '@mui/icons-material/NoteAdd';
import Star from '@mui/icons-material/Star';
import StarBorder from '@mui/icons-material/StarBorder';
import { EmptyPageWidget } from '../../helper/empty_page_widget';
import { FullScreen, listSeparatorBuilder } from '../../helper/page_frame';
import { AppColors } from '../../helper/theme_class';
import type { AllergyModel } from '../../models/allergy_model';
import type { MedicineModel } from '../../models/medicine_model';
import type { TestModel } from '../../models/test_model';
import type { VitalModel } from '../../models/vital_model';
import { useListenable } from '../../platform/listenable';
import { pageRoute, rootNavigator, useRoute } from '../../platform/navigator';
import type { AppointmentDetailPageState } from './appointment_detail_page_state';
import { Section } from './consultation_rules';
import {
  AllergyList,
  ComplaintList,
  EMPTY_TEXTS,
  MedicineList,
  TestList,
  VitalList,
} from './consultation_sections';
import type { SectionEditor, SectionEntry } from './section_editor';

const THEME = AppColors.primary;
const RED = '#D32F2F';

/** A stable key per record, so an uncontrolled field stays with its own entry when the list is rebuilt. */
const ids = new WeakMap<object, number>();
/**
 * One counter serves records of all types, so two different objects get different numbers, and a
 * number is not handed out again when its record is dropped from memory.
 */
let nextId = 0;
/**
 * Identity is the object itself, not its hash or id: the first record asked about gets 0, the next
 * 1, and asking about the first again gives 0. A copy of a record counts as new, so React would
 * mount its row afresh. The WeakMap does not keep dropped records alive.
 */
function keyOf(record: object): number {
  let id = ids.get(record);
  // Compared with undefined rather than tested for truth, because 0 is a valid id; a truth test
  // would renumber the first record on each call.
  if (id === undefined) ids.set(record, (id = nextId++));
  return id;
}

/**
 * Draws the chips for both the catalogue tabs and the complaints tab, which map their own
 * favourites to this plain shape first. It keeps no selection itself: the tick follows `selected`,
 * which the editor's toggleChip flips.
 */
function Favourites({
  chips,
  wrap,
}: {
  chips: { label: string; selected: boolean; onToggle: () => void; key: number }[];
  wrap: boolean;
}) {
  // Without favourites the heading goes too. The editors hand out none once the appointment is
  // closed, so this also hides the chips there.
  if (chips.length === 0) return null;
  // With `wrap` the chips flow onto further lines; otherwise they stay on one line that scrolls
  // sideways. The chips' flexShrink of 0 matters for the scrolling case: without it the flex box
  // would squeeze the labels before it overflowed.
  return (
    <Box component="section" aria-label="Favourites" sx={{ px: '16px', pt: '12px' }}>
      <Typography component="h3" sx={{ m: 0, fontSize: 16, fontWeight: 500, color: AppColors.black }}>
        Favourites
      </Typography>
      <Box
        sx={{
          display: 'flex',
          gap: '8px',
          py: '8px',
          ...(wrap ? { flexWrap: 'wrap' } : { overflowX: 'auto' }),
        }}
      >
        {chips.map((c) => (
          <Chip
            key={c.key}
            label={c.label}
            onClick={c.onToggle}
            aria-pressed={c.selected}
            icon={c.selected ? <Check sx={{ color: `${THEME} !important` }} /> : undefined}
            variant={c.selected ? 'filled' : 'outlined'}
            sx={{ flexShrink: 0, ...(c.selected ? { bgcolor: '#E8EAF6' } : {}) }}
          />
        ))}
      </Box>
    </Box>
  );
}

/**
 * The star shows what the caller passes and keeps no state. Callers pass `=== true`, so a
 * favourite of null is drawn as an empty star, and toggleStar then turns that null into true.
 */
function StarButton({ on, onClick }: { on: boolean; onClick: () => void }) {
  return (
    <IconButton aria-label="Favourite" aria-pressed={on} onClick={onClick} sx={{ color: THEME, p: '4px' }}>
      {on ? <Star sx={{ fontSize: 22 }} /> : <StarBorder sx={{ fontSize: 22 }} />}
    </IconButton>
  );
}

/**
 * Serves two actions: taking an entry off the working list, and undoing an added result in the
 * search sheet. The name goes into the spoken label because the icon is the same in all rows.
 */
function RemoveMark({ name, onClick }: { name: string; onClick: () => void }) {
  return (
    <IconButton aria-label={`Remove ${name}`} onClick={onClick} sx={{ color: RED, p: '4px' }}>
      <Cancel sx={{ fontSize: 28 }} />
    </IconButton>
  );
}

/** One row: the star, the name taking the free width, then the row's action; what goes under it below. */
function Row({
  star,
  name,
  action,
  children,
}: {
  /**
   * Left out in the search sheets, where rows carry a name and an action but no star.
   */
  star?: ReactNode;
  name: string;
  action?: ReactNode;
  children?: ReactNode;
}) {
  // The name needs minWidth 0 as well as flex 1: a flex item does not otherwise shrink below its
  // longest word, and a long unbroken name would push the action out of the row.
  return (
    <Box sx={{ px: '12px', py: '8px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px' }}>
        {star}
        <Typography variant="bodyMedium" sx={{ flex: 1, minWidth: 0, wordBreak: 'break-word' }}>
          {name}
        </Typography>
        {action}
      </Box>
      {children}
    </Box>
  );
}

/**
 * Callers choose the key: catalogue rows use the record's id from keyOf, complaints their index.
 * The separator sits inside the list item, ahead of all rows but the first, so the ul has li
 * children alone and three rows get two separators.
 */
function RowList({ label, rows }: { label: string; rows: { key: number; row: ReactNode }[] }) {
  return (
    <Box component="ul" aria-label={label} sx={{ listStyle: 'none', m: 0, p: 0 }}>
      {rows.map(({ key, row }, i) => (
        <li key={key}>
          {i > 0 && listSeparatorBuilder()}
          {row}
        </li>
      ))}
    </Box>
  );
}

/**
 * The display side of a section, next to the data side in SectionKind. CatalogueTab and
 * CatalogueSheet are written against this shape, so what differs between medicines, allergies,
 * vitals and tests belongs here and not in branches inside those components.
 */
interface KindView<T extends SectionEntry> {
  label: string;
  empty: string;
  hint: string;
  /**
   * A function of the state, because the views are module constants created before there is any
   * appointment to take an editor from.
   */
  editor: (state: AppointmentDetailPageState) => SectionEditor<T>;
  /** The name as rows show it. */
  shown: (item: T) => string;
  /**
   * Used once the appointment is no longer open; it receives the same items, without callbacks for
   * changing them.
   */
  readOnly: (items: readonly T[]) => ReactNode;
  /** What the editable list shows under a row. */
  under?: (state: AppointmentDetailPageState, item: T) => ReactNode;
  chipsWrap?: boolean;
  /** The block under an empty search answer, for kinds that make an entry by name. */
  noData?: { button: string; add: (state: AppointmentDetailPageState, close: () => void) => void };
}

const upper = (s: string) => s.toUpperCase();

const MEDICINE_VIEW: KindView<MedicineModel> = {
  label: 'Medicines',
  empty: EMPTY_TEXTS.medicines,
  hint: 'Type Medicine Here',
  editor: (s) => s.medicines,
  // Upper case is for the rows alone: newMedicine keeps the name as typed, and the chips take
  // their label from the kind's nameOf, which does not change the case.
  shown: (m) => upper(m.name ?? ''),
  readOnly: (items) => <MedicineList items={items} />,
  under: (s, m) => <MedicineEditor state={s} m={m} />,
  chipsWrap: true,
  noData: { button: 'Add Medicine', add: (s, close) => s.addNewMedicine(close) },
};

/**
 * Has neither `under` nor `noData`: rows are a bare name, and an empty search answer offers no
 * button to create an allergy.
 */
const ALLERGY_VIEW: KindView<AllergyModel> = {
  label: 'Allergies',
  empty: EMPTY_TEXTS.allergies,
  hint: 'Type Allergy Here',
  editor: (s) => s.allergies,
  shown: (a) => a.name ?? '',
  readOnly: (items) => <AllergyList items={items} />,
};

const VITAL_VIEW: KindView<VitalModel> = {
  label: 'Vitals',
  empty: EMPTY_TEXTS.vitals,
  hint: 'Type Vital Here',
  editor: (s) => s.vitals,
  shown: (v) => v.vitalName ?? '',
  readOnly: (items) => <VitalList items={items} />,
  // The fields write straight into this vital's attributes, so no state is handed on.
  under: (_, v) => <VitalValues vital={v} />,
};

const TEST_VIEW: KindView<TestModel> = {
  label: 'Testing',
  empty: EMPTY_TEXTS.testing,
  hint: 'Type Test Here',
  editor: (s) => s.tests,
  // Shown as stored; newTest already upper-cases the names it makes.
  shown: (t) => t.name ?? '',
  readOnly: (items) => <TestList items={items} />,
  noData: { button: 'Add Test', add: (s, close) => s.addNewTest(close) },
};

/**
 * Uses no hooks, so it draws afresh when its parent does and not by listening to the state itself.
 * It also means nothing is carried over when React reuses the component for another section.
 */
function CatalogueTab<T extends SectionEntry>({
  state,
  view,
}: {
  state: AppointmentDetailPageState;
  view: KindView<T>;
}) {
  const editor = view.editor(state);
  // Read again on each draw. The editor sometimes pushes into this array and sometimes replaces
  // it, so neither a kept reference nor a comparison by array identity would tell whether the list
  // changed.
  const items = editor.items;
  const open = state.isOpen;
  // The chip holds the favourite object itself, which toggleChip appends to the list as is. Chip
  // and row are then one record: starring the row changes the favourite too.
  const chips = editor.chips.map((f) => ({
    key: keyOf(f),
    label: editor.kind.nameOf(f),
    selected: f.selected,
    onToggle: () => editor.toggleChip(f),
  }));
  // Emptiness is tested first, so an open and a closed appointment show the same empty text. After
  // that, `open` decides between rows with star, remove mark and editor, and the read-only list.
  // Row keys come from keyOf because the kind's own key may be null.
  return (
    <Box sx={{ minHeight: '100%', bgcolor: AppColors.white, display: 'flex', flexDirection: 'column' }}>
      <Favourites chips={chips} wrap={view.chipsWrap === true} />
      {items.length === 0 ? (
        <EmptyPageWidget title="" subtitle={view.empty} />
      ) : open ? (
        <RowList
          label={view.label}
          rows={items.map((item) => ({
            key: keyOf(item),
            row: (
              <Row
                star={<StarButton on={item.favourite === true} onClick={() => editor.toggleStar(item)} />}
                name={view.shown(item)}
                action={<RemoveMark name={view.shown(item)} onClick={() => editor.remove(item)} />}
              >
                {view.under?.(state, item)}
              </Row>
            ),
          }))}
        />
      ) : (
        view.readOnly(items)
      )}
    </Box>
  );
}

/**
 * Takes its route from useRoute, so it has to be drawn inside the sheet it closes. Back just
 * closes: entries were put into the editor when they were added, and there is nothing left to
 * save.
 */
function SheetBar({ children }: { children: ReactNode }) {
  const route = useRoute();
  return (
    <Paper
      elevation={0}
      sx={{ display: 'flex', alignItems: 'center', gap: '4px', m: '8px', p: '4px', bgcolor: '#EEEEEE' }}
    >
      <IconButton aria-label="Back" onClick={() => route.close()}>
        <ArrowBack />
      </IconButton>
      {children}
    </Paper>
  );
}

function CatalogueSheet<T extends SectionEntry>({
  state,
  view,
}: {
  state: AppointmentDetailPageState;
  view: KindView<T>;
}) {
  // The text, the results and the added entries are plain fields of the editor, which React does
  // not watch. A notification from the state is what makes the sheet read them again.
  useListenable(state);
  const route = useRoute();
  const editor = view.editor(state);
  // Whether a result shows Add or the remove mark is decided by isAdded, which looks up the kind's
  // key and not the object. A result found again by a later search therefore still shows as added,
  // and undo works from it as well.
  const results = editor.results;
  // Kept in the editor and not in the sheet, so closing the sheet does not discard it. The block
  // for making an entry by name needs a text here, no results, and a view with `noData`; its `add`
  // receives the close callback and so controls when the sheet goes.
  const text = editor.searchText;
  return (
    <FullScreen>
      <SheetBar>
        <InputBase
          autoFocus
          fullWidth
          value={text}
          onChange={(e) => editor.onSearchChanged(e.target.value)}
          placeholder={view.hint}
          inputProps={{ 'aria-label': view.hint, autoCapitalize: 'sentences', inputMode: 'email' }}
        />
      </SheetBar>
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        {results.length > 0 ? (
          <RowList
            label="Search results"
            rows={results.map((r) => ({
              key: keyOf(r),
              row: (
                <Row
                  name={view.shown(r)}
                  action={
                    editor.isAdded(r) ? (
                      <RemoveMark name={view.shown(r)} onClick={() => editor.undo(r)} />
                    ) : (
                      <Button variant="outlined" sx={{ height: 28 }} onClick={() => editor.add(r)}>
                        Add
                      </Button>
                    )
                  }
                />
              ),
            }))}
          />
        ) : (
          view.noData &&
          text !== '' && (
            <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', px: '16px' }}>
              <Typography sx={{ whiteSpace: 'pre-line', textAlign: 'center' }}>
                {'\n\nNo data found against'}
              </Typography>
              <Typography sx={{ fontSize: 18, wordBreak: 'break-word' }}>{`"${text}"`}</Typography>
              <Button
                variant="contained"
                sx={{ mt: '12px', bgcolor: THEME, color: AppColors.white }}
                onClick={() => view.noData!.add(state, () => route.close())}
              >
                {view.noData.button}
              </Button>
            </Box>
          )
        )}
      </Box>
    </FullScreen>
  );
}

/**
 * A plain function returning an element, with the label as key so it can be used inside map;
 * labels must differ among siblings. The box is controlled: if the handler leaves the value alone,
 * the tick stays. Clearing the ticked duration unit relies on this, since setDurationUnit ignores
 * a clear.
 */
const tick = (label: string, checked: boolean, onChange: (ticked: boolean) => void) => (
  <FormControlLabel
    key={label}
    label={label}
    control={<Checkbox size="small" checked={checked} onChange={(e) => onChange(e.target.checked)} />}
  />
);

/**
 * Shows a number and opens its picker when pressed; it does not edit in place. Callers replace
 * null by 0 beforehand.
 */
function NumberCard({ label, value, onClick }: { label: string; value: number; onClick: () => void }) {
  return (
    <ButtonBase
      aria-label={label}
      onClick={onClick}
      sx={{
        minWidth: 44,
        px: '12px',
        py: '6px',
        borderRadius: '4px',
        bgcolor: THEME,
        color: AppColors.white,
      }}
    >
      <Typography sx={{ fontSize: 16, fontWeight: 700 }}>{value}</Typography>
    </ButtonBase>
  );
}

/** The times of day, the meal, the gap, the duration and the note of one prescribed medicine. */
function MedicineEditor({ state, m }: { state: AppointmentDetailPageState; m: MedicineModel }) {
  // Null and the empty note both read as N/A. This is display text and is not written back to the
  // medicine.
  const note = m.note ? m.note : 'N/A';
  // Flags are compared with true, so null shows as unticked. "Evening" is stored in `night`. The
  // position in the unit array is the stored durationType (Days 0, Weeks 1, Months 2), which
  // durationGrid reads the same way, so reordering the labels would change what is saved. A
  // medicine fresh from startRegimen shows Morning, Before Meal and Days ticked, 0 on both cards
  // and N/A as its note.
  return (
    <Box sx={{ pl: '8px' }}>
      <Box sx={{ display: 'flex', flexWrap: 'wrap' }}>
        {tick('Morning', m.morning === true, (t) => state.setMedicineFlag(m, 'morning', t))}
        {tick('Afternoon', m.afternoon === true, (t) => state.setMedicineFlag(m, 'afternoon', t))}
        {tick('Evening', m.night === true, (t) => state.setMedicineFlag(m, 'night', t))}
      </Box>
      <Divider />
      <Box sx={{ display: 'flex', flexWrap: 'wrap' }}>
        {tick('Before Meal', m.before === true, (t) => state.setMedicineMeal(m, 'before', t))}
        {tick('After Meal', m.after === true, (t) => state.setMedicineMeal(m, 'after', t))}
      </Box>
      <Divider />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', py: '6px' }}>
        <Typography variant="bodySmall">Medicine Gap In days</Typography>
        <NumberCard
          label="Medicine Gap In days"
          value={m.frequencyDays ?? 0}
          onClick={() => void state.pickMedicineGap(m)}
        />
      </Box>
      <Divider />
      <Box sx={{ py: '6px' }}>
        <Typography variant="bodySmall">Medicine Duration</Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap' }}>
          {(['Days', 'Weeks', 'Months'] as const).map((label, unit) =>
            tick(label, m.durationType === unit, (t) => state.setMedicineUnit(m, unit, t)),
          )}
          <NumberCard
            label="Medicine Duration"
            value={m.durationDays ?? 0}
            onClick={() => void state.pickMedicineDuration(m)}
          />
        </Box>
      </Box>
      <Divider />
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '4px', py: '4px' }}>
        <IconButton aria-label="Add Note" onClick={() => void state.editMedicineNote(m)} sx={{ p: '4px' }}>
          <NoteAdd />
        </IconButton>
        <Typography
          variant="bodySmall"
          sx={{
            pt: '6px',
            display: '-webkit-box',
            WebkitLineClamp: 4,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            wordBreak: 'break-word',
          }}
        >
          {'Note: '}
          <b>{note}</b>
        </Typography>
      </Box>
    </Box>
  );
}

/** A vital's values, two fields a line; each keystroke goes into the attribute as typed. */
function VitalValues({ vital }: { vital: VitalModel }) {
  const attributes = vital.attributeList ?? [];
  // Returning nothing avoids an empty grid with its top margin under the name.
  if (attributes.length === 0) return null;
  // The fields are uncontrolled: defaultValue is read when a field mounts, and typing sets a.value
  // without a redraw. The key per attribute object keeps a field with its attribute while rows
  // around it come and go. A value set from elsewhere on the same object would not appear in a
  // field already mounted.
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(2, 1fr)', gap: '8px', mt: '8px' }}>
      {attributes.map((a) => (
        <Box
          key={keyOf(a)}
          sx={{
            display: 'flex',
            alignItems: 'center',
            aspectRatio: '4',
            px: '8px',
            border: `1px solid ${THEME}`,
            borderRadius: '4px',
          }}
        >
          <InputBase
            defaultValue={a.value ?? ''}
            placeholder={a.hint ? a.hint : 'Type Here'}
            onChange={(e) => (a.value = e.target.value)}
            inputProps={{
              'aria-label': `${vital.vitalName ?? ''} ${a.hint ? a.hint : 'Type Here'}`,
              inputMode: 'email',
            }}
            sx={{ flex: 1, minWidth: 0 }}
          />
          <Typography variant="bodySmall" sx={{ color: AppColors.black }}>
            {a.unit ?? ''}
          </Typography>
        </Box>
      ))}
    </Box>
  );
}

/**
 * The counterpart of CatalogueTab for complaints, which are bare strings with a parallel array of
 * flags and so have no record to key or to hang a star on.
 */
function ComplaintsTab({ state }: { state: AppointmentDetailPageState }) {
  const c = state.complaints;
  const open = state.isOpen;
  // A null name is labelled with the empty string, the same replacement toggleChip makes when it
  // adds the text.
  const chips = c.chips.map((f) => ({
    key: keyOf(f),
    label: f.name ?? '',
    selected: f.selected,
    onToggle: () => c.toggleChip(f),
  }));
  return (
    <Box sx={{ minHeight: '100%', bgcolor: AppColors.white, display: 'flex', flexDirection: 'column' }}>
      <Favourites chips={chips} wrap={false} />
      {c.items.length === 0 ? (
        <EmptyPageWidget title="" subtitle={EMPTY_TEXTS.chiefComplaints} />
      ) : open ? (
        <ComplaintRows state={state} star />
      ) : (
        <ComplaintList items={c.items} />
      )}
    </Box>
  );
}

/**
 * Shared by the tab, with stars, and the sheet, without them; both work on the same editor, so a
 * removal in one holds in the other.
 */
function ComplaintRows({ state, star }: { state: AppointmentDetailPageState; star: boolean }) {
  // Rows are addressed by index because a text may occur twice. With Fever, Cough, Fever and flags
  // true, false, false, remove(2) leaves Fever, Cough and true, false. The index can also be the
  // React key, as these rows hold no input of their own.
  const c = state.complaints;
  return (
    <RowList
      label="Chief Complaints"
      rows={c.items.map((text, i) => ({
        key: i,
        row: (
          <Row
            star={star ? <StarButton on={c.flags[i] === true} onClick={() => c.toggleStar(i)} /> : undefined}
            name={text}
            action={<RemoveMark name={text} onClick={() => c.remove(i)} />}
          />
        ),
      }))}
    />
  );
}

function ComplaintSheet({ state }: { state: AppointmentDetailPageState }) {
  // Needed for the rows below the field: addTyped changes the editor's arrays, not this
  // component's state.
  useListenable(state);
  // The draft lives in the sheet, unlike the catalogue's search text, so closing the sheet drops
  // whatever was not added.
  const [text, setText] = useState('');
  // Runs for both the Add button and the Enter key. The sheet stays open, so several complaints
  // can be entered in a row.
  const add = () => {
    // addTyped answers false for a blank text, and the field is then left as it is. Typing " Fever
    // " adds "Fever" and empties the field.
    if (state.complaints.addTyped(text)) setText('');
  };
  return (
    <FullScreen>
      <SheetBar>
        <InputBase
          autoFocus
          fullWidth
          value={text}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') add();
          }}
          placeholder="Type Chief Complaints Here"
          inputProps={{
            'aria-label': 'Type Chief Complaints Here',
            autoCapitalize: 'sentences',
            enterKeyHint: 'done',
          }}
        />
        <Button onClick={add}>Add</Button>
      </SheetBar>
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        <ComplaintRows state={state} star={false} />
      </Box>
    </FullScreen>
  );
}

/**
 * The item type is `any` because the four views differ in it; within one view the editor and the
 * renderers still agree. A catalogue section entered here gets its tab, its sheet and its add
 * button through the lookups below. Chief complaints are absent on purpose of shape: they have no
 * KindView, and those lookups handle them by name.
 */
const VIEWS: Partial<Record<number, KindView<any>>> = {
  [Section.medicines]: MEDICINE_VIEW,
  [Section.allergies]: ALLERGY_VIEW,
  [Section.vitals]: VITAL_VIEW,
  [Section.testing]: TEST_VIEW,
};

/** The tabs whose add button opens a sheet. */
export function hasSearchSheet(section: number): boolean {
  // `in` converts the number to the property name it was stored under, so section numbers can be
  // tested directly.
  return section in VIEWS || section === Section.chiefComplaints;
}

/** The page of an editable section tab. */
export function SectionEditorTab({ state, section }: { state: AppointmentDetailPageState; section: number }) {
  // Has to be settled before the lookup, which finds no view for chief complaints and would draw
  // nothing.
  if (section === Section.chiefComplaints) return <ComplaintsTab state={state} />;
  const view = VIEWS[section];
  return view ? <CatalogueTab state={state} view={view} /> : null;
}

/** The add button of a section (and the assistant's "Select Medicine"): its sheet over the screen. */
export function openSectionSheet(state: AppointmentDetailPageState, section: number): void {
  const view = VIEWS[section];
  // Gives names such as MedicinesSearch or VitalsSearch, built from the view's label, so changing
  // a label also renames the route.
  const name = view ? `${view.label}Search` : 'ChiefComplaintsSheet';
  // A section with neither a view nor the complaints sheet stops here, before anything is pushed;
  // past this point, no view means chief complaints.
  if (!view && section !== Section.chiefComplaints) return;
  // The sheet gets the same state object as the tab and so works on the same editors. Entries
  // added there are already in the tab's list, and the route has no result to hand back.
  void rootNavigator
    .push(
      pageRoute(
        () => (view ? <CatalogueSheet state={state} view={view} /> : <ComplaintSheet state={state} />),
        { name },
      ),
    )
    // The tab draws afresh once the sheet is gone.
    .then(() => state.notifyListeners());
}

/** The assistant's form: the Medicines page alone. */
export function MedicinesPage({ state }: { state: AppointmentDetailPageState }) {
  // Goes straight to the medicine view without a section number. Given the same state, it edits
  // the same list as the Medicines tab.
  return <CatalogueTab state={state} view={MEDICINE_VIEW} />;
}
