import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useDraggable } from '@dnd-kit/core';
import { memo, useMemo, useSyncExternalStore } from 'react';
import { useFormContext, useWatch } from 'react-hook-form';
import type { RowOffset, RowOffsets } from './row-sensors';
import { blockBox, isTime, newBlockLabel, snapAndClamp, type DragPartId } from './timeline-geometry';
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
  /** The drag under way, as the timeline's sensors keep it. */
  offsets: RowOffsets;
  /** Whole minutes of the block, which hold a dragged handle. */
  blockMinutes: number;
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

/** What a handle takes of its draggable: none of it changes while the drag moves. */
interface HandleBinding {
  setNodeRef: Draggable['setNodeRef'];
  listeners: Draggable['listeners'];
  attributes: Draggable['attributes'];
  isDragging: boolean;
}

export interface ResizeHandleProps extends HandleBinding {
  part: DragPartId;
}

/**
 * A strip across the block that drags one of its edges. It sits in a box of its own size, which
 * the kit measures as the strip's container: the block's height changes as the strip is
 * dragged, the box's does not.
 */
export const ResizeHandle = memo(function ResizeHandle({ part, setNodeRef, listeners, attributes, isDragging }: ResizeHandleProps) {
  return (
    <div style={{ flex: `0 0 ${HANDLE_PX}px`, display: 'flex' }}>
      <Box
        ref={setNodeRef}
        {...listeners}
        {...attributes}
        data-drag-part={part}
        sx={{
          flex: 1,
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
    </div>
  );
});

const HANDLE_PX = 10;

/**
 * The live offset of one part: the rows the finger has gone, with whatever the kit adds of its
 * own (a scroll under the dragged part), snapped and clamped together; 0 for a part not dragged.
 */
const offsetOf = (part: DragPartId, draggable: Draggable, drag: RowOffset, blockMinutes: number) =>
  drag.part === part ? snapAndClamp(part, drag.y + (draggable.transform?.y ?? 0), blockMinutes) : 0;

const useBinding = ({ setNodeRef, listeners, attributes, isDragging }: Draggable): HandleBinding =>
  useMemo(() => ({ setNodeRef, listeners, attributes, isDragging }), [setNodeRef, listeners, attributes, isDragging]);

interface BlockFaceProps {
  refused: boolean;
  label: string;
  top: HandleBinding;
  bottom: HandleBinding;
}

/** The block's colours, its label and its two handles: nothing here moves with a drag. */
const BlockFace = memo(function BlockFace({ refused, label, top, bottom }: BlockFaceProps) {
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'secondary.main',
        background: refused ? REFUSED_BACKGROUND : undefined,
        outline: refused ? '2px solid #CC0000' : undefined,
        color: 'common.white',
        borderRadius: 1,
        overflow: 'hidden',
      }}
    >
      <ResizeHandle part="top-handle" {...top} />
      <Typography variant="body2" sx={{ flex: 1, minHeight: 0, px: 0.5, overflow: 'hidden', lineHeight: 1.2 }}>
        {label}
      </Typography>
      <ResizeHandle part="bottom-handle" {...bottom} />
    </Box>
  );
});

/**
 * The booking being edited: moved whole by its body, its edges by the handles. While a part is
 * dragged the block only follows the offset; the form is written on release. A move to another
 * row redraws this element's box alone: everything inside it is drawn once per change of the form.
 */
export const NewBookingBlock = memo(function NewBookingBlock({
  startHourSegment,
  endHourSegment,
  refused = false,
  offsets,
  blockMinutes,
}: NewBookingBlockProps) {
  const { control } = useFormContext<TimelineFormFields>();
  const [title, startTime, endTime] = useWatch({ control, name: ['title', 'startTime', 'endTime'] });
  const disabled = !isTime(startTime) || !isTime(endTime);
  const body = useDraggable({ id: 'body', disabled });
  const top = useDraggable({ id: 'top-handle', disabled });
  const bottom = useDraggable({ id: 'bottom-handle', disabled });
  const topBinding = useBinding(top);
  const bottomBinding = useBinding(bottom);
  const drag = useSyncExternalStore(offsets.subscribe, offsets.get);
  const t = offsetOf('top-handle', top, drag, blockMinutes);
  const b = offsetOf('bottom-handle', bottom, drag, blockMinutes);
  const d = offsetOf('body', body, drag, blockMinutes);
  const box = blockBox(startHourSegment, endHourSegment);
  // a plain element: a styled one would draw its styling again at every move
  return (
    <div
      ref={body.setNodeRef}
      {...body.listeners}
      {...body.attributes}
      data-drag-part="body"
      data-refused={refused ? '' : undefined}
      style={{
        position: 'absolute',
        left: BLOCK_INSET,
        right: BLOCK_INSET,
        zIndex: 1,
        touchAction: 'none',
        userSelect: 'none',
        WebkitUserSelect: 'none',
        pointerEvents: 'auto',
        top: box.top,
        height: Math.max(box.height + b - t, 0),
        transform: `translateY(${t + d}px)`,
      }}
    >
      <BlockFace refused={refused} label={newBlockLabel(title, startTime, endTime)} top={topBinding} bottom={bottomBinding} />
    </div>
  );
});
