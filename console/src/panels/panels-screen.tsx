/*
 * Shows the panels page by page and lets the user activate, deactivate, rename or move one. The
 * search and page held by usePagedSearch feed panelsQuery, and its reply fills the grid. A row
 * button either writes at once, as activation does, or puts the row into `action`, whose kind
 * picks the dialog to show. The writes go through useWrite with the 'panels' key and end by
 * setting `action` back to null, which takes the dialog away.
 */
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import type { GridColDef } from '@mui/x-data-grid';
import type { ConsolePanel } from '@pevrin/contract';
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { changePanel, panelsQuery, roomsQuery, setPanelActive, useWrite } from '../api';
import { ConfirmDialog, FormDialog, PagedGrid, ScreenTitle, SearchField, formatInstant, usePagedSearch } from '../parts';
import { isSilent } from './silence';

/**
 * One value serves all three dialogs, so two of them cannot be open at once; null means none. The
 * panel is the row as it was when its button was pressed.
 */
type Action = { kind: 'deactivate' | 'rename' | 'move'; panel: ConsolePanel } | null;

export function PanelsScreen() {
  const paging = usePagedSearch();
  const panels = useQuery(panelsQuery(paging.window));
  const [action, setAction] = useState<Action>(null);
  const close = () => setAction(null);
  // Serves both directions: the row button sends isActive true, the confirmed dialog sends false.
  // They share isPending, so while either runs, the activate buttons in the rows and the buttons
  // of the confirmation are blocked.
  const activate = useWrite(({ id, isActive }: { id: number; isActive: boolean }) => setPanelActive(id, isActive), ['panels'], close);

  // together no wider than a desk screen of 1440 px, so the actions are not cut off
  const columns: GridColDef<ConsolePanel>[] = [
    { field: 'roomTitle', headerName: 'Комната', flex: 1, minWidth: 130 },
    { field: 'name', headerName: 'Описание', flex: 1, minWidth: 120 },
    { field: 'macAddress', headerName: 'Идентификатор', flex: 1, minWidth: 130 },
    {
      field: 'isActive',
      headerName: 'Состояние',
      width: 140,
      renderCell: ({ row }) =>
        row.isActive ? <Chip size="small" color="success" label="Активна" /> : <Chip size="small" color="warning" label="Ждёт активации" />,
    },
    { field: 'lastSeen', headerName: 'Последний запрос', width: 150, valueFormatter: (value: string | null) => formatInstant(value) },
    {
      field: 'online',
      headerName: 'Связь',
      width: 110,
      // Looks at `online` alone, unlike the row tint. A new panel with online false, lastSeen null
      // and isActive false gets the red chip here, but isSilent finds neither a past request nor
      // an active panel, so its row stays untinted.
      renderCell: ({ row }) =>
        row.online ? <Chip size="small" color="success" variant="outlined" label="На связи" /> : <Chip size="small" color="error" label="Нет связи" />,
    },
    { field: 'ipAddress', headerName: 'Адрес', width: 110 },
    { field: 'agent', headerName: 'Браузер', width: 110, description: 'Браузер или оболочка последнего запроса' },
    {
      field: 'actions',
      headerName: 'Действия',
      sortable: false,
      width: 360,
      // Activation runs straight from the row, while switching off asks first. The fixed widths
      // come to 980 px and the minimums of the three flex columns to 380, so 1360 in all; a wider
      // set of buttons has to fit into what is left.
      renderCell: ({ row }) => (
        <Stack direction="row" sx={{ gap: 1, alignItems: 'center', height: '100%' }}>
          {row.isActive ? (
            <Button size="small" color="error" onClick={() => setAction({ kind: 'deactivate', panel: row })}>
              Отключить
            </Button>
          ) : (
            <Button size="small" variant="contained" disabled={activate.isPending} onClick={() => activate.mutate({ id: row.id, isActive: true })}>
              Активировать
            </Button>
          )}
          <Button size="small" onClick={() => setAction({ kind: 'rename', panel: row })}>
            Переименовать
          </Button>
          <Button size="small" onClick={() => setAction({ kind: 'move', panel: row })}>
            Переместить
          </Button>
        </Stack>
      ),
    },
  ];

  // The confirmation stays mounted and is steered by `open`, so its text and handler have to cope
  // with a null action. The rename and move dialogs are mounted per action, so their state starts
  // from the chosen panel at each opening. `||` rather than `??` makes an empty name fall back to
  // macAddress.
  return (
    <>
      <ScreenTitle title="Панели">
        <SearchField label="Поиск" paging={paging} />
      </ScreenTitle>
      <PagedGrid
        label="Панели"
        list={panels}
        paging={paging}
        columns={columns}
        getRowClassName={({ row }) => (isSilent(row) ? 'silent' : '')}
        sx={{ '& .silent': { bgcolor: 'rgba(211, 47, 47, 0.08)' } }}
      />
      <ConfirmDialog
        open={action?.kind === 'deactivate'}
        title="Отключить панель?"
        confirmLabel="Отключить"
        busy={activate.isPending}
        onClose={close}
        onConfirm={() => action && activate.mutate({ id: action.panel.id, isActive: false })}
      >
        {`Панель «${action?.panel.name || action?.panel.macAddress}» перестанет показывать комнату, пока её снова не активируют.`}
      </ConfirmDialog>
      {action?.kind === 'rename' && <RenameDialog panel={action.panel} onClose={close} />}
      {action?.kind === 'move' && <MoveDialog panel={action.panel} onClose={close} />}
    </>
  );
}

