import Box from '@mui/material/Box';
import Typography, { type TypographyProps } from '@mui/material/Typography';
import { useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { format } from 'date-fns';
import { memo, useEffect, useReducer } from 'react';
import { outageShown, useOutageStore } from '../state/outage-store';
import { SERVER_TIME_REFRESH_MS, serverTimeQuery } from '../server/system';

/** While the time is carried, the tablet's clock moves the panel's *now* on in the rounds of the polls. */
function useCarriedRounds(carried: boolean): void {
  const [, nextRound] = useReducer((round: number) => round + 1, 0);
  useEffect(() => {
    if (!carried) return undefined;
    const timer = setInterval(nextRound, SERVER_TIME_REFRESH_MS);
    return () => clearInterval(timer);
  }, [carried]);
}

/**
 * Per cache, when the server-time reply that an outage carried forward arrived. Kept beside the
 * cache, not in a reader: every reader, one drawn only after the outage too, holds the same time.
 */
const carriedReplies = new WeakMap<QueryClient, number>();

/**
 * The panel's *now* for everything about bookings: the server's time, standing still between
 * replies. Before the first reply the tablet's clock is read afresh at each drawing. A panel that
 * keeps its room on an outage carries the last server time forward by the tablet's clock until a
 * newer server reply replaces it, even after the silence ends: the clock must not step back to the
 * old reply meanwhile. That newer reply wins even when it is earlier: the room follows the server.
 */
export function useServerNow(): Date {
  const client = useQueryClient();
  const query = serverTimeQuery();
  const { data } = useQuery(query);
  const outage = useOutageStore(outageShown);
  const keepsRoom = useOutageStore((s) => s.keepsRoomOnOutage);
  // read, not tracked: a reply of the same time must not redraw every reader
  const state = client.getQueryState(query.queryKey);
  const receivedAt = state?.dataUpdatedAt ?? 0;
  const failedSince = (state?.errorUpdatedAt ?? 0) > receivedAt;
  const carried =
    keepsRoom && data !== undefined && receivedAt > 0 && (outage || failedSince || carriedReplies.get(client) === receivedAt);
  useEffect(() => {
    if (carried) carriedReplies.set(client, receivedAt);
  }, [carried, client, receivedAt]);
  // a restart during an outage has no reply yet: the tablet's clock runs on in the same rounds
  useCarriedRounds(carried || outage);
  if (!data) return new Date();
  if (!carried) return data;
  return new Date(data.getTime() + Math.max(0, Date.now() - receivedAt));
}

/** "HH:mm" of the server's time. */
export function ServerClock(props: TypographyProps) {
  const now = useServerNow();
  return <ClockFace {...props} text={format(now, 'HH:mm')} />;
}

// memo: the server time moves every round, the minute it shows only now and then
const ClockFace = memo(function ClockFace({ text, ...props }: TypographyProps & { text: string }) {
  return <Typography {...props}>{text}</Typography>;
});

/** A quiet mark while the server gives no reply (or the tablet has no network), with the time of its last answer. */
export function OutageMark() {
  const shown = useOutageStore(outageShown);
  // only a shown mark reads the last answer: the others are not told of every new server time
  return shown ? <OutageMarkText /> : null;
}

function OutageMarkText() {
  const { data: lastAnswer } = useQuery(serverTimeQuery());
  return (
    <Box role="status" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', mx: 2, color: 'text.secondary', flexShrink: 0 }}>
      <Typography sx={{ fontSize: '1.25rem', fontWeight: 700, lineHeight: 1.2 }}>Нет связи с сервером</Typography>
      {lastAnswer && (
        <Typography sx={{ fontSize: '1rem', lineHeight: 1.2 }}>последний ответ в {format(lastAnswer, 'HH:mm')}</Typography>
      )}
    </Box>
  );
}
