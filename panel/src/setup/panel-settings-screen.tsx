import type { RoomId } from '@pevrin/contract';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import { useIdleTimer } from 'react-idle-timer';
import { useNavigate } from 'react-router';
import { LoadingIndicator } from '../frame/loading-indicator';
import { PanelBackground } from '../frame/panel-background';
import { PanelLayout } from '../frame/panel-layout';
import { IDLE_TIMEOUT_MS } from '../frame/use-idle-return';
import { createDevice, deviceQuery, newDeviceBody, updateDevice, updatedDeviceBody } from '../server/devices';
import { hasId } from '../server/records';
import { roomListQuery, useRoomList } from '../server/rooms';
import { isNonEmptyText, useAuthStore } from '../state/auth-store';
import { useSettingsStore } from '../state/settings-store';
import { useDeviceIdentifier } from '../state/use-device-identifier';
import { BrightnessSlider } from './brightness-slider';
import { DescriptionField } from './description-field';
import { RoomPicker } from './room-picker';
import { ServerAddressField, ServerRow } from './server-address-field';
import { SETTINGS_LABEL_WIDTH } from './settings-label';
import { useSettingsDraft, type SettingsDraft } from './use-settings-draft';
import { SignInGate } from './sign-in-guards';

export const ADDRESS_FAILED =
  'Произошла ошибка при попытке обращения к серверу. Проверьте правильность адреса.';

export interface PanelSettingsScreenProps {
  /** Shown by the device gate in place of everything: leaving goes to "/" instead of back. */
  fromRoot?: boolean;
}

export function PanelSettingsScreen({ fromRoot = false }: PanelSettingsScreenProps) {
  const navigate = useNavigate();
  const client = useQueryClient();
  // asked once when the screen opens; one kept from the last run does not count here
  const deviceId = useDeviceIdentifier().answered;
  const signedIn = useAuthStore((s) => isNonEmptyText(s.token));
  const draft = useSettingsDraft();
  const { appliedAddress, serverText } = draft;
  const device = useQuery(
    deviceQuery(
      deviceId ?? '',
      { enabled: Boolean(deviceId) && serverText !== '' && appliedAddress !== '' && signedIn },
      [0],
      appliedAddress || undefined,
    ),
  );
  draft.followDevice(device.data);
  const roomList = useRoomList(appliedAddress, { retry: false, enabled: appliedAddress !== '' }, [0, 404]);
  // a failed record counts as none, so saving registers the panel anew
  const record = device.isError ? undefined : device.data;

  const create = useMutation(createDevice(appliedAddress));
  const update = useMutation(updateDevice(record?.id ?? 0, appliedAddress));
  const saving = create.isPending || update.isPending;
  const [bareFieldFocused, setBareFieldFocused] = useState(false);

  // each sign-in is left once: "Назад" pressed while a save is under way must not go back twice,
  // and the end of a save must not sign out someone who has signed in again since
  const signIns = useRef({ count: 0, left: -1 });
  useEffect(() => {
    if (signedIn) signIns.current.count += 1;
  }, [signedIn]);
  const leave = (signIn: number) => {
    if (signIns.current.left === signIn) return;
    signIns.current.left = signIn;
    useAuthStore.getState().setToken('');
    if (fromRoot) void navigate('/');
    else void navigate(-1);
  };

  // a door left on its settings returns to its room, signed out; in root mode there is no room to return to
  useIdleTimer({ timeout: IDLE_TIMEOUT_MS, onIdle: () => leave(signIns.current.count), disabled: fromRoot });

  const save = async () => {
    if (draft.description === '') {
      draft.requireDescription();
      return;
    }
    const signIn = signIns.current.count;
    const settings = useSettingsStore.getState();
    if (draft.roomId !== undefined) settings.setRoomId(draft.roomId);
    if (appliedAddress !== '') settings.setApiBaseUrl(appliedAddress);
    settings.setBrightness(draft.brightness);
    if (draft.roomId !== undefined && deviceId) {
      try {
        // the answer is awaited even if the device gate replaces this screen meanwhile
        if (hasId(record)) await update.mutateAsync(updatedDeviceBody(record, deviceId, draft.description, draft.roomId));
        else await create.mutateAsync(newDeviceBody(deviceId, draft.description, draft.roomId));
      } catch {
        // the request layer has shown it; the settings stay stored and the screen stays
        return;
      }
    }
    leave(signIn);
  };

  // read from the field: its handler may run while the bare field replaces it
  const leaveServerRow = (text: string) => {
    if (text === '') return;
    if (text !== appliedAddress) draft.applyServerText(text);
    // the same address again is a request to try once more
    else if (roomList.isError) void client.refetchQueries({ queryKey: roomListQuery(appliedAddress).queryKey, exact: true });
  };

  let content;
  if (device.isLoading) content = <LoadingIndicator />;
  else
    content = (
      <Box sx={{ height: '100%', overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 2, pt: 4, px: 4, boxSizing: 'border-box' }}>
        <Typography variant="h3" component="h1" sx={{ mb: 2 }}>
          Настройки панели бронирования
        </Typography>
        {serverText === '' ? (
          <ServerAddressField
            autoFocus={bareFieldFocused}
            storesAddress={!draft.hasStoredAddress}
            onLeave={(address) => address !== '' && draft.takeLeftAddress(address)}
          />
        ) : (
          <>
            <ServerRow
              id="server-address"
              value={serverText}
              onChange={(event) => {
                draft.typeServerText(event.target.value);
                // the bare field takes over under the technician's fingers
                setBareFieldFocused(event.target.value === '');
              }}
              onBlur={(event) => leaveServerRow(event.target.value)}
            />
            {roomList.isLoading && <LoadingIndicator />}
            {roomList.isError && (
              <Alert variant="filled" severity="error" sx={{ fontSize: '1.25rem' }}>
                {ADDRESS_FAILED}
              </Alert>
            )}
            {roomList.rooms && (
              <Box sx={{ flex: '1 1 auto', display: 'flex', flexDirection: 'column', gap: 2 }}>
                <SignInGate fromRoot baseURL={appliedAddress}>
                  <SignedInPart
                    draft={draft}
                    rooms={roomList.rooms}
                    saveDisabled={roomList.isError || appliedAddress === '' || draft.roomId === undefined || saving}
                    onBack={() => leave(signIns.current.count)}
                    onConfirmed={() => void save()}
                  />
                </SignInGate>
              </Box>
            )}
          </>
        )}
      </Box>
    );

  return <PanelLayout background={<PanelBackground />} baseURL={appliedAddress || undefined} content={content} />;
}

