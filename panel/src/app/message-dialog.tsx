import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useFirstPaintTakeOver } from '../frame/first-paint-slot';
import { useDialogStore } from '../state/dialog-store';

/** The one message dialog of the panel; it has no buttons, a tap outside closes it. */
export function MessageDialog() {
  const open = useDialogStore((s) => s.open);
  const title = useDialogStore((s) => s.title);
  const text = useDialogStore((s) => s.text);
  const close = useDialogStore((s) => s.close);
  return (
    <Dialog open={open} onClose={close} maxWidth="xl">
      {open && <TakesOverFirstPaint />}
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        {/* server messages may carry line breaks */}
        <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{text}</DialogContentText>
      </DialogContent>
    </Dialog>
  );
}

function TakesOverFirstPaint() {
  useFirstPaintTakeOver();
  return null;
}
