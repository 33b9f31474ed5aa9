import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ZoomOutMapIcon from '@mui/icons-material/ZoomOutMap';
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import type { FloorChild, RoomId } from '@pevrin/contract';
import { useQuery } from '@tanstack/react-query';
import { useRef, useState } from 'react';
import type { ReactZoomPanPinchRef } from 'react-zoom-pan-pinch';
import { CenteredBox } from '../frame/centered-box';
import { RoundButton } from '../frame/round-button';
import { usePictureUrl } from '../frame/server-image';
import { useIdleReturn } from '../frame/use-idle-return';
import { useStepBack } from '../frame/use-step-back';
import { floorChildrenQuery, placeFloorQuery } from '../server/floors';
import { imageQuery } from '../server/images';
import type { TimedRoom } from '../server/read-dates';
import { roomById, useRoomList } from '../server/rooms';
import { FloorMapPlan } from './floor-map-plan';

/**
 * Stands until the plan has arrived: an empty surface drawn here, so that no request goes out
 * for a picture the panel does not ship.
 */
export const MAP_PLACEHOLDER =
  'data:image/svg+xml,' +
  encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" width="1000" height="600"><rect width="1000" height="600" fill="#272B3E"/></svg>');

/** The meeting rooms among the floor's children, in the rooms list's order. */
export function meetingRoomsOfFloor(rooms: readonly TimedRoom[] | undefined, children: readonly FloorChild[] | undefined): TimedRoom[] {
  if (!rooms || !Array.isArray(children)) return [];
  return rooms.filter((room) => room.isMeetingRoom && children.some((child) => child.roomId === room.id));
}

function PlanBeingChanged() {
  return (
    <CenteredBox sx={{ textAlign: 'center', color: 'secondary.main' }}>
      <Typography variant="h4">Схема этажа в процессе изменения.</Typography>
      <Typography variant="h4">Попробуйте зайти позже.</Typography>
    </CenteredBox>
  );
}

/** The floor of the panel's room, each meeting room on it coloured by its state. */
export function FloorMapScreen({ roomId }: { roomId: RoomId }) {
  useIdleReturn();
  const stepBack = useStepBack();
  const { rooms } = useRoomList();
  const floorId = roomById(rooms, roomId)?.floorId;
  const onFloor = floorId !== null && floorId !== undefined;
  const { data: floor } = useQuery(placeFloorQuery(floorId ?? '', { enabled: onFloor }));
  const { data: children } = useQuery(floorChildrenQuery(floorId ?? '', { enabled: onFloor }));
  const schemeId = floor?.schemeId;
  const { data: bytes } = useQuery(imageQuery(schemeId, Boolean(schemeId)));
  const planUrl = usePictureUrl(bytes);
  const source = planUrl ?? MAP_PLACEHOLDER;
  // a new source starts loading: the bar comes back until that one has loaded
  const [loadedSource, setLoadedSource] = useState<string>();
  const pictureLoaded = planUrl !== undefined && loadedSource === planUrl;

  const view = useRef<ReactZoomPanPinchRef>(null);
  const [zoomed, setZoomed] = useState(false);

  if (floor && !floor.schemeId) return <PlanBeingChanged />;
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ height: 4, flex: '0 0 auto' }}>{(!pictureLoaded || !rooms) && <LinearProgress sx={{ height: 4 }} />}</Box>
      <Box sx={{ flex: '1 1 auto', minHeight: 0, width: '100%', overflow: 'hidden' }}>
        <FloorMapPlan
          source={source}
          rooms={meetingRoomsOfFloor(rooms, children)}
          ownRoomId={roomId}
          onPictureLoad={() => setLoadedSource(source)}
          onZoomedChange={setZoomed}
          viewRef={view}
        />
      </Box>
      {/* the buttons' own band: neither stands over the plan nor past the frame's lower edge */}
      <Box sx={{ flex: '0 0 auto', display: 'flex', alignItems: 'center', gap: 2, pt: 1 }}>
        <RoundButton face={<ArrowBackIcon />} label="Назад" onClick={stepBack} />
        <RoundButton face={<ZoomOutMapIcon />} label="Весь план" onClick={() => void view.current?.resetTransform()} disabled={!zoomed} />
      </Box>
    </Box>
  );
}