function RenameDialog({ panel, onClose }: { panel: ConsolePanel; onClose: () => void }) {
  const [name, setName] = useState(panel.name);
  const save = useWrite((next: string) => changePanel(panel.id, { name: next }), ['panels'], onClose);
  return (
    <FormDialog
      open
      title="Описание панели"
      busy={save.isPending}
      onClose={onClose}
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page.
        e.preventDefault();
        save.mutate(name);
      }}
    >
      <TextField label="Описание" value={name} onChange={(e) => setName(e.target.value)} autoFocus />
    </FormDialog>
  );
}

/**
 * Moves in two steps: the form picks a room, then a confirmation sends it. roomId lives here,
 * above both dialogs, so cancelling the confirmation returns to the form with the choice kept.
 */
function MoveDialog({ panel, onClose }: { panel: ConsolePanel; onClose: () => void }) {
  const rooms = useQuery(roomsQuery());
  const [roomId, setRoomId] = useState(panel.roomId);
  const [confirming, setConfirming] = useState(false);
  const move = useWrite((id: number) => changePanel(panel.id, { roomId: id }), ['panels'], onClose);
  // Until the rooms arrive the select gets '', because a value without a matching option is out of
  // range for it; roomId itself still holds the panel's room meanwhile.
  return (
    <>
      <FormDialog
        open={!confirming}
        title="Переместить панель"
        onClose={onClose}
        submitLabel="Переместить"
        onSubmit={(e) => {
          e.preventDefault();
          // Submitting the room the panel is already in does nothing, so a panel is not sent back
          // to waiting for activation without a real move.
          if (roomId !== panel.roomId) setConfirming(true);
        }}
      >
        <TextField select label="Комната" value={rooms.data ? roomId : ''} onChange={(e) => setRoomId(Number(e.target.value))}>
          {(rooms.data ?? []).map((room) => (
            <MenuItem key={room.id} value={room.id}>
              {room.title}
            </MenuItem>
          ))}
        </TextField>
      </FormDialog>
      <ConfirmDialog
        open={confirming}
        title="Переместить панель?"
        confirmLabel="Переместить"
        busy={move.isPending}
        onClose={() => setConfirming(false)}
        onConfirm={() => move.mutate(roomId)}
      >
        После перемещения панель снова будет ждать активации.
      </ConfirmDialog>
    </>
  );
}
