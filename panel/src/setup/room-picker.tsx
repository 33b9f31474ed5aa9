import type { RoomId } from '@pevrin/contract';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import { useState } from 'react';
import { byTitleCodes } from '../server/records';
import { roomById } from '../server/rooms';
import { SettingsRow } from './settings-label';

export const NO_ROOM = 'Не выбрано';

interface PickableRoom {
  id: RoomId;
  title: string;
  isActive: boolean;
  isMeetingRoom: boolean;
}

/**
 * Active meeting rooms by title, compared as plain text (character codes), not by locale: a door
 * panel stands at a meeting room, never at a kitchen or a hall.
 */
export function offeredRooms<T extends PickableRoom>(rooms: readonly T[]): T[] {
  return rooms.filter((room) => room.isActive === true && room.isMeetingRoom === true).sort(byTitleCodes);
}

/** The room row: the chosen room's title (one not offered too), and a dialog offering the active meeting rooms. */
export function RoomPicker({ rooms, roomId, onChoose }: {
  rooms: readonly PickableRoom[];
  roomId: RoomId | undefined;
  onChoose: (roomId: RoomId) => void;
}) {
  const [open, setOpen] = useState(false);
  const chosen = roomById(rooms, roomId);
  return (
    <SettingsRow label="Помещение" labelId="room-picker-label">
      <Button color="secondary" size="large" onClick={() => setOpen(true)} sx={{ fontSize: '1.5rem', minWidth: 280 }}>
        {chosen?.title ?? NO_ROOM}
      </Button>
      <Dialog open={open} onClose={() => setOpen(false)} aria-labelledby="room-picker-label" fullWidth maxWidth="sm">
        <List sx={{ maxHeight: 600, overflowY: 'auto' }}>
          {offeredRooms(rooms).map((room) => (
            <ListItemButton
              key={room.id}
              selected={room.id === roomId}
              onClick={() => {
                onChoose(room.id);
                setOpen(false);
              }}
            >
              <ListItemText primary={room.title} slotProps={{ primary: { sx: { fontSize: '1.5rem' } } }} />
            </ListItemButton>
          ))}
        </List>
      </Dialog>
    </SettingsRow>
  );
}
