import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { dismissFailure, useFailure } from '../api';

/**
 * The one place a failed request is shown, in the server's words. A dialog of its own, so it
 * stays on top of (and readable over) the dialog whose save was refused.
 */
export function FailureNotice() {
  const failure = useFailure();
  return (
    <Dialog open={failure !== null} onClose={dismissFailure} role="alertdialog" aria-labelledby="failure-title" aria-describedby="failure-text">
      <DialogTitle id="failure-title">{failure?.title}</DialogTitle>
      <DialogContent>
        <DialogContentText id="failure-text">{failure?.message}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={dismissFailure} autoFocus>
          Понятно
        </Button>
      </DialogActions>
    </Dialog>
  );
}
