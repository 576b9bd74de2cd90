// The shared modal dialogs. Each closes itself with its value; a tap outside or back closes it with none.
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { dialogRoute, rootNavigator, useRoute, type Route } from '../platform/navigator';
import { CommonFunctionClass } from './common_functions';

/** The dialog frame: a transparent, flat frame around a white card with rounded corners and a soft shadow. */
export function DialogFrame({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{ mx: '40px', my: '24px', minWidth: 280, maxWidth: 'calc(100vw - 80px)', boxSizing: 'border-box' }}
    >
      <Paper
        elevation={0}
        sx={{
          borderRadius: '12px',
          p: '20px',
          boxShadow: '0 6px 16px rgba(0, 0, 0, 0.18)',
          backgroundColor: '#FFFFFF',
        }}
      >
        {children}
      </Paper>
    </Box>
  );
}

function DialogTitle({ children }: { children: ReactNode }) {
  return (
    <Typography variant="bodyLarge" component="h2" sx={{ m: 0, mb: '12px' }}>
      {children}
    </Typography>
  );
}

/** The dialog's buttons, at the end of the line below its content. */
export function ButtonRow({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: '8px', mt: '20px' }}>{children}</Box>;
}

/** A title, a line of text and the buttons below them. */
function MessageDialog({
  title,
  message,
  children,
}: {
  title: string;
  message: string;
  children: ReactNode;
}) {
  return (
    <DialogFrame>
      <DialogTitle>{title}</DialogTitle>
      <Typography variant="bodyMedium" component="p" sx={{ textAlign: 'left', m: 0 }}>
        {message}
      </Typography>
      <ButtonRow>{children}</ButtonRow>
    </DialogFrame>
  );
}

// ---- yes / no

export function DialogPageDialog({ title, message }: { title: string; message: string }) {
  const route = useRoute<boolean>();
  return (
    <MessageDialog title={title} message={message}>
      <Button onClick={() => route.close(false)}>No</Button>
      <Button onClick={() => route.close(true)}>Yes</Button>
    </MessageDialog>
  );
}

export interface QuestionOptions {
  /** False: only "Yes" and "No" close it (neither a tap outside nor back does). */
  dismissible?: boolean;
}

/** "No" gives false, "Yes" true, a dismissal undefined. */
export function dialogPageDialogRoute(
  title: string,
  message: string,
  options: QuestionOptions = {},
): Route<boolean> {
  const dismissible = options.dismissible ?? true;
  return dialogRoute<boolean>(() => <DialogPageDialog title={title} message={message} />, {
    name: 'DialogPageDialog',
    ...(dismissible ? {} : { barrierDismissible: false, canDismiss: () => false }),
  });
}

export function showDialogPageDialog(
  title: string,
  message: string,
  options?: QuestionOptions,
): Promise<boolean | undefined> {
  return rootNavigator.push(dialogPageDialogRoute(title, message, options));
}

// ---- notice with one button

export function ErrorDialogPageDialog({ title, message }: { title: string; message: string }) {
  const route = useRoute<boolean>();
  return (
    <MessageDialog title={title} message={message}>
      <Button onClick={() => route.close(true)}>Ok</Button>
    </MessageDialog>
  );
}

/** "Ok" gives true, a dismissal undefined. */
export function errorDialogPageDialogRoute(title: string, message: string): Route<boolean> {
  return dialogRoute<boolean>(() => <ErrorDialogPageDialog title={title} message={message} />, {
    name: 'ErrorDialogPageDialog',
  });
}

export function showErrorDialogPageDialog(title: string, message: string): Promise<boolean | undefined> {
  return rootNavigator.push(errorDialogPageDialogRoute(title, message));
}

/** The system's common failure notice. */
export function somethingWentWrongDialogBuilder(): Route<boolean> {
  return errorDialogPageDialogRoute('Alert', 'Something went wrong. Please try again later.');
}

export function showSomethingWentWrongDialog(): Promise<boolean | undefined> {
  return rootNavigator.push(somethingWentWrongDialogBuilder());
}

// ---- list of options

export function MenuPageDialog({ options }: { options: readonly string[] }) {
  const route = useRoute<number>();
  return (
    <DialogFrame>
      <DialogTitle>Menu</DialogTitle>
      <Box sx={{ display: 'flex', flexDirection: 'column' }}>
        {options.map((option, i) => (
          <ButtonBase
            key={i}
            onClick={() => route.close(i)}
            sx={{
              width: '100%',
              justifyContent: 'flex-start',
              textAlign: 'left',
              py: '12px',
              borderRadius: '4px',
            }}
          >
            <Typography variant="bodyMedium">{option}</Typography>
          </ButtonBase>
        ))}
      </Box>
    </DialogFrame>
  );
}

