/*
 * Lists the console's administrators and adds new ones, showing the password from the server's
 * reply in a dialog. The flow runs through two pieces of state in `AdministratorsScreen`: `adding`
 * mounts the form, and a successful write closes it and puts the reply into `created`, which opens
 * the password dialog. `AddDialog` holds the form and the write but leaves both transitions to its
 * parent's callbacks.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { zodResolver } from '@hookform/resolvers/zod';
import { AdministratorInputSchema, type AdministratorCreated, type AdministratorInput } from '@pevrin/contract';
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { useForm } from 'react-hook-form';
import { addAdministrator, administratorsQuery, useWrite } from '../api';
import { FormDialog, ScreenTitle, formatInstant } from '../parts';

export function AdministratorsScreen() {
  // Until the first answer arrives `data` is undefined, and the list below is simply empty.
  const administrators = useQuery(administratorsQuery());
  const [adding, setAdding] = useState(false);
  // Doubles as the open flag of the password dialog, and is where this screen keeps the password.
  // That dialog has no `onClose`, so Escape or a click beside it does nothing; only «Готово» sets
  // this back to null and drops the password.
  const [created, setCreated] = useState<AdministratorCreated | null>(null);
  return (
    <>
      <ScreenTitle title="Администраторы">
        <Button variant="contained" onClick={() => setAdding(true)}>
          Добавить администратора
        </Button>
      </ScreenTitle>
      <Paper sx={{ maxWidth: 640 }}>
        <List aria-label="Администраторы">
          {(administrators.data ?? []).map((a) => (
            <ListItem key={a.login}>
              <ListItemText primary={a.login} secondary={`добавлен ${formatInstant(a.createdAt)}`} />
            </ListItem>
          ))}
        </List>
      </Paper>
      {adding && (
        <AddDialog
          onClose={() => setAdding(false)}
          onAdded={(reply) => {
            // React applies both updates in one render, so the form gives way to the password
            // dialog without a state between them.
            setAdding(false);
            setCreated(reply);
          }}
        />
      )}
      <Dialog open={created !== null} aria-labelledby="password-title">
        <DialogTitle id="password-title">{`Пароль: ${created?.login ?? ''}`}</DialogTitle>
        <DialogContent>
          <Typography variant="h5" component="p" sx={{ fontFamily: 'monospace', textAlign: 'center', my: 2, wordBreak: 'break-all' }} aria-label="Новый пароль">
            {created?.password}
          </Typography>
          <DialogContentText>Передайте пароль сейчас: больше он показан не будет.</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button variant="contained" onClick={() => setCreated(null)}>
            Готово
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}

/**
 * Mounted only while the parent's `adding` is true, so each opening starts with an empty login and
 * no errors or pending write from the last one.
 */
function AddDialog({ onClose, onAdded }: { onClose: () => void; onAdded: (created: AdministratorCreated) => void }) {
  // The schema runs before the submit callback: an invalid login shows its message under the field
  // and `add.mutate` is not called.
  const { register, handleSubmit, formState } = useForm<AdministratorInput>({ resolver: zodResolver(AdministratorInputSchema), defaultValues: { login: '' } });
  // `onAdded` receives the created administrator, password included, so it must be handed on here
  // for the parent to show.
  const add = useWrite(addAdministrator, ['administrators'], onAdded);
  return (
    <FormDialog open title="Новый администратор" submitLabel="Добавить" busy={add.isPending} onClose={onClose} onSubmit={handleSubmit((input) => add.mutate(input))}>
      <TextField label="Логин" autoFocus {...register('login')} error={Boolean(formState.errors.login)} helperText={formState.errors.login?.message ?? ' '} />
    </FormDialog>
  );
}
