/*
 * Lets a manager draw one room's outline over the floor's plan while the other rooms show in their
 * state colours. Pointer events are turned into percent of the picture by the geometry functions,
 * and each edit yields a whole new outline held as a draft. What is drawn is the draft if there is
 * one, otherwise the room's stored outline, and the same value is checked for problems and sent on
 * saving. Saving, reverting or choosing another room drops the draft. Since points are kept in
 * percent, zooming or resizing the picture leaves them unchanged.
 */
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonGroup from '@mui/material/ButtonGroup';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { ConsoleFloor } from '@pevrin/contract';
import { useQuery } from '@tanstack/react-query';
import { format } from 'date-fns';
import { useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { dayGridQuery, planPictureUrl, setRoomOutline, useWrite } from '../api';
import { ConfirmDialog, useServerNow } from '../parts';
import {
  OUTLINE_PROBLEM_TEXTS,
  cornerAt,
  deleteCorner,
  insertCorner,
  moveCorner,
  outlineProblem,
  toPlan,
  type PlanPoint,
  type PlanView,
} from './outline-geometry';
import { NO_STATE_FILL, roomFills } from './room-colours';

/**
 * The zoom buttons step through this list by index, so the zoom state has to start at one of these
 * values; it starts at 1.
 */
const ZOOMS = [1, 1.5, 2, 3, 4];

/** Where the picture is on screen now; its box already carries the zoom. */
function viewOf(element: HTMLElement, zoom: number): PlanView {
  // Measured anew for each event, because scrolling the surrounding box moves the picture. The
  // geometry functions multiply by zoom again, so it is divided out here: a box 1600 px wide at
  // zoom 2 gives width 800.
  const box = element.getBoundingClientRect();
  return { left: box.left, top: box.top, width: box.width / zoom, height: box.height / zoom, zoom };
}

/**
 * Percent values go in unscaled because the svg's viewBox is 100 by 100.
 */
const pointsText = (outline: readonly PlanPoint[]) => outline.map((p) => `${p.x},${p.y}`).join(' ');

/**
 * The floor's plan with every room in its live colour; the chosen room's outline is drawn by
 * clicking its corners, moved by dragging them and a corner deleted with a right click or the button.
 */
export function PlanEditor({ floor }: { floor: ConsoleFloor }) {
  // The empty string stands for no room chosen and matches no room's id.
  const [roomId, setRoomId] = useState<number | ''>('');
  // Null means nothing has been edited. An empty array is a real draft, with the last corner
  // deleted, and can be saved.
  const [draft, setDraft] = useState<PlanPoint[] | null>(null);
  // Index into the outline being drawn; -1 means no corner, which disables the delete button.
  const [selected, setSelected] = useState(-1);
  const [zoom, setZoom] = useState(1);
  const [clearing, setClearing] = useState(false);
  const [pictureFailed, setPictureFailed] = useState(false);
  const picture = useRef<HTMLDivElement>(null);
  // Index of the corner held by the pointer, or null. As a ref it can be read by the very next
  // move event, and changing it causes no render.
  const dragging = useRef<number | null>(null);
  const now = useServerNow();
  const grid = useQuery(dayGridQuery(format(now, 'yyyy-MM-dd'), undefined, 10_000));
  // Until the grid arrives the map is empty and the polygons fall back to NO_STATE_FILL.
  const fills = roomFills(grid.data, now);
  const room = floor.rooms.find((r) => r.roomId === roomId);
  // `??` rather than `||` or a length check: an empty draft must win over the stored outline, or
  // deleting the last corner would bring the old outline back.
  const outline = draft ?? room?.outline ?? [];
  const problem = outlineProblem(outline);
  // Shared by the save button and the dialog that clears the outline, which sends an empty array.
  // Dropping the draft makes the drawing follow the room's stored outline again.
  const save = useWrite((points: PlanPoint[]) => setRoomOutline(Number(roomId), { outline: points }), ['floors', 'rooms'], () => {
    setDraft(null);
    setSelected(-1);
    setClearing(false);
  });

  // Also serves as the revert button: called with the current room's id, it keeps the room and
  // discards its draft.
  const choose = (id: number | '') => {
    setRoomId(id);
    setDraft(null);
    setSelected(-1);
  };
  // Sets outline and selection together, because inserting or deleting a corner shifts the indexes
  // after it and an old selection would point at another corner.
  const change = (next: PlanPoint[], corner: number) => {
    setDraft(next);
    setSelected(corner);
  };
  // Client coordinates share their origin with getBoundingClientRect, so the two can be subtracted
  // directly.
  const screenPoint = (event: { clientX: number; clientY: number }) => ({ x: event.clientX, y: event.clientY });

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    // Only the main button draws. Otherwise a right click would add or grab a corner before the
    // context menu handler runs.
    if (!room || !picture.current || event.button !== 0) return;
    const corner = cornerAt(outline, screenPoint(event), viewOf(picture.current, zoom));
    if (corner >= 0) {
      dragging.current = corner;
      setSelected(corner);
      // Capture keeps move and up events coming here when the pointer leaves the picture in
      // mid-drag. The optional call allows for environments without this method.
      event.currentTarget.setPointerCapture?.(event.pointerId);
      return;
    }
    // Reached only when no corner was hit. The new corner is selected but not held, so moving on
    // in the same press does not drag it.
    const added = insertCorner(outline, toPlan(screenPoint(event), viewOf(picture.current, zoom)));
    change(added.outline, added.index);
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    // Compared with null because corner 0 is a valid index.
    if (dragging.current === null || !picture.current) return;
    // The corner is set to the pointer's position rather than shifted by a step, so skipped events
    // add no error. A drag may pass through crossing shapes; those only block saving.
    change(moveCorner(outline, dragging.current, toPlan(screenPoint(event), viewOf(picture.current, zoom))), dragging.current);
  };
  const onPointerUp = () => {
    dragging.current = null;
  };
  const onContextMenu = (event: React.MouseEvent<HTMLDivElement>) => {
    if (!room || !picture.current) return;
    const corner = cornerAt(outline, screenPoint(event), viewOf(picture.current, zoom));
    // Away from a corner the browser's own menu still opens.
    if (corner < 0) return;
    event.preventDefault();
    change(deleteCorner(outline, corner), -1);
  };

  // Has to stay below the hooks, which React needs to run in the same order on every render.
  if (!floor.schemeId) return <Alert severity="info">Загрузите схему этажа, чтобы рисовать контуры комнат.</Alert>;

  // The svg is stretched over the picture without keeping proportions, so percent coordinates fit
  // both axes. Labels and corner marks are HTML elements placed by percent instead, which keeps
  // them from being stretched with it; they ignore the pointer, so hits are decided by cornerAt
  // alone.
  return (
    <Stack sx={{ gap: 2 }}>
      <Stack direction="row" sx={{ gap: 2, alignItems: 'center', flexWrap: 'wrap' }}>
        <TextField
          select
          size="small"
          label="Комната на схеме"
          value={roomId}
          onChange={(e) => choose(e.target.value === '' ? '' : Number(e.target.value))}
          sx={{ minWidth: 240 }}
        >
          <MenuItem value="">—</MenuItem>
          {floor.rooms.map((r) => (
            <MenuItem key={r.roomId} value={r.roomId}>
              {r.title}
            </MenuItem>
          ))}
        </TextField>
        <ButtonGroup size="small" aria-label="Масштаб">
          <Button onClick={() => setZoom((z) => ZOOMS[Math.max(0, ZOOMS.indexOf(z) - 1)])} aria-label="Уменьшить">
            −
          </Button>
          <Button disabled>{Math.round(zoom * 100)} %</Button>
          <Button onClick={() => setZoom((z) => ZOOMS[Math.min(ZOOMS.length - 1, ZOOMS.indexOf(z) + 1)])} aria-label="Увеличить">
            +
          </Button>
        </ButtonGroup>
        {room && (
          <>
            <Button size="small" disabled={selected < 0} onClick={() => change(deleteCorner(outline, selected), -1)}>
              Удалить точку
            </Button>
            <Button size="small" disabled={draft === null} onClick={() => choose(room.roomId)}>
              Вернуть
            </Button>
            <Button size="small" color="error" disabled={outline.length === 0} onClick={() => setClearing(true)}>
              Убрать со схемы
            </Button>
            <Button
              size="small"
              variant="contained"
              disabled={draft === null || problem !== null || save.isPending}
              onClick={() => save.mutate(outline)}
            >
              Сохранить контур
            </Button>
          </>
        )}
      </Stack>
      {/* one line of fixed height: the plan must not move under the pointer while corners are added */}
      <Typography variant="body2" role="status" color={draft && problem ? 'warning.main' : 'text.secondary'} sx={{ minHeight: 20 }}>
        {draft && problem
          ? OUTLINE_PROBLEM_TEXTS[problem]
          : room
            ? 'Щелчок по схеме добавляет угол, перетаскивание двигает его, правый щелчок удаляет.'
            : 'Выберите комнату, чтобы нарисовать её контур.'}
      </Typography>
      {pictureFailed && <Alert severity="info">Картинка схемы не загрузилась; контуры можно рисовать и без неё.</Alert>}
      <Box sx={{ overflow: 'auto', maxHeight: '70vh', border: 1, borderColor: 'divider' }}>
        <Box
          ref={picture}
          data-testid="plan"
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerUp}
          onContextMenu={onContextMenu}
          sx={{ position: 'relative', width: `${zoom * 100}%`, cursor: room ? 'crosshair' : 'default', touchAction: 'none', userSelect: 'none' }}
        >
          {pictureFailed ? (
            // outlines stay editable on a plain surface of the usual proportions
            <Box sx={{ width: '100%', aspectRatio: '4 / 3', bgcolor: 'grey.100' }} />
          ) : (
            <img
              src={planPictureUrl(floor.id, floor.schemeId)}
              alt="Схема этажа"
              draggable={false}
              onError={() => setPictureFailed(true)}
              style={{ display: 'block', width: '100%' }}
            />
          )}
          <svg viewBox="0 0 100 100" preserveAspectRatio="none" style={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }}>
            {floor.rooms
              .filter((r) => r.roomId !== roomId && r.outline.length > 0)
              .map((r) => (
                <polygon key={r.roomId} data-room={r.title} points={pointsText(r.outline)} fill={fills.get(r.roomId) ?? NO_STATE_FILL} />
              ))}
            {room && outline.length > 0 && (
              <polygon
                data-room={room.title}
                points={pointsText(outline)}
                fill={fills.get(room.roomId) ?? NO_STATE_FILL}
                stroke="#1565c0"
                strokeWidth={2}
                vectorEffect="non-scaling-stroke"
              />
            )}
          </svg>
          {floor.rooms.map((r) => {
            // The chosen room's label follows the draft while it is edited.
            const points = r.roomId === roomId ? outline : r.outline;
            // Math.min of no values is Infinity, which would give an unusable position.
            if (points.length === 0) return null;
            const xs = points.map((p) => p.x);
            const ys = points.map((p) => p.y);
            // The label sits at the middle of the bounding box: corners spanning 10 to 50 on both
            // axes put it at 30 %, 30 %.
            return (
              <Typography
                key={`label-${r.roomId}`}
                variant="caption"
                sx={{
                  position: 'absolute',
                  left: `${(Math.min(...xs) + Math.max(...xs)) / 2}%`,
                  top: `${(Math.min(...ys) + Math.max(...ys)) / 2}%`,
                  transform: 'translate(-50%, -50%)',
                  pointerEvents: 'none',
                  fontWeight: 600,
                  textShadow: '0 0 3px #fff',
                  whiteSpace: 'nowrap',
                }}
              >
                {r.title}
              </Typography>
            );
          })}
          {room &&
            outline.map((p, i) => (
              <Box
                key={i}
                aria-label={`Угол ${i + 1}`}
                sx={{
                  position: 'absolute',
                  left: `${p.x}%`,
                  top: `${p.y}%`,
                  width: 14,
                  height: 14,
                  transform: 'translate(-50%, -50%)',
                  borderRadius: '50%',
                  border: '2px solid #1565c0',
                  bgcolor: i === selected ? '#1565c0' : '#fff',
                  pointerEvents: 'none',
                }}
              />
            ))}
        </Box>
      </Box>
      <ConfirmDialog
        open={clearing}
        title="Убрать комнату со схемы?"
        confirmLabel="Убрать"
        busy={save.isPending}
        onClose={() => setClearing(false)}
        onConfirm={() => save.mutate([])}
      >
        {`Контур комнаты «${room?.title ?? ''}» будет удалён.`}
      </ConfirmDialog>
    </Stack>
  );
}
