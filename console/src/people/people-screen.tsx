/*
 * Lists people page by page and runs the writes on them: adding, editing, deactivating, issuing a
 * PIN, and issuing or removing a calendar password. A button stores its target in `action`, whose
 * kind opens the matching dialog, and that dialog starts a useWrite call. Edits and removals end
 * by clearing `action`; the two writes that issue a secret also move the reply into `shownPin` or
 * `shownPassword`, which opens a second dialog to show it until its button clears that state.
 */
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { GridColDef } from '@mui/x-data-grid';
import { zodResolver } from '@hookform/resolvers/zod';
import { PersonInputSchema, type ConsolePerson, type PersonInput } from '@pevrin/contract';
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { Controller, useForm } from 'react-hook-form';
import { addPerson, editPerson, newCalendarPassword, peopleQuery, removeCalendarPassword, resetPin, useWrite } from '../api';
import { ConfirmDialog, FormDialog, PagedGrid, ScreenTitle, SearchField, usePagedSearch } from '../parts';

/**
 * A null person under 'edit' means a new one is being added; the other kinds carry a person. One
 * value for all of them means that at most one of these dialogs is open.
 */
type Action = { kind: 'edit'; person: ConsolePerson | null } | { kind: 'deactivate' | 'pin' | 'calendar'; person: ConsolePerson } | null;