/** The tapped row's position (from 0), undefined when dismissed. */
export function menuPageDialogRoute(options: readonly string[]): Route<number> {
  const list = [...options];
  return dialogRoute<number>(() => <MenuPageDialog options={list} />, { name: 'MenuPageDialog' });
}

export function showMenuPageDialog(options: readonly string[]): Promise<number | undefined> {
  return rootNavigator.push(menuPageDialogRoute(options));
}

// ---- appointment link

export const MEETING_OK = 1;
export const MEETING_UPDATE = 2;
export const MEETING_GO_TO_LINK = 3;

export interface MeetingPageDialogProps {
  title: string;
  link: string;
  okText: string;
  updateText: string;
  goToLinkText: string;
}

/** Always shows its own title and labels; the ones it is built with are kept but not shown. */
export function MeetingPageDialog({ link }: MeetingPageDialogProps) {
  const route = useRoute<number>();
  return (
    <DialogFrame>
      <DialogTitle>Appointment Link</DialogTitle>
      <Typography
        variant="bodyMedium"
        component="p"
        sx={{ m: 0, minHeight: '1lh', overflowWrap: 'anywhere' }}
      >
        {link}
      </Typography>
      <ButtonRow>
        <Button onClick={() => route.close(MEETING_UPDATE)}>Update</Button>
        <Button onClick={() => route.close(MEETING_OK)}>Ok</Button>
      </ButtonRow>
      <Box sx={{ display: 'flex', mt: '12px' }}>
        <Button fullWidth onClick={() => route.close(MEETING_GO_TO_LINK)}>
          Go To Link
        </Button>
      </Box>
    </DialogFrame>
  );
}

/** "Ok" gives 1, "Update" 2, "Go To Link" 3, a dismissal undefined. */
export function meetingPageDialogRoute(
  title: string,
  link: string,
  okText: string,
  updateText: string,
  goToLinkText: string,
): Route<number> {
  const props = { title, link, okText, updateText, goToLinkText };
  return dialogRoute<number>(() => <MeetingPageDialog {...props} />, { name: 'MeetingPageDialog' });
}

export function showMeetingPageDialog(
  title: string,
  link: string,
  okText: string,
  updateText: string,
  goToLinkText: string,
): Promise<number | undefined> {
  return rootNavigator.push(meetingPageDialogRoute(title, link, okText, updateText, goToLinkText));
}

// ---- one text field

export interface SingleEditResult {
  text: string;
  signal: boolean;
}

export const SINGLE_EDIT_TITLE = 'Appointment Link';
export const SINGLE_EDIT_HINT = 'Enter Link Here';
export const SINGLE_EDIT_ERROR = 'A valid meeting link is required';

export function SingleEditDialog({ message }: { message: string }) {
  const route = useRoute<SingleEditResult>();
  // Lives as long as the dialog: a new dialog starts empty.
  const [text, setText] = useState('');
  const save = () => {
    const trimmed = text.trim();
    if (trimmed === '') {
      CommonFunctionClass.showToast(SINGLE_EDIT_ERROR);
      return;
    }
    route.close({ text: trimmed, signal: true });
  };
  return (
    <DialogFrame>
      <DialogTitle>{SINGLE_EDIT_TITLE}</DialogTitle>
      {message !== '' && (
        <Typography variant="bodyMedium" component="p" sx={{ m: 0, mb: '12px' }}>
          {message}
        </Typography>
      )}
      <TextField
        autoFocus
        fullWidth
        multiline
        minRows={1}
        maxRows={2}
        value={text}
        onChange={(e) => setText(e.target.value)}
        placeholder={SINGLE_EDIT_HINT}
        slotProps={{
          htmlInput: { maxLength: 300, autoCapitalize: 'sentences', 'aria-label': SINGLE_EDIT_HINT },
        }}
      />
      <ButtonRow>
        <Button onClick={() => route.close({ text: '', signal: false })}>Cancel</Button>
        <Button onClick={save}>Save</Button>
      </ButtonRow>
    </DialogFrame>
  );
}

/** "Save" gives the trimmed text with signal true, "Cancel" an empty text with false, a dismissal undefined. */
export function singleEditDialogRoute(message: string): Route<SingleEditResult> {
  return dialogRoute<SingleEditResult>(() => <SingleEditDialog message={message} />, {
    name: 'SingleEditDialog',
  });
}

export function showSingleEditDialog(message: string): Promise<SingleEditResult | undefined> {
  return rootNavigator.push(singleEditDialogRoute(message));
}
