import { useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';
import type { ApiError } from '../server/failure';
import { roomScheduleQuery } from '../server/schedule';

/**
 * A door action the server refused (a 409 on a quick booking, say) means the screen showed
 * an outdated room: the schedule is asked for again at once, not at the next 10-s round.
 */
export function useRefreshOnRefusal(roomId: string | number) {
  const client = useQueryClient();
  return useCallback(
    (error: ApiError) => {
      if (error.status > 0) void client.invalidateQueries({ queryKey: roomScheduleQuery(roomId).queryKey });
    },
    [client, roomId],
  );
}
