// "Add Note": edits the note of one prescribed medicine; closes with the trimmed note, never with an empty one.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import { CommonFunctionClass } from '../../../helper/common_functions';
import { DialogFrame } from '../../../helper/dialog_page';
import { dialogRoute, rootNavigator, useRoute, type Route } from '../../../platform/navigator';

export const NOTE_TEXTS = {
  title: 'Add Note',
  hint: 'type here...',
  save: 'Save',
  invalid: 'Invalid note. Please enter something to proceed.',
} as const;

/** The note "Save" gives for `text`, or null when there is nothing but blanks. */
export function noteToSave(text: string): string | null {
  const note = text.trim();
  return note === '' ? null : note;
}

export function AddMedicineNoteDialog({ note }: { note: string }) {
  const route = useRoute<string>();
  // The field's text, starting from the medicine's note.
  const [noteController, setNote] = useState(note);
  const save = () => {
    const saved = noteToSave(noteController);
    if (saved === null) CommonFunctionClass.showToast(NOTE_TEXTS.invalid);
    else route.close(saved);
  };
  return (
    <DialogFrame>
      <Typography component="h2" sx={{ m: 0, mb: '12px', fontSize: 18, fontWeight: 700 }}>
        {NOTE_TEXTS.title}
      </Typography>
      <InputBase
        autoFocus
        fullWidth
        multiline
        rows={4}
        value={noteController}
        onChange={(e) => setNote(e.target.value)}
        placeholder={NOTE_TEXTS.hint}
        inputProps={{ autoCapitalize: 'sentences', 'aria-label': NOTE_TEXTS.title }}
      />
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: '12px' }}>
        <Button onClick={save}>{NOTE_TEXTS.save}</Button>
      </Box>
    </DialogFrame>
  );
}

/** Closes with the trimmed, non-empty note; a dismissal gives undefined. */
export function addMedicineNoteDialogRoute(note: string): Route<string> {
  return dialogRoute<string>(() => <AddMedicineNoteDialog note={note} />, { name: 'AddMedicineNoteDialog' });
}

export function showAddMedicineNoteDialog(note: string): Promise<string | undefined> {
  return rootNavigator.push(addMedicineNoteDialogRoute(note));
}
