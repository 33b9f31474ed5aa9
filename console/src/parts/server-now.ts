import { useQuery } from '@tanstack/react-query';
import { useEffect, useReducer } from 'react';
import { serverClockQuery } from '../api';

/**
 * The console's *now* for anything about bookings: the browser's clock moved by the server's
 * offset (none until the first reply), drawn afresh every `everyMs`.
 */
export function useServerNow(everyMs = 10_000): Date {
  const { data: offsetMs } = useQuery(serverClockQuery());
  const [, redraw] = useReducer((round: number) => round + 1, 0);
  useEffect(() => {
    const timer = setInterval(redraw, everyMs);
    return () => clearInterval(timer);
  }, [everyMs]);
  return new Date(Date.now() + (offsetMs ?? 0));
}
