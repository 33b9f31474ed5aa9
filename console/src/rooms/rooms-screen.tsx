/*
 * Lists the rooms and opens two dialogs on them: one to add or edit a room, one for its booking
 * permissions. The rooms are loaded as one list and paged inside the grid, without a server
 * window. `editing` and `permissionsOf` decide which dialog is mounted, and closing sets them back
 * to null. The form checks its input against RoomInputSchema before it saves. Floors are a
 * separate query that supplies titles for the column and options for the form.
 */
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import { DataGrid, type GridColDef } from '@mui/x-data-grid';
import { zodResolver } from '@hookform/resolvers/zod';
import { RoomInputSchema, type ConsoleRoom, type RoomInput } from '@pevrin/contract';
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { Controller, useForm } from 'react-hook-form';
import type { z } from 'zod';
import { addRoom, editRoom, floorsQuery, roomsQuery, useWrite } from '../api';
import { FormDialog, ScreenTitle } from '../parts';
import { PermissionsDialog } from './permissions-dialog';

/**
 * Two levels of null: the outer one means no dialog, while { room: null } means the dialog is open
 * for a new room. Flattened into one, adding a room would look the same as closed.
 */
type Editing = { room: ConsoleRoom | null } | null;

export function RoomsScreen() {
  const rooms = useQuery(roomsQuery());
  const floors = useQuery(floorsQuery());
  const [editing, setEditing] = useState<Editing>(null);
  const [permissionsOf, setPermissionsOf] = useState<ConsoleRoom | null>(null);
  // Gives a dash for a room without a floor, for an id not in the list, and while the floors are
  // still loading; rooms and floors are separate queries, so either may arrive first.
  const floorTitle = (id: number | null) => floors.data?.find((f) => f.id === id)?.title ?? '—';
  const columns: GridColDef<ConsoleRoom>[] = [
    { field: 'title', headerName: 'Название', flex: 1, minWidth: 200 },
    { field: 'hours', headerName: 'Часы', width: 130, valueGetter: (_v, row) => `${row.accessFrom}–${row.accessTo}` },
    { field: 'floorId', headerName: 'Этаж', width: 150, valueFormatter: (value: number | null) => floorTitle(value) },
    {
      field: 'isMeetingRoom',
      headerName: 'Переговорная',
      width: 130,
      renderCell: ({ row }) => (row.isMeetingRoom ? 'да' : 'нет'),
    },
    {
      field: 'isActive',
      headerName: 'Активна',
      width: 120,
      renderCell: ({ row }) => (row.isActive ? <Chip size="small" color="success" label="да" /> : <Chip size="small" label="нет" />),
    },
    {
      field: 'actions',
      headerName: 'Действия',
      sortable: false,
      width: 260,
      renderCell: ({ row }) => (
        <Stack direction="row" sx={{ gap: 1, alignItems: 'center', height: '100%' }}>
          <Button size="small" onClick={() => setEditing({ room: row })}>
            Изменить
          </Button>
          <Button size="small" onClick={() => setPermissionsOf(row)}>
            Доступ
          </Button>
        </Stack>
      ),
    },
  ];
  // Both dialogs are mounted on demand, so their local state, such as typed text or unsaved
  // permission changes, starts over at each opening.
  return (
    <>
      <ScreenTitle title="Комнаты">
        <Button variant="contained" onClick={() => setEditing({ room: null })}>
          Добавить комнату
        </Button>
      </ScreenTitle>
      <DataGrid
        aria-label="Комнаты"
        rows={rooms.data ?? []}
        columns={columns}
        loading={rooms.isPending}
        disableRowSelectionOnClick
        initialState={{ pagination: { paginationModel: { pageSize: 50 } } }}
        pageSizeOptions={[25, 50, 100]}
        sx={{ height: 'calc(100vh - 180px)' }}
      />
      {editing && <RoomDialog room={editing.room} onClose={() => setEditing(null)} />}
      {permissionsOf && <PermissionsDialog room={permissionsOf} onClose={() => setPermissionsOf(null)} />}
    </>
  );
}

/**
 * Gives each field of the form a starting value, so adding and editing run through the same inputs
 * and the same schema.
 */
const blankRoom: RoomInput = { title: '', accessFrom: '08:00', accessTo: '20:00', floorId: null, isActive: true, isMeetingRoom: true };

function RoomDialog({ room, onClose }: { room: ConsoleRoom | null; onClose: () => void }) {
  const floors = useQuery(floorsQuery());
  // Two types are needed because the form holds what the schema accepts, while submit hands over
  // what the schema returns after parsing. The defaults list the editable fields one by one, which
  // keeps the room's id out of the form.
  const { register, control, handleSubmit, formState } = useForm<z.input<typeof RoomInputSchema>, unknown, RoomInput>({
    resolver: zodResolver(RoomInputSchema),
    defaultValues: room
      ? { title: room.title, accessFrom: room.accessFrom, accessTo: room.accessTo, floorId: room.floorId, isActive: room.isActive, isMeetingRoom: room.isMeetingRoom }
      : blankRoom,
  });
  // The form has no id field, so an edit takes the id from `room`; a null `room` means the input
  // goes to addRoom.
  const save = useWrite((input: RoomInput) => (room ? editRoom(room.id, input) : addRoom(input)), ['rooms', 'floors'], onClose);
  // The space holds the helper line open, so a message does not shift the form.
  const hint = (name: keyof RoomInput) => formState.errors[name]?.message ?? ' ';
  // The select cannot hold null, so "no floor" is '' in the list and null in the form. The test
  // for '' has to come before Number(), as Number('') is 0 and would be stored as floor 0. Until
  // the floors load, the select shows '' whatever the field holds; the field itself is untouched,
  // so saving at that moment keeps the room's floor.
  return (
    <FormDialog
      open
      title={room ? 'Комната' : 'Новая комната'}
      busy={save.isPending}
      onClose={onClose}
      onSubmit={handleSubmit((input) => save.mutate(input))}
    >
      <TextField label="Название" autoFocus {...register('title')} error={Boolean(formState.errors.title)} helperText={hint('title')} />
      <Stack direction="row" sx={{ gap: 2 }}>
        <TextField label="Открыта с" {...register('accessFrom')} error={Boolean(formState.errors.accessFrom)} helperText={hint('accessFrom')} />
        <TextField label="до" {...register('accessTo')} error={Boolean(formState.errors.accessTo)} helperText={hint('accessTo')} />
      </Stack>
      <Controller
        control={control}
        name="floorId"
        render={({ field }) => (
          <TextField
            select
            label="Этаж"
            value={floors.data ? ((field.value as number | null) ?? '') : ''}
            onChange={(e) => field.onChange(e.target.value === '' ? null : Number(e.target.value))}
          >
            <MenuItem value="">без этажа</MenuItem>
            {(floors.data ?? []).map((f) => (
              <MenuItem key={f.id} value={f.id}>
                {f.title}
              </MenuItem>
            ))}
          </TextField>
        )}
      />
      <Controller
        control={control}
        name="isMeetingRoom"
        render={({ field }) => (
          <FormControlLabel control={<Switch checked={field.value} onChange={(e) => field.onChange(e.target.checked)} />} label="Переговорная" />
        )}
      />
      <Controller
        control={control}
        name="isActive"
        render={({ field }) => (
          <FormControlLabel control={<Switch checked={field.value} onChange={(e) => field.onChange(e.target.checked)} />} label="Активна" />
        )}
      />
    </FormDialog>
  );
}
