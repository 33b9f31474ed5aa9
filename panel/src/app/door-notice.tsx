import Alert from '@mui/material/Alert';
import AlertTitle from '@mui/material/AlertTitle';
import Snackbar from '@mui/material/Snackbar';
import { useNoticeStore } from '../state/notice-store';

/** Long enough to be read at the door, short enough that the room's colour is soon plain again. */
export const NOTICE_SHOWN_MS = 6_000;

/** A failed door action, said briefly over the top of the screen; it leaves by itself. */
export function DoorNotice() {
  const notice = useNoticeStore((s) => s.notice);
  const close = useNoticeStore((s) => s.close);
  return (
    <Snackbar
      key={notice?.serial}
      open={notice !== undefined}
      autoHideDuration={NOTICE_SHOWN_MS}
      onClose={(_event, reason) => {
        // a tap elsewhere at the door is the next action, not a dismissal
        if (reason !== 'clickaway') close();
      }}
      anchorOrigin={{ vertical: 'top', horizontal: 'center' }}
    >
      <Alert severity="warning" variant="filled" sx={{ fontSize: '1.25rem', alignItems: 'center' }}>
        <AlertTitle sx={{ fontSize: '1.4rem', mb: notice?.text ? 0.5 : 0 }}>{notice?.title}</AlertTitle>
        {notice?.text}
      </Alert>
    </Snackbar>
  );
}