export function PeopleScreen() {
  const paging = usePagedSearch();
  const people = useQuery(peopleQuery(paging.window));
  const [action, setAction] = useState<Action>(null);
  // Kept apart from `action`, because the confirmation has to close before the PIN is shown. The
  // person is stored along with it for the dialog's title.
  const [shownPin, setShownPin] = useState<{ person: ConsolePerson; pin: string } | null>(null);
  const [shownPassword, setShownPassword] = useState<{ person: ConsolePerson; login: string; password: string } | null>(null);
  const close = () => setAction(null);
  // Sends the same fields as an edit from the form, so both names go back unchanged and isActive
  // is the one that differs. The names come from the row as it was when the button was pressed.
  const deactivate = useWrite(
    (p: ConsolePerson) => editPerson(p.id, { fullName: p.fullName, lastName: p.lastName, isActive: false }),
    ['people'],
    close,
  );
  // The PIN arrives in the reply to this write, and the dialog can show it just from here.
  // Clearing `action` makes the confirmation give way to that dialog.
  const pin = useWrite((p: ConsolePerson) => resetPin(p.id), ['people'], (reply, p) => {
    close();
    setShownPin({ person: p, pin: reply.pin });
  });
  // The reply is spread into the state, so it has to carry `login` and `password`; the dialog
  // shows both, as the calendar needs the pair.
  const calendarPassword = useWrite((p: ConsolePerson) => newCalendarPassword(p.id), ['people'], (reply, p) => {
    close();
    setShownPassword({ person: p, ...reply });
  });
  const noCalendarPassword = useWrite((p: ConsolePerson) => removeCalendarPassword(p.id), ['people'], close);
  // The calendar dialog offers both writes, so either one running has to block all its buttons.
  // Otherwise a removal could be started while a new password is still being issued.
  const calendarBusy = calendarPassword.isPending || noCalendarPassword.isPending;

  const columns: GridColDef<ConsolePerson>[] = [
    { field: 'fullName', headerName: 'Имя', flex: 1, minWidth: 200 },
    { field: 'id', headerName: 'Номер', width: 160 },
    {
      field: 'isActive',
      headerName: 'Состояние',
      width: 130,
      renderCell: ({ row }) => (row.isActive ? <Chip size="small" color="success" label="Активен" /> : <Chip size="small" label="Отключён" />),
    },
    { field: 'hasPin', headerName: 'PIN', width: 80, renderCell: ({ row }) => (row.hasPin ? 'есть' : 'нет') },
    { field: 'hasCalendarPassword', headerName: 'Календарь', width: 110, renderCell: ({ row }) => (row.hasCalendarPassword ? 'есть' : 'нет') },
    {
      field: 'actions',
      headerName: 'Действия',
      sortable: false,
      width: 500,
      // The calendar button depends on two flags because its dialog can do two things. An active
      // person without a password can be issued one; an active person with one can have it
      // replaced or removed; an inactive person with one left can have it removed. An inactive
      // person without one leaves nothing to do, so the button is gone. Deactivation is offered
      // for active people, and switching back on goes through the switch in the edit form.
      renderCell: ({ row }) => (
        <Stack direction="row" sx={{ gap: 1, alignItems: 'center', height: '100%' }}>
          <Button size="small" onClick={() => setAction({ kind: 'edit', person: row })}>
            Изменить
          </Button>
          <Button size="small" onClick={() => setAction({ kind: 'pin', person: row })}>
            {row.hasPin ? 'Сбросить PIN' : 'Выдать PIN'}
          </Button>
          {(row.isActive || row.hasCalendarPassword) && (
            <Button size="small" onClick={() => setAction({ kind: 'calendar', person: row })}>
              Пароль календаря
            </Button>
          )}
          {row.isActive && (
            <Button size="small" color="error" onClick={() => setAction({ kind: 'deactivate', person: row })}>
              Отключить
            </Button>
          )}
        </Stack>
      ),
    },
  ];

  // Boolean() in the PIN confirmation matters: ConfirmDialog defaults `destructive` to true, so an
  // undefined from a missing person would turn the button red. The calendar question is a plain
  // Dialog because ConfirmDialog has room for one action and this may need two. The dialogs
  // showing a PIN or password have no onClose, so Escape or a click outside does not dismiss them;
  // the value is shown once, and a stray click would lose it.
  return (
    <>
      <ScreenTitle title="Сотрудники">
        <SearchField label="Поиск" paging={paging} />
        <Button variant="contained" onClick={() => setAction({ kind: 'edit', person: null })}>
          Добавить сотрудника
        </Button>
      </ScreenTitle>
      <PagedGrid
        label="Сотрудники"
        list={people}
        paging={paging}
        columns={columns}
      />
      {action?.kind === 'edit' && <PersonDialog person={action.person} onClose={close} />}
      <ConfirmDialog
        open={action?.kind === 'deactivate'}
        title="Отключить сотрудника?"
        confirmLabel="Отключить"
        busy={deactivate.isPending}
        onClose={close}
        onConfirm={() => action?.person && deactivate.mutate(action.person)}
      >
        {`${action?.person?.fullName ?? ''} больше не сможет войти по PIN и бронировать.`}
      </ConfirmDialog>
      <ConfirmDialog
        open={action?.kind === 'pin'}
        title={action?.person?.hasPin ? 'Сбросить PIN?' : 'Выдать PIN?'}
        confirmLabel={action?.person?.hasPin ? 'Сбросить' : 'Выдать'}
        destructive={Boolean(action?.person?.hasPin)}
        busy={pin.isPending}
        onClose={close}
        onConfirm={() => action?.person && pin.mutate(action.person)}
      >
        {action?.person?.hasPin ? 'Старый PIN перестанет действовать сразу.' : 'Новый PIN будет показан один раз.'}
      </ConfirmDialog>
      <Dialog open={action?.kind === 'calendar'} onClose={calendarBusy ? undefined : close} aria-labelledby="calendar-title">
        <DialogTitle id="calendar-title">{action?.person?.hasCalendarPassword ? 'Новый пароль календаря?' : 'Выдать пароль календаря?'}</DialogTitle>
        <DialogContent>
          <DialogContentText>
            {action?.person?.hasCalendarPassword
              ? 'Старый пароль перестанет действовать сразу: календарь сотрудника попросит новый.'
              : 'С ним сотрудник подключит календарь на телефоне или компьютере. Пароль будет показан один раз.'}
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={close} disabled={calendarBusy}>
            Отмена
          </Button>
          {action?.person?.hasCalendarPassword && (
            <Button color="error" disabled={calendarBusy} onClick={() => action?.person && noCalendarPassword.mutate(action.person)}>
              Удалить пароль
            </Button>
          )}
          {action?.person?.isActive && (
            <Button
              variant="contained"
              color={action.person.hasCalendarPassword ? 'error' : 'primary'}
              disabled={calendarBusy}
              onClick={() => action?.person && calendarPassword.mutate(action.person)}
            >
              {action.person.hasCalendarPassword ? 'Выдать новый' : 'Выдать'}
            </Button>
          )}
        </DialogActions>
      </Dialog>
      <Dialog open={shownPassword !== null} aria-labelledby="calendar-password-title">
        <DialogTitle id="calendar-password-title">{`Пароль календаря: ${shownPassword?.person.fullName ?? ''}`}</DialogTitle>
        <DialogContent>
          <DialogContentText>{`Логин: ${shownPassword?.login ?? ''}`}</DialogContentText>
          <Typography variant="h4" component="p" sx={{ fontFamily: 'monospace', letterSpacing: 2, textAlign: 'center', my: 2 }} aria-label="Новый пароль календаря">
            {shownPassword?.password}
          </Typography>
          <DialogContentText>Запишите или передайте пароль сейчас: больше он показан не будет.</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button variant="contained" onClick={() => setShownPassword(null)}>
            Готово
          </Button>
        </DialogActions>
      </Dialog>
      <Dialog open={shownPin !== null} aria-labelledby="pin-title">
        <DialogTitle id="pin-title">{`PIN: ${shownPin?.person.fullName ?? ''}`}</DialogTitle>
        <DialogContent>
          <Typography variant="h3" component="p" sx={{ fontFamily: 'monospace', letterSpacing: 8, textAlign: 'center', my: 2 }} aria-label="Новый PIN">
            {shownPin?.pin}
          </Typography>
          <DialogContentText>Запишите или передайте PIN сейчас: больше он показан не будет.</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button variant="contained" onClick={() => setShownPin(null)}>
            Готово
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}

/**
 * One form for adding and editing, told apart by a null `person`. The screen mounts it anew for
 * each opening, which matters because useForm takes defaultValues at mount: passing another person
 * later would not refill the fields.
 */
function PersonDialog({ person, onClose }: { person: ConsolePerson | null; onClose: () => void }) {
  // The resolver checks the values against PersonInputSchema on submit, so `save` gets parsed
  // input and is not reached while a field is refused.
  const { register, control, handleSubmit, formState } = useForm<PersonInput>({
    resolver: zodResolver(PersonInputSchema),
    defaultValues: person ? { id: person.id, fullName: person.fullName, lastName: person.lastName, isActive: person.isActive } : { id: '', fullName: '', lastName: '', isActive: true },
  });
  // For an existing person the id is split off and `person.id` names the record, so the id is not
  // sent as a change. For a new one it is put back with the rest.
  const save = useWrite(
    ({ id, ...change }: PersonInput) => (person ? editPerson(person.id, change) : addPerson({ id, ...change })),
    ['people'],
    onClose,
  );
  // A space instead of an empty text keeps the helper line's height, so the fields below do not
  // jump when a message appears.
  const hint = (name: keyof PersonInput) => formState.errors[name]?.message ?? ' ';
  // The number can be typed for a new person and is read-only afterwards, yet it stays in the
  // form's values for the schema to check. handleSubmit calls preventDefault itself. The switch
  // goes through Controller because it is driven by a boolean `checked` and not by a text value.
  return (
    <FormDialog open title={person ? 'Сотрудник' : 'Новый сотрудник'} busy={save.isPending} onClose={onClose} onSubmit={handleSubmit((input) => save.mutate(input))}>
      <TextField label="Номер" slotProps={{ htmlInput: { readOnly: person !== null } }} {...register('id')} error={Boolean(formState.errors.id)} helperText={hint('id')} />
      <TextField label="Полное имя" autoFocus {...register('fullName')} error={Boolean(formState.errors.fullName)} helperText={hint('fullName')} />
      <TextField label="Фамилия" {...register('lastName')} error={Boolean(formState.errors.lastName)} helperText={hint('lastName')} />
      <Controller
        control={control}
        name="isActive"
        render={({ field }) => (
          <FormControlLabel control={<Switch checked={field.value} onChange={(e) => field.onChange(e.target.checked)} />} label="Активен" />
        )}
      />
    </FormDialog>
  );
}
