/*
 * Signs an administrator in, either on a full page or in a dialog over a screen that is already
 * open. Both wrap the same form, which checks the input against the shared schema, sends it
 * through signIn and puts the returned session into the query cache. The dialog also passes a
 * callback that runs after that cache write. A refused attempt stays on the form as an alert, and
 * the typed values remain.
 */
import { zodResolver } from '@hookform/resolvers/zod';
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import Paper from '@mui/material/Paper';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { ConsoleSignInSchema, type ConsoleSignIn } from '@pevrin/contract';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useForm } from 'react-hook-form';
import { ConsoleError, keys, signIn } from '../api';

/** What a refused sign-in says on the form: the server's own words, the wait included when over the limit. */
function refusalText(error: unknown): string {
  // Anything that is not a ConsoleError gets a general text, so no raw exception message reaches
  // the form.
  if (!(error instanceof ConsoleError)) return 'Не удалось войти.';
  if (error.status === 400) return 'Введите логин и пароль.';
  return error.message;
}

/** Login and password; a refusal is said on the form itself. */
function SignInForm({ heading, headingId, onSignedIn }: { heading: string; headingId?: string; onSignedIn?: () => void }) {
  const client = useQueryClient();
  // The schema gives the login only an upper length, so an empty login passes this check, while an
  // empty password is stopped before any request.
  const { register, handleSubmit, formState } = useForm<ConsoleSignIn>({
    resolver: zodResolver(ConsoleSignInSchema),
    defaultValues: { login: '', password: '' },
  });
  const attempt = useMutation({
    mutationFn: signIn,
    // The session goes into the cache before the callback runs, so whatever onSignedIn triggers
    // already finds the new one. The full page passes no callback, which leaves the cache write as
    // its only signal.
    onSuccess: (session) => {
      client.setQueryData(keys.session, session);
      onSignedIn?.();
    },
  });
  return (
    <Paper component="form" sx={{ p: 4, width: 360, maxWidth: '100%' }} onSubmit={handleSubmit((input) => attempt.mutate(input))} noValidate>
      <Stack sx={{ gap: 2 }}>
        <Typography variant="h5" component="h1" id={headingId}>
          {heading}
        </Typography>
        <TextField label="Логин" autoComplete="username" autoFocus {...register('login')} error={Boolean(formState.errors.login)} />
        <TextField
          label="Пароль"
          type="password"
          autoComplete="current-password"
          {...register('password')}
          error={Boolean(formState.errors.password)}
          helperText={formState.errors.password ? 'Введите пароль' : ' '}
        />
        {attempt.isError && <Alert severity="error">{refusalText(attempt.error)}</Alert>}
        <Button type="submit" variant="contained" disabled={attempt.isPending}>
          Войти
        </Button>
      </Stack>
    </Paper>
  );
}

export function SignInScreen() {
  return (
    <Stack sx={{ minHeight: '100vh', alignItems: 'center', justifyContent: 'center', p: 2 }}>
      <SignInForm heading="Консоль Pevrin" />
    </Stack>
  );
}

/**
 * Over the screen whose session ended while it was open: signing in again leaves that screen,
 * and whatever was typed into it, as it was.
 */
export function SignInAgainDialog({ onSignedIn }: { onSignedIn: () => void }) {
  // There is no onClose, so Escape and a click on the backdrop leave the dialog open. Its own
  // paper is made transparent because the form draws one, and the label id must match headingId.
  return (
    <Dialog open aria-labelledby="sign-in-again" slotProps={{ paper: { sx: { bgcolor: 'transparent', boxShadow: 'none' } } }}>
      <SignInForm heading="Сеанс завершён, войдите снова" headingId="sign-in-again" onSignedIn={onSignedIn} />
    </Dialog>
  );
}
