import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useDraggable } from '@dnd-kit/core';
import { memo } from 'react';
import { useFormContext, useWatch } from 'react-hook-form';
import { blockBox, isTime, newBlockLabel, type DragPartId } from './timeline-geometry';
import type { TimelineFormFields } from './timeline-form';

export interface BlockProps {
  /** Row of the start, 1 at the top. */
  startHourSegment: number;
  /** Row of the end; the block stops above it. */
  endHourSegment: number;
  title: string;
}

export interface NewBookingBlockProps extends BlockProps {
  /** It cannot be sent as it stands (in the way of a booking, no length, outside the hours). */
  refused?: boolean;
}

// the accent colour crossed out in the error red
const REFUSED_BACKGROUND = 'repeating-linear-gradient(135deg, #CC0000 0 8px, #EE774D 8px 16px)';

const BLOCK_INSET = 2;
const BOOKED_GREY = '#A1A0A1';

/** Somebody else's booking. */
export const BookedBlock = memo(function BookedBlock({ startHourSegment, endHourSegment, title }: BlockProps) {
  const { top, height } = blockBox(startHourSegment, endHourSegment);
  return (
    <Box
      data-booked-block=""
      sx={{
        position: 'absolute',
        top: top + BLOCK_INSET / 2,
        height: height - BLOCK_INSET,
        left: BLOCK_INSET,
        right: BLOCK_INSET,
        bgcolor: BOOKED_GREY,
        color: 'common.black',
        borderRadius: 1,
        p: 0.5,
        overflow: 'hidden',
        pointerEvents: 'auto',
      }}
    >
      <Typography variant="body2" sx={{ lineHeight: 1.2 }}>
        {title}
      </Typography>
    </Box>
  );
});

type Draggable = ReturnType<typeof useDraggable>;

export interface ResizeHandleProps {
  part: DragPartId;
  draggable: Draggable;
}

/** A strip across the block that drags one of its edges. */
export function ResizeHandle({ part, draggable }: ResizeHandleProps) {
  const { setNodeRef, listeners, attributes, isDragging } = draggable;
  return (
    <Box
      ref={setNodeRef}
      {...listeners}
      {...attributes}
      data-drag-part={part}
      sx={{
        flex: '0 0 10px',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'ns-resize',
        touchAction: 'none',
        // while it is dragged the strip takes the block's colour
        bgcolor: isDragging ? 'secondary.main' : 'rgba(0, 0, 0, 0.12)',
      }}
    >
      <Box sx={{ width: 20, height: 5, borderRadius: 0.5, bgcolor: 'rgba(0, 0, 0, 0.4)' }} />
    </Box>
  );
}

const offsetOf = (draggable: Draggable) => draggable.transform?.y ?? 0;

/**
 * The booking being edited: moved whole by its body, its edges by the handles. While a part is
 * dragged the block only follows the offset; the form is written on release.
 */
export function NewBookingBlock({ startHourSegment, endHourSegment, refused = false }: NewBookingBlockProps) {
  const { control } = useFormContext<TimelineFormFields>();
  const [title, startTime, endTime] = useWatch({ control, name: ['title', 'startTime', 'endTime'] });
  const disabled = !isTime(startTime) || !isTime(endTime);
  const body = useDraggable({ id: 'body', disabled });
  const top = useDraggable({ id: 'top-handle', disabled });
  const bottom = useDraggable({ id: 'bottom-handle', disabled });
  const t = offsetOf(top);
  const b = offsetOf(bottom);
  const d = offsetOf(body);
  const box = blockBox(startHourSegment, endHourSegment);
  return (
    <Box
      ref={body.setNodeRef}
      {...body.listeners}
      {...body.attributes}
      data-drag-part="body"
      data-refused={refused ? '' : undefined}
      sx={{
        position: 'absolute',
        left: BLOCK_INSET,
        right: BLOCK_INSET,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'secondary.main',
        background: refused ? REFUSED_BACKGROUND : undefined,
        outline: refused ? '2px solid #CC0000' : undefined,
        color: 'common.white',
        borderRadius: 1,
        overflow: 'hidden',
        touchAction: 'none',
        userSelect: 'none',
        pointerEvents: 'auto',
        zIndex: 1,
      }}
      style={{ top: box.top, height: Math.max(box.height + b - t, 0), transform: `translateY(${t + d}px)` }}
    >
      <ResizeHandle part="top-handle" draggable={top} />
      <Typography variant="body2" sx={{ flex: 1, minHeight: 0, px: 0.5, overflow: 'hidden', lineHeight: 1.2 }}>
        {newBlockLabel(title, startTime, endTime)}
      </Typography>
      <ResizeHandle part="bottom-handle" draggable={bottom} />
    </Box>
  );
}
