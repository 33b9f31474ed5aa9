/*
 * Asks a question with a cancel and a confirm button and leaves all state to the caller: `open`
 * decides whether it shows, and neither button closes it by itself. The caller closes it from
 * onClose, or once the work started by onConfirm is done.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import type { ReactNode } from 'react';

export interface ConfirmDialogProps {
  open: boolean;
  title: string;
  children?: ReactNode;
  confirmLabel: string;
  /** A red button for what cannot be undone. */
  destructive?: boolean;
  /**
   * While true, both buttons are disabled and Escape or a click outside is ignored too, so the
   * dialog stays until the work has ended.
   */
  busy?: boolean;
  onConfirm: () => void;
  onClose: () => void;
}

/** Asked before anything destructive. */
export function ConfirmDialog({ open, title, children, confirmLabel, destructive = true, busy = false, onConfirm, onClose }: ConfirmDialogProps) {
  return (
    <Dialog open={open} onClose={busy ? undefined : onClose} aria-labelledby="confirm-title">
      <DialogTitle id="confirm-title">{title}</DialogTitle>
      {children && (
        <DialogContent>
          {typeof children === 'string' ? <DialogContentText>{children}</DialogContentText> : children}
        </DialogContent>
      )}
      <DialogActions>
        <Button onClick={onClose} disabled={busy}>
          Отмена
        </Button>
        <Button onClick={onConfirm} disabled={busy} color={destructive ? 'error' : 'primary'} variant="contained">
          {confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
