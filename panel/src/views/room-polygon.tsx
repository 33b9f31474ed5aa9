import { useTheme } from '@mui/material/styles';
import type { OutlinePoint, RoomId } from '@pevrin/contract';
import { useQuery } from '@tanstack/react-query';
import { roomScheduleQuery } from '../server/schedule';
import { portalConfigQuery } from '../server/system';
import { roomStateAt, useServerNow } from '../room';
import { ownLabelPoint, polygonFill, polygonPoints } from './room-polygon-geometry';

export interface RoomPolygonProps {
  roomId: RoomId | string;
  points: readonly OutlinePoint[] | null | undefined;
  /** The plan picture's displayed size in px. */
  imageWidth: number;
  imageHeight: number;
  onClick?: () => void;
  /** The panel's own room: outlined and labelled, its fill still the state's colour. */
  own?: boolean;
}

const OWN_ROOM_LABEL = 'Вы здесь';

/** One room's outline on the plan, filled in the colour of the room's state. */
export function RoomPolygon({ roomId, points, imageWidth, imageHeight, onClick, own = false }: RoomPolygonProps) {
  const { palette } = useTheme();
  const now = useServerNow();
  const { data: schedule } = useQuery(roomScheduleQuery(roomId));
  const { data: config } = useQuery(portalConfigQuery());
  if (!points) return null;
  const { state } = roomStateAt(schedule, now, config?.needMeetingConfirmationBegin);
  const drawn = polygonPoints(points, imageWidth, imageHeight);
  const polygon = (
    <polygon
      data-room-id={String(roomId)}
      data-room-state={state}
      data-own-room={own || undefined}
      points={drawn}
      fill={polygonFill(state, palette.background)}
      stroke="none"
      onClick={onClick}
      style={onClick ? { cursor: 'pointer' } : undefined}
    />
  );
  const label = own ? ownLabelPoint(points, imageWidth, imageHeight) : undefined;
  if (!label) return polygon;
  return (
    <g>
      {polygon}
      {/* a mark over the room, not a stroke of its own: its shape and colour stay as they are */}
      <path
        data-own-room-mark
        d={`M${drawn.split(' ').join(' L')} Z`}
        fill="none"
        stroke="#FFFFFF"
        strokeWidth={5}
        strokeLinejoin="round"
        pointerEvents="none"
      />
      {/* a dark rim under the letters keeps them legible on any plan and state colour */}
      <text
        x={label.x}
        y={label.y}
        textAnchor="middle"
        dominantBaseline="middle"
        fill="#FFFFFF"
        stroke={palette.background.dark}
        strokeWidth={5}
        paintOrder="stroke"
        fontSize={22}
        fontWeight={700}
        pointerEvents="none"
      >
        {OWN_ROOM_LABEL}
      </text>
    </g>
  );
}
