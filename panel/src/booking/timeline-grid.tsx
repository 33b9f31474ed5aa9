import {
  DndContext,
  useSensor,
  useSensors,
  type Announcements,
  type DragEndEvent,
  type Modifier,
} from '@dnd-kit/core';
import Box from '@mui/material/Box';
import { addHours, isSameDay } from 'date-fns';
import { memo, useCallback, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useFormContext, useWatch } from 'react-hook-form';
import { ScrollFrame } from '../frame/scroll-frame';
import { placeBooking } from './placement';
import { createRowOffsets, RowPointerSensor, RowTouchSensor } from './row-sensors';
import { BookedBlock, NewBookingBlock } from './timeline-blocks';
import { useServerNow } from '../room';
import type { TimelineFormFields } from './timeline-form';
import {
  blockBox,
  blockMinutesOf,
  FIRST_VIEW_ROWS_ABOVE,
  LABEL_COLUMN_PX,
  placedBookingsOf,
  releaseDrag,
  ROW_PX,
  rowCount,
  rowOf,
  rowStartTime,
  ROWS_PER_HOUR,
  snapAndClamp,
  type TimelineItem,
} from './timeline-geometry';

export interface TimelineGridProps {
  data: readonly TimelineItem[];
  startHour: number;
  endHour: number;
  headerCell?: ReactNode;
  newItemId: string;
  /** The access-to hour that a row tap's proposal keeps to; `endHour` when not given. */
  accessToHour?: number;
  /** The new booking cannot be sent as it stands. */
  newItemRefused?: boolean;
  /** The new booking stands where it stays; the first view waits for it. */
  settled?: boolean;
}

const SOLID_LINE = '1px solid rgba(255, 255, 255, 0.3)';
const DOTTED_LINE = '1px dotted rgba(255, 255, 255, 0.2)';
const NOW_RED = '#FF0000';

// a press must move a few pixels before it drags, so a tap stays a tap
const ACTIVATION = { distance: 4 };

const two = (n: number) => String(n).padStart(2, '0');
// the kit's hidden texts for screen readers, in the panel's language
const PART_NAMES: Record<string, string> = { body: 'бронирование', 'top-handle': 'начало', 'bottom-handle': 'окончание' };
const partName = (id: unknown) => PART_NAMES[String(id)] ?? String(id);
const announcements: Announcements = {
  onDragStart: ({ active }) => `Перемещается ${partName(active.id)}.`,
  onDragOver: () => undefined,
  onDragEnd: ({ active }) => `${partName(active.id)}: перемещение завершено.`,
  onDragCancel: ({ active }) => `${partName(active.id)}: перемещение отменено.`,
};
const accessibility = {
  announcements,
  screenReaderInstructions: { draggable: 'Нажмите и потяните, чтобы передвинуть бронирование или его край.' },
};

// The kit takes back from a part's offset how far the part has moved since the press, when it
// measures the part again (a redrawn column does that). A handle moves because of the drag
// itself, so it would lose its offset; the kit keeps only the scroll of the column under it.
const SCROLL_ONLY: Modifier[] = [({ transform }) => ({ ...transform, x: 0, y: 0 })];

const hourText = (hour: number, minutes: number) => `${two(hour)}:${two(minutes)}`;

/** The rows with their labels and lines; they change only with the hours shown. */
const GridRows = memo(function GridRows({
  startHour,
  endHour,
  onTapRow,
}: {
  startHour: number;
  endHour: number;
  onTapRow: (q: number) => void;
}) {
  return Array.from({ length: rowCount(startHour, endHour) }, (_, q) => {
    const quarter = q % ROWS_PER_HOUR;
    const hour = startHour + Math.floor(q / ROWS_PER_HOUR);
    // solid under the half and the full hour across both columns, dotted under the quarters
    const solid = quarter % 2 === 1;
    return (
      <Box key={q} sx={{ display: 'flex', height: ROW_PX, boxSizing: 'border-box', borderBottom: solid ? SOLID_LINE : 'none' }}>
        <Box
          sx={{ flex: `0 0 ${LABEL_COLUMN_PX}px`, textAlign: 'right', pr: 1, fontSize: 14, lineHeight: 1, color: 'fieldText' }}
        >
          {quarter === 0 || quarter === 2 ? hourText(hour, quarter * 15) : null}
        </Box>
        <Box
          role="button"
          aria-label={hourText(hour, quarter * 15)}
          data-row={q}
          onClick={() => onTapRow(q)}
          sx={{ flex: 1, boxSizing: 'border-box', borderBottom: solid ? 'none' : DOTTED_LINE, borderLeft: SOLID_LINE }}
        />
      </Box>
    );
  });
});

function NowLine({ now, day, startHour, rows }: { now: Date; day: Date; startHour: number; rows: number }) {
  const row = rowOf(now, startHour);
  if (!isSameDay(now, day) || row < 1 || row > rows) return null;
  return (
    <Box
      data-now-line=""
      sx={{ position: 'absolute', left: 0, right: 0, height: 2, bgcolor: NOW_RED, pointerEvents: 'none', zIndex: 2 }}
      style={{ top: blockBox(row, row).top }}
    />
  );
}

