import Box from '@mui/material/Box';
import type { OutlinePoint, RoomId } from '@pevrin/contract';
import { useLayoutEffect, useRef, useState, type Ref } from 'react';
import { TransformComponent, TransformWrapper, type ReactZoomPanPinchRef } from 'react-zoom-pan-pinch';
import { RoomPolygon } from './room-polygon';

export interface PlanRoom {
  id: RoomId;
  outline: readonly OutlinePoint[] | null | undefined;
}

interface DrawnBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * The picture's place and size in its parent, measured again whenever the picture or the
 * view changes size. Layout offsets, not the bounding box: the zoom transform must not enter.
 */
function useDrawnBox() {
  const pictureRef = useRef<HTMLImageElement>(null);
  const [box, setBox] = useState<DrawnBox>({ left: 0, top: 0, width: 0, height: 0 });
  const measure = () => {
    const picture = pictureRef.current;
    if (!picture) return;
    const next = { left: picture.offsetLeft, top: picture.offsetTop, width: picture.offsetWidth, height: picture.offsetHeight };
    setBox((last) =>
      last.left === next.left && last.top === next.top && last.width === next.width && last.height === next.height ? last : next,
    );
  };
  const measureRef = useRef(measure);
  measureRef.current = measure;
  useLayoutEffect(() => {
    const picture = pictureRef.current;
    measureRef.current();
    if (!picture || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => measureRef.current());
    observer.observe(picture);
    if (picture.parentElement) observer.observe(picture.parentElement);
    return () => observer.disconnect();
  }, []);
  return { pictureRef, box, measure };
}

/** The room the plan may take: the picture is scaled down to fit it, never up. */
function useRoomForPlan() {
  const roomRef = useRef<HTMLDivElement>(null);
  const [room, setRoom] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const element = roomRef.current;
    if (!element) return;
    const measure = () =>
      setRoom((last) =>
        last.width === element.clientWidth && last.height === element.clientHeight
          ? last
          : { width: element.clientWidth, height: element.clientHeight },
      );
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return { roomRef, room };
}

/** Four times the whole plan is enough to read a room's door; the whole plan is the least. */
export const PLAN_ZOOM = { min: 1, max: 4 } as const;

export interface FloorMapPlanProps {
  source: string;
  rooms: readonly PlanRoom[];
  /** The panel's own room, marked on the plan. */
  ownRoomId?: RoomId;
  onPictureLoad: () => void;
  /** Whether the view shows less than the whole plan. */
  onZoomedChange?: (zoomed: boolean) => void;
  viewRef?: Ref<ReactZoomPanPinchRef>;
}

/**
 * The plan picture with the rooms' outlines over it, zoomed and moved as one piece. The
 * picture keeps its own size unless the space is smaller, centred and set at the top. The
 * zoomed plan stays in the frame of the whole one, and always covers it: it cannot be dragged
 * out of sight.
 */
export function FloorMapPlan({ source, rooms, ownRoomId, onPictureLoad, onZoomedChange, viewRef }: FloorMapPlanProps) {
  const { pictureRef, box, measure } = useDrawnBox();
  const { roomRef, room } = useRoomForPlan();
  return (
    <Box ref={roomRef} sx={{ width: '100%', height: '100%', display: 'flex', justifyContent: 'center', alignItems: 'flex-start' }}>
      <TransformWrapper
        ref={viewRef}
        minScale={PLAN_ZOOM.min}
        maxScale={PLAN_ZOOM.max}
        // the frame is the picture's own box: bounds on it are bounds on the plan
        limitToBounds
        onTransform={(_view, { scale }) => onZoomedChange?.(scale > PLAN_ZOOM.min + 0.001)}
      >
        <TransformComponent contentStyle={{ position: 'relative' }}>
          <img
            ref={pictureRef}
            src={source}
            alt="Схема этажа"
            draggable={false}
            onLoad={() => {
              measure();
              onPictureLoad();
            }}
            style={{ display: 'block', maxWidth: room.width || '100%', maxHeight: room.height || '100%' }}
          />
          <Box data-testid="floor-map-outlines" sx={{ position: 'absolute', left: box.left, top: box.top, width: box.width, height: box.height }}>
            <svg width={box.width} height={box.height} style={{ display: 'block' }}>
              {rooms.map((room) => (
                <RoomPolygon
                  key={room.id}
                  roomId={room.id}
                  points={room.outline}
                  imageWidth={box.width}
                  imageHeight={box.height}
                  own={room.id === ownRoomId}
                />
              ))}
            </svg>
          </Box>
        </TransformComponent>
      </TransformWrapper>
    </Box>
  );
}
