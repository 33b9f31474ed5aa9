import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Modal from '@mui/material/Modal';
import { useProgressStore } from '../state/progress-store';

/** Blocks the screen during a long write; without onClose, taps and keys cannot dismiss it. */
export function BusyOverlay() {
  const inProgress = useProgressStore((s) => s.inProgress);
  return (
    <Modal open={inProgress}>
      <Box
        tabIndex={-1}
        sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', outline: 'none' }}
      >
        <CircularProgress color="secondary" />
      </Box>
    </Modal>
  );
}
