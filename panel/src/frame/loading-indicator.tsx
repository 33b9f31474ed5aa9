import LinearProgress from '@mui/material/LinearProgress';

/** The thin bar shown while a module or data is on its way; it tells no percentage. */
export function LoadingIndicator() {
  return <LinearProgress />;
}
