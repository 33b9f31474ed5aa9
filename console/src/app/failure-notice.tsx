import Alert from '@mui/material/Alert';
import Snackbar from '@mui/material/Snackbar';
import { dismissFailure, useFailure } from '../api';

/** The one place a failed request is shown, in the server's words. */
export function FailureNotice() {
  const failure = useFailure();
  return (
    <Snackbar
      key={failure?.id}
      open={failure !== null}
      onClose={(_event, reason) => reason !== 'clickaway' && dismissFailure()}
      anchorOrigin={{ vertical: 'top', horizontal: 'center' }}
    >
      <Alert severity="error" variant="filled" onClose={dismissFailure} role="alert">
        {failure?.message}
      </Alert>
    </Snackbar>
  );
}