const GREY = { bgcolor: 'grey.700', color: 'common.white' } as const;
const ROW_BUTTON = { fontSize: '1.5rem', minWidth: 200 } as const;
const DIALOG_BUTTON = { fontSize: '1.5rem', minWidth: 140 } as const;

function SignedInPart({ draft, rooms, saveDisabled, onBack, onConfirmed }: {
  draft: SettingsDraft;
  rooms: readonly { id: RoomId; title: string; isActive: boolean; isMeetingRoom: boolean }[];
  saveDisabled: boolean;
  onBack: () => void;
  onConfirmed: () => void;
}) {
  const [confirming, setConfirming] = useState(false);
  return (
    <>
      <RoomPicker rooms={rooms} roomId={draft.roomId} onChoose={draft.chooseRoom} />
      <BrightnessSlider
        brightness={draft.brightness}
        onChange={draft.setBrightness}
        // a room of a server not saved yet is not the door's: its state is not known here
        roomId={draft.appliesStoredAddress ? draft.roomId : undefined}
      />
      <DescriptionField
        description={draft.description}
        error={draft.descriptionErrorVisible ? draft.descriptionError : ''}
        onChange={draft.typeDescription}
        onLeave={draft.leaveDescription}
      />
      <Box sx={{ display: 'flex', gap: 3, mt: 2, pl: `${SETTINGS_LABEL_WIDTH + 32}px` }}>
        <Button size="large" onClick={onBack} sx={{ ...GREY, ...ROW_BUTTON }}>
          Назад
        </Button>
        <Button
          size="large"
          color="secondary"
          disabled={saveDisabled}
          onClick={() => {
            draft.showDescriptionError();
            if (draft.descriptionError === '') setConfirming(true);
          }}
          sx={ROW_BUTTON}
        >
          Сохранить
        </Button>
      </Box>
      <Dialog open={confirming} onClose={() => setConfirming(false)} aria-labelledby="settings-confirm-title">
        <DialogTitle id="settings-confirm-title" sx={{ fontSize: '1.75rem' }}>
          Изменить настройки?
        </DialogTitle>
        <DialogActions sx={{ px: 3, pb: 3, gap: 2 }}>
          <Button size="large" onClick={() => setConfirming(false)} sx={{ ...GREY, ...DIALOG_BUTTON }}>
            Нет
          </Button>
          <Button
            size="large"
            color="secondary"
            onClick={() => {
              setConfirming(false);
              onConfirmed();
            }}
            sx={DIALOG_BUTTON}
          >
            Да
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}
