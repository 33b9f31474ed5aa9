import { useTheme } from '@mui/material/styles';
import type { OutlinePoint, RoomId } from '@pevrin/contract';
import { useQuery } from '@tanstack/react-query';
import { roomScheduleQuery } from '../server/schedule';
import { portalConfigQuery } from '../server/system';
import { roomStateAt, useServerNow } from '../room';
import { polygonFill, polygonPoints } from './room-polygon-geometry';

export interface RoomPolygonProps {
  roomId: RoomId | string;
  points: readonly OutlinePoint[] | null | undefined;
  /** The plan picture's displayed size in px. */
  imageWidth: number;
  imageHeight: number;
  onClick?: () => void;
}

/** One room's outline on the plan, filled in the colour of the room's state. */
export function RoomPolygon({ roomId, points, imageWidth, imageHeight, onClick }: RoomPolygonProps) {
  const { palette } = useTheme();
  const now = useServerNow();
  const { data: schedule } = useQuery(roomScheduleQuery(roomId));
  const { data: config } = useQuery(portalConfigQuery());
  if (!points) return null;
  const { state } = roomStateAt(schedule, now, config?.needMeetingConfirmationBegin);
  return (
    <polygon
      data-room-id={String(roomId)}
      data-room-state={state}
      points={polygonPoints(points, imageWidth, imageHeight)}
      fill={polygonFill(state, palette.background)}
      stroke="none"
      onClick={onClick}
      style={onClick ? { cursor: 'pointer' } : undefined}
    />
  );
}
