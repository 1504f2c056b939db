import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useId } from 'react';
import type { DialogHost } from './dialog_host';

/** A question with two answers: the button that confirms, and the one that keeps things as they are. */
export interface ConfirmQuestion {
  readonly title: string;
  readonly text: string;
  readonly cancelLabel: string;
  readonly confirmLabel: string;
  /** A filled confirming button (the book dialogs), or a plain one. */
  readonly confirmFilled?: boolean;
  /**
   * The confirming button erases something: the button that keeps things is then the main one
   * (filled and focused, so Enter keeps them) and the erasing one the secondary, whatever
   * `confirmFilled` says.
   */
  readonly erases?: boolean;
  /** The colour of the text, where the screen's own look asks for one. */
  readonly textColour?: string;
}

function ConfirmDialog({ question, close }: { question: ConfirmQuestion; close: (confirmed: boolean) => void }) {
  const titleId = useId();
  return (
    <Dialog open onClose={() => close(false)} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>{question.title}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={question.textColour ? { color: question.textColour } : undefined}>{question.text}</DialogContentText>
      </DialogContent>
      {question.erases ? (
        <DialogActions>
          <Button variant="outlined" color="error" onClick={() => close(true)}>
            {question.confirmLabel}
          </Button>
          <Button variant="contained" autoFocus onClick={() => close(false)}>
            {question.cancelLabel}
          </Button>
        </DialogActions>
      ) : (
        <DialogActions>
          <Button variant="text" onClick={() => close(false)}>
            {question.cancelLabel}
          </Button>
          <Button variant={question.confirmFilled ? 'contained' : 'text'} onClick={() => close(true)}>
            {question.confirmLabel}
          </Button>
        </DialogActions>
      )}
    </Dialog>
  );
}

/** True for the confirming button; false for the other one, a tap outside, Escape or a screen left. */
export function showConfirmDialog(host: DialogHost, question: ConfirmQuestion): Promise<boolean> {
  return host.open<boolean>((close) => <ConfirmDialog question={question} close={close} />, false);
}
