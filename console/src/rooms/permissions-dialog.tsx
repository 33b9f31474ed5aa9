/*
 * Edits who may book one room. The stored permissions come from roomPermissionsQuery; edits are
 * collected in `changes` and laid over them at each render, giving the `rows` that are listed.
 * Adding a person found by the search is just another change. Nothing is written until the save
 * button sends the collected changes.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { ConsoleRoom, RoomPermission } from '@pevrin/contract';
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { peopleQuery, roomPermissionsQuery, setRoomPermissions, useWrite } from '../api';

type Choice = 'allowed' | 'denied' | 'default';
const CHOICES: { value: Choice; label: string }[] = [
  { value: 'allowed', label: 'может бронировать' },
  { value: 'denied', label: 'не может бронировать' },
  { value: 'default', label: 'как все' },
];

/**
 * Null is not the same as false: null leaves the person to the room's default, false refuses them.
 * The select works with strings, so these two translate both ways: null becomes 'default' and then
 * null again, false becomes 'denied' and then false.
 */
const choiceOf = (allowed: boolean | null): Choice => (allowed === null ? 'default' : allowed ? 'allowed' : 'denied');
const allowedOf = (choice: Choice): boolean | null => (choice === 'default' ? null : choice === 'allowed');

/** Who may and may not book a room; everyone else books as the room's default allows. */
export function PermissionsDialog({ room, onClose }: { room: ConsoleRoom; onClose: () => void }) {
  const permissions = useQuery(roomPermissionsQuery(room.id));
  // Holds the edits made here, not the stored list. Keyed by employee id, so a second choice for
  // the same person replaces the first.
  const [changes, setChanges] = useState(new Map<string, { fullName: string; allowed: boolean | null }>());
  const [search, setSearch] = useState('');
  // Starts from two characters, not counting spaces at the ends: ' a ' trims to length 1 and asks
  // nothing. The limit asks for 8 matches at most.
  const found = useQuery({ ...peopleQuery({ offset: 0, limit: 8, search }), enabled: search.trim().length > 1 });
  // Sends the changed entries, not the full list. A person set back to the default goes out with
  // allowed null and is not left out.
  const save = useWrite(
    () => setRoomPermissions(room.id, { permissions: [...changes].map(([employeeId, c]) => ({ employeeId, allowed: c.allowed })) }),
    ['rooms'],
    onClose,
  );
  const rows = new Map<string, { fullName: string; allowed: boolean | null }>(
    (permissions.data ?? []).map((p: RoomPermission) => [p.employeeId, { fullName: p.fullName, allowed: p.allowed }]),
  );
  // A Map keeps the place of a key it already has, so a changed row does not jump, while a newly
  // added person goes to the end. The whole entry is replaced, which is why a change carries
  // fullName too.
  for (const [id, change] of changes) rows.set(id, change);
  // Works on a copy, since React skips an update that hands back the same object.
  const set = (employeeId: string, fullName: string, allowed: boolean | null) =>
    setChanges((current) => new Map(current).set(employeeId, { fullName, allowed }));
  // Matches already in `rows` are filtered out, so a person is not offered twice.
  return (
    <Dialog open onClose={save.isPending ? undefined : onClose} fullWidth maxWidth="sm">
      <DialogTitle>{`Доступ: ${room.title}`}</DialogTitle>
      <DialogContent>
        {rows.size === 0 && <Typography color="text.secondary">Бронировать могут все.</Typography>}
        <List dense>
          {[...rows].map(([employeeId, row]) => (
            <ListItem key={employeeId} secondaryAction={
              <TextField
                select
                size="small"
                value={choiceOf(row.allowed)}
                onChange={(e) => set(employeeId, row.fullName, allowedOf(e.target.value as Choice))}
                slotProps={{ htmlInput: { 'aria-label': `Доступ: ${row.fullName}` } }}
              >
                {CHOICES.map((c) => (
                  <MenuItem key={c.value} value={c.value}>
                    {c.label}
                  </MenuItem>
                ))}
              </TextField>
            }>
              <ListItemText primary={row.fullName} secondary={employeeId} />
            </ListItem>
          ))}
        </List>
        <TextField fullWidth size="small" label="Добавить сотрудника" value={search} onChange={(e) => setSearch(e.target.value)} sx={{ mt: 2 }} />
        <List dense>
          {(found.data?.items ?? [])
            .filter((p) => !rows.has(p.id))
            .map((p) => (
              <ListItem key={p.id} secondaryAction={
                <Button size="small" onClick={() => set(p.id, p.fullName, false)}>
                  Запретить
                </Button>
              }>
                <ListItemText primary={p.fullName} secondary={p.id} />
                <Button size="small" onClick={() => set(p.id, p.fullName, true)} sx={{ mr: 12 }}>
                  Разрешить
                </Button>
              </ListItem>
            ))}
        </List>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} disabled={save.isPending}>
          Отмена
        </Button>
        <Button variant="contained" disabled={changes.size === 0 || save.isPending} onClick={() => save.mutate(undefined)}>
          Сохранить
        </Button>
      </DialogActions>
    </Dialog>
  );
}
