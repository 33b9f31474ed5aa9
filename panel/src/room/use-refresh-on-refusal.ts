import { useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';
import { roomScheduleQuery } from '../server/schedule';

/**
 * A door action the server refused (a 409 on a quick booking, say) means the screen showed
 * an outdated room, and one that got no answer in time may still have been carried out: the
 * schedule is asked for again at once, not at the next 10-s round.
 */
export function useRefreshOnRefusal(roomId: string | number) {
  const client = useQueryClient();
  return useCallback(
    () => {
      void client.invalidateQueries({ queryKey: roomScheduleQuery(roomId).queryKey });
    },
    [client, roomId],
  );
}