/**
 * The day as quarter-hour rows with the bookings on them. A tap on a free row proposes an hour
 * from there; the new booking's block is dragged and resized in whole rows.
 */
export function TimelineGrid({
  data,
  startHour,
  endHour,
  headerCell,
  newItemId,
  accessToHour,
  newItemRefused = false,
  settled = true,
}: TimelineGridProps) {
  const { control, getValues, setValue } = useFormContext<TimelineFormFields>();
  const date = useWatch({ control, name: 'date' });
  const serverNow = useServerNow();
  const scrollRef = useRef<HTMLDivElement>(null);

  const latest = useRef({ data, serverNow, startHour, endHour: accessToHour ?? endHour });
  latest.current = { data, serverNow, startHour, endHour: accessToHour ?? endHour };

  const onTapRow = useCallback(
    (q: number) => {
      const { data: items, serverNow: now, startHour: from, endHour: to } = latest.current;
      const start = rowStartTime(getValues('date'), from, q);
      // a quarter that has begun cannot be booked
      if (start < now) return;
      const placed = placeBooking(start, addHours(start, 1), placedBookingsOf(items), now, from, to);
      setValue('startTime', placed.startDate);
      setValue('endTime', placed.endDate);
    },
    [getValues, setValue],
  );

  const newItem = data.find((item) => item.id === newItemId);
  const blockMinutes = blockMinutesOf(newItem?.start, newItem?.end);
  // the rows a drag has gone; the kit is not told of them, so a move draws nothing of its own
  const [offsets] = useState(createRowOffsets);
  const sensors = useSensors(
    useSensor(RowPointerSensor, { activationConstraint: ACTIVATION, offsets }),
    useSensor(RowTouchSensor, { activationConstraint: ACTIVATION, offsets }),
  );

  const onDragEnd = useCallback(
    ({ active, delta }: DragEndEvent) => {
      // the values the form holds now, which a poll may have changed during the drag
      const [startTime, endTime] = getValues(['startTime', 'endTime']);
      const part = String(active.id);
      // the offset the block showed (the kit's delta is only what it adds of its own), held by those values
      const shown = snapAndClamp(part, offsets.get().y + delta.y, blockMinutes);
      const released = releaseDrag(part, snapAndClamp(part, shown, blockMinutesOf(startTime, endTime)), startTime, endTime);
      if (!released) return;
      setValue('startTime', released.startTime);
      setValue('endTime', released.endTime);
    },
    [getValues, setValue, offsets, blockMinutes],
  );

  // once per showing, when the block stands where it stays: its top edge at the top of the view,
  // the half hour before it in view. The scrolling body gets its height only after its first
  // layout, and a scroll set before that is lost; so it waits until the body can scroll.
  const firstViewTop = Math.max(blockBox(rowOf(newItem?.start, startHour), 1).top - FIRST_VIEW_ROWS_ABOVE * ROW_PX, 0);
  const firstViewDone = useRef(false);
  const firstViewWanted = settled && !!newItem;
  useLayoutEffect(() => {
    const body = scrollRef.current;
    if (firstViewDone.current || !firstViewWanted || !body) return;
    const tryScroll = () => {
      if (firstViewDone.current || body.scrollHeight <= body.clientHeight) return;
      body.scrollTop = firstViewTop;
      firstViewDone.current = true;
    };
    tryScroll();
    if (firstViewDone.current || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(tryScroll);
    observer.observe(body);
    return () => observer.disconnect();
  }, [firstViewWanted, firstViewTop]);

  const rows = rowCount(startHour, endHour);
  const header = headerCell ? (
    <Box sx={{ display: 'flex', height: ROW_PX }}>
      <Box sx={{ flex: `0 0 ${LABEL_COLUMN_PX}px` }} />
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{headerCell}</Box>
    </Box>
  ) : undefined;

  return (
    <ScrollFrame ref={scrollRef} header={header}>
      {/* a mouse drag moves the block; it never selects the labels' text */}
      <Box sx={{ position: 'relative', border: SOLID_LINE, userSelect: 'none', WebkitUserSelect: 'none' }}>
        <GridRows startHour={startHour} endHour={endHour} onTapRow={onTapRow} />
        <Box sx={{ position: 'absolute', top: 0, bottom: 0, left: LABEL_COLUMN_PX, right: 0, pointerEvents: 'none' }}>
          <NowLine now={serverNow} day={date} startHour={startHour} rows={rows} />
          {/* dragging stays within the column's scroll position: what is seen is what is released */}
          <DndContext
            sensors={sensors}
            modifiers={SCROLL_ONLY}
            onDragEnd={onDragEnd}
            autoScroll={false}
            accessibility={accessibility}
          >
            {data.map((item) => {
              const block = {
                startHourSegment: rowOf(item.start, startHour),
                endHourSegment: rowOf(item.end, startHour),
                title: item.title,
              };
              return item.id === newItemId ? (
                <NewBookingBlock
                  key={item.id}
                  {...block}
                  refused={newItemRefused}
                  offsets={offsets}
                  blockMinutes={blockMinutes}
                />
              ) : (
                <BookedBlock key={item.id} {...block} />
              );
            })}
          </DndContext>
        </Box>
      </Box>
    </ScrollFrame>
  );
}

