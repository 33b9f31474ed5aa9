/*
 * Frames the fields it is given as a form in a dialog, with cancel and submit buttons. It keeps no
 * state and checks nothing: noValidate turns the browser's own checks off, so validation is left
 * to the caller's onSubmit.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import type { FormEvent, ReactNode } from 'react';

export interface FormDialogProps {
  open: boolean;
  title: string;
  busy?: boolean;
  submitLabel?: string;
  /**
   * Has to call preventDefault, directly or through react-hook-form's handleSubmit, or the browser
   * submits the form and reloads the page.
   */
  onSubmit: (event: FormEvent<HTMLFormElement>) => void;
  onClose: () => void;
  children: ReactNode;
}

/** A dialog around a form; a refused save leaves it open with what was typed. */
export function FormDialog({ open, title, busy = false, submitLabel = 'Сохранить', onSubmit, onClose, children }: FormDialogProps) {
  // The submit button sits inside the form, so Enter submits as well; disabling it while busy
  // stops that too.
  return (
    <Dialog open={open} onClose={busy ? undefined : onClose} fullWidth maxWidth="sm" aria-labelledby="form-title">
      <form onSubmit={onSubmit} noValidate>
        <DialogTitle id="form-title">{title}</DialogTitle>
        <DialogContent>
          <Stack sx={{ gap: 2, pt: 1 }}>{children}</Stack>
        </DialogContent>
        <DialogActions>
          <Button onClick={onClose} disabled={busy}>
            Отмена
          </Button>
          <Button type="submit" variant="contained" disabled={busy}>
            {submitLabel}
          </Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}
