import Box from '@mui/material/Box';
import type { OutlinePoint, RoomId } from '@pevrin/contract';
import { useLayoutEffect, useRef, useState } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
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

/**
 * The plan picture with the rooms' outlines over it, zoomed and moved as one piece. The
 * picture keeps its own size unless the view is smaller, centred and set at the top.
 */
export function FloorMapPlan({ source, rooms, onPictureLoad }: { source: string; rooms: readonly PlanRoom[]; onPictureLoad: () => void }) {
  const { pictureRef, box, measure } = useDrawnBox();
  return (
    <TransformWrapper>
      <TransformComponent
        wrapperStyle={{ width: '100%', height: '100%' }}
        contentStyle={{ width: '100%', height: '100%', position: 'relative', display: 'flex', justifyContent: 'center', alignItems: 'flex-start' }}
      >
        <img
          ref={pictureRef}
          src={source}
          alt="Схема этажа"
          draggable={false}
          onLoad={() => {
            measure();
            onPictureLoad();
          }}
          style={{ display: 'block', maxWidth: '100%', maxHeight: '100%' }}
        />
        <Box data-testid="floor-map-outlines" sx={{ position: 'absolute', left: box.left, top: box.top, width: box.width, height: box.height }}>
          <svg width={box.width} height={box.height} style={{ display: 'block' }}>
            {rooms.map((room) => (
              <RoomPolygon key={room.id} roomId={room.id} points={room.outline} imageWidth={box.width} imageHeight={box.height} />
            ))}
          </svg>
        </Box>
      </TransformComponent>
    </TransformWrapper>
  );
}
