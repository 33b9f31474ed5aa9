/*
 * Shows the list of services and lets an administrator add, rename or remove one. A single action
 * value held by the screen decides which dialog is up, so the edit form and the removal question
 * cannot be open together. Buttons set that value, and close resets it to null. Both writes go
 * through useWrite with the 'services' key and the closing callback, while the list itself is read
 * through servicesQuery.
 */
import Button from '@mui/material/Button';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Paper from '@mui/material/Paper';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { zodResolver } from '@hookform/resolvers/zod';
import { ServiceInputSchema, type Service, type ServiceInput } from '@pevrin/contract';
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { useForm } from 'react-hook-form';
import { addService, removeService, renameService, servicesQuery, useWrite } from '../api';
import { ConfirmDialog, FormDialog, ScreenTitle } from '../parts';

/**
 * Within 'edit', a null service means a new one is being added; the outer null means no dialog is
 * open.
 */
type Action = { kind: 'edit'; service: Service | null } | { kind: 'remove'; service: Service } | null;

export function ServicesScreen() {
  const services = useQuery(servicesQuery());
  const [action, setAction] = useState<Action>(null);
  const close = () => setAction(null);
  const remove = useWrite((s: Service) => removeService(s.id), ['services'], close);
  // Until data arrives the list renders empty, but the "none yet" text stays hidden, because
  // undefined === 0 is false; it needs a loaded array of length 0.
  return (
    <>
      <ScreenTitle title="Услуги">
        <Button variant="contained" onClick={() => setAction({ kind: 'edit', service: null })}>
          Добавить услугу
        </Button>
      </ScreenTitle>
      <Paper sx={{ maxWidth: 640 }}>
        <List aria-label="Услуги">
          {(services.data ?? []).map((s) => (
            <ListItem
              key={s.id}
              secondaryAction={
                <Stack direction="row" sx={{ gap: 1 }}>
                  <Button size="small" onClick={() => setAction({ kind: 'edit', service: s })}>
                    Переименовать
                  </Button>
                  <Button size="small" color="error" onClick={() => setAction({ kind: 'remove', service: s })}>
                    Удалить
                  </Button>
                </Stack>
              }
            >
              <ListItemText primary={s.title} />
            </ListItem>
          ))}
        </List>
        {services.data?.length === 0 && (
          <Typography sx={{ p: 2 }} color="text.secondary">
            Услуг пока нет.
          </Typography>
        )}
      </Paper>
      {action?.kind === 'edit' && <ServiceDialog service={action.service} onClose={close} />}
      <ConfirmDialog
        open={action?.kind === 'remove'}
        title="Удалить услугу?"
        confirmLabel="Удалить"
        busy={remove.isPending}
        onClose={close}
        onConfirm={() => action?.kind === 'remove' && remove.mutate(action.service)}
      >
        {`Услуга «${action?.service?.title ?? ''}» пропадёт из списка на панелях.`}
      </ConfirmDialog>
    </>
  );
}

/**
 * Mounted only while the action is 'edit', so each opening builds a new form and defaultValues
 * come from the service just picked. Kept mounted, the form would hold on to its first title.
 */
function ServiceDialog({ service, onClose }: { service: Service | null; onClose: () => void }) {
  const { register, handleSubmit, formState } = useForm<ServiceInput>({
    resolver: zodResolver(ServiceInputSchema),
    defaultValues: { title: service?.title ?? '' },
  });
  // The service prop picks the call: one with id 7 gives renameService(7, input), null gives
  // addService(input). The input has already passed the schema, which trims the title, so a title
  // of spaces becomes empty and is refused on the field.
  const save = useWrite((input: ServiceInput) => (service ? renameService(service.id, input) : addService(input)), ['services'], onClose);
  return (
    <FormDialog open title={service ? 'Услуга' : 'Новая услуга'} busy={save.isPending} onClose={onClose} onSubmit={handleSubmit((input) => save.mutate(input))}>
      <TextField label="Название" autoFocus {...register('title')} error={Boolean(formState.errors.title)} helperText={formState.errors.title?.message ?? ' '} />
    </FormDialog>
  );
}
