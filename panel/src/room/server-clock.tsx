import Typography, { type TypographyProps } from '@mui/material/Typography';
import { useQuery } from '@tanstack/react-query';
import { format } from 'date-fns';
import { serverTimeQuery } from '../server/system';

/**
 * The panel's *now* for everything about bookings: the server's time, standing still between
 * replies. Before the first reply the tablet's clock is read afresh at each drawing.
 */
export function useServerNow(): Date {
  const { data } = useQuery(serverTimeQuery());
  return data ?? new Date();
}

/** "HH:mm" of the server's time. */
export function ServerClock(props: TypographyProps) {
  const now = useServerNow();
  return <Typography {...props}>{format(now, 'HH:mm')}</Typography>;
}
