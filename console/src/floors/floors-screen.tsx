/*
 * Shows the floors as a list beside the chosen floor's plan, with an upload for the plan picture
 * and a dialog for a new floor. The list comes from the floors query; both writes go through
 * useWrite, which has that query read again after a success. The screen itself holds only the
 * chosen id and whether the dialog is open, so the shown floor is derived from the latest list on
 * each render.
 */
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Paper from '@mui/material/Paper';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { FLOOR_PLAN_MAX_BYTES, FLOOR_PLAN_TYPES, FloorInputSchema, type ConsoleFloor } from '@pevrin/contract';
import { zodResolver } from '@hookform/resolvers/zod';
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { useForm } from 'react-hook-form';
import { addFloor, floorsQuery, uploadPlan, useWrite } from '../api';
import { FormDialog, ScreenTitle } from '../parts';
import { PlanEditor } from './plan-editor';

export function FloorsScreen() {
  const floors = useQuery(floorsQuery());
  const [floorId, setFloorId] = useState<number | null>(null);
  const [adding, setAdding] = useState(false);
  // Falls back to the first floor while nothing is chosen or the chosen id is not in the list, as
  // happens just after a floor is added and before the list is read again. With an empty list it
  // is undefined and the right side stays blank.
  const floor = floors.data?.find((f) => f.id === floorId) ?? floors.data?.[0];
  return (
    <>
      <ScreenTitle title="Этажи">
        <Button variant="contained" onClick={() => setAdding(true)}>
          Добавить этаж
        </Button>
      </ScreenTitle>
      <Stack direction="row" sx={{ gap: 3, alignItems: 'flex-start' }}>
        <Paper sx={{ width: 220, flexShrink: 0 }}>
          <List aria-label="Этажи">
            {(floors.data ?? []).map((f) => (
              <ListItemButton key={f.id} selected={f.id === floor?.id} onClick={() => setFloorId(f.id)}>
                <ListItemText primary={f.title} secondary={f.schemeId ? `комнат: ${f.rooms.length}` : 'нет схемы'} />
              </ListItemButton>
            ))}
            {floors.data?.length === 0 && (
              <Typography sx={{ p: 2 }} color="text.secondary">
                Этажей пока нет.
              </Typography>
            )}
          </List>
        </Paper>
        {floor && (
          <Stack sx={{ gap: 2, flexGrow: 1, minWidth: 0 }}>
            <Typography variant="h6">{floor.title}</Typography>
            <PlanUpload floor={floor} />
            <PlanEditor key={`${floor.id}:${floor.schemeId ?? ""}`} floor={floor} />
          </Stack>
        )}
      </Stack>
      {adding && <AddFloorDialog onClose={() => setAdding(false)} onAdded={(f) => setFloorId(f.id)} />}
    </>
  );
}

/** Why a picture is refused before it is sent, or null. */
export function planFileProblem(file: Pick<File, 'type' | 'size'>): string | null {
  // The input's accept list is only a hint to the file picker, so the type is checked here as
  // well.
  if (!(FLOOR_PLAN_TYPES as readonly string[]).includes(file.type)) return 'Схема должна быть картинкой PNG, JPEG или WebP.';
  // A file of exactly the limit passes.
  if (file.size > FLOOR_PLAN_MAX_BYTES) return `Файл больше ${Math.round(FLOOR_PLAN_MAX_BYTES / 1024 / 1024)} МБ.`;
  return null;
}

/**
 * The upload button and its progress for one floor. A file refused by planFileProblem is never
 * sent and its reason appears below the button; a failed request is shown by the request layer
 * instead.
 */
function PlanUpload({ floor }: { floor: ConsoleFloor }) {
  // Null hides the bar; otherwise a share from 0 to 1, so 0.42 is drawn as 42 %.
  const [progress, setProgress] = useState<number | null>(null);
  const [problem, setProblem] = useState<string | null>(null);
  // The bar goes away as soon as the upload succeeds, but the button stays disabled until the
  // floors have been read again, because the mutation is pending until then.
  const send = useWrite((file: File) => uploadPlan(floor.id, file, setProgress), ['floors'], () => setProgress(null));
  return (
    <Stack sx={{ gap: 1 }}>
      <Stack direction="row" sx={{ gap: 2, alignItems: 'center' }}>
        <Button component="label" variant="outlined" disabled={send.isPending}>
          {floor.schemeId ? 'Заменить схему' : 'Загрузить схему'}
          <input
            hidden
            type="file"
            accept={FLOOR_PLAN_TYPES.join(',')}
            aria-label="Файл схемы"
            onChange={(e) => {
              const file = e.target.files?.[0];
              // Cleared so that picking the same file again still fires a change event; the file
              // has to be taken out first.
              e.target.value = '';
              if (!file) return;
              const refused = planFileProblem(file);
              // A null result also clears the message left by an earlier refused file.
              setProblem(refused);
              if (refused) return;
              setProgress(0);
              // The callback given to useWrite runs only on success, so a failure has to hide the
              // bar here.
              send.mutate(file, { onError: () => setProgress(null) });
            }}
          />
        </Button>
        {progress !== null && (
          <Stack sx={{ flexGrow: 1, maxWidth: 320 }}>
            <LinearProgress variant="determinate" value={progress * 100} aria-label="Загрузка схемы" />
            <Typography variant="caption">{Math.round(progress * 100)} %</Typography>
          </Stack>
        )}
      </Stack>
      {problem && <Alert severity="error">{problem}</Alert>}
    </Stack>
  );
}

function AddFloorDialog({ onClose, onAdded }: { onClose: () => void; onAdded: (floor: ConsoleFloor) => void }) {
  const { register, handleSubmit, formState } = useForm({ resolver: zodResolver(FloorInputSchema), defaultValues: { title: '' } });
  // Runs only on success, so a refused save leaves the dialog open with the typed title. It also
  // runs before the floors are read again, so the new id is chosen first and takes effect when the
  // list brings that floor.
  const add = useWrite(addFloor, ['floors'], (floor) => {
    onAdded(floor);
    onClose();
  });
  return (
    <FormDialog open title="Новый этаж" busy={add.isPending} onClose={onClose} onSubmit={handleSubmit((input) => add.mutate(input))}>
      <TextField
        label="Название"
        autoFocus
        {...register('title')}
        error={Boolean(formState.errors.title)}
        helperText={formState.errors.title?.message ?? ' '}
      />
    </FormDialog>
  );
}
