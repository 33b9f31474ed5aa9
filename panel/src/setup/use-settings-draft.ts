import type { Device, RoomId } from '@pevrin/contract';
import { useState } from 'react';
import { useSettingsStore } from '../state/settings-store';

export const DESCRIPTION_REQUIRED = 'Заполните описание';

/**
 * What the settings screen holds until it saves, kept in step with the stored address and the
 * loaded device record. Adjusted while drawing, so no frame pairs a new address with an old room.
 */
export function useSettingsDraft() {
  const storedAddress = useSettingsStore((s) => s.apiBaseUrl) ?? '';
  const [seenStoredAddress, setSeenStoredAddress] = useState(storedAddress);
  const [serverText, setServerText] = useState(storedAddress);
  const [appliedAddress, setAppliedAddress] = useState(storedAddress);
  const [seenAppliedAddress, setSeenAppliedAddress] = useState(storedAddress);
  const [roomId, setRoomId] = useState<RoomId | undefined>(() => useSettingsStore.getState().roomId);
  const [brightness, setBrightness] = useState(() => useSettingsStore.getState().brightness);
  const [description, setDescription] = useState('');
  const [descriptionError, setDescriptionError] = useState(DESCRIPTION_REQUIRED);
  const [descriptionErrorVisible, setDescriptionErrorVisible] = useState(false);
  const [seenDevice, setSeenDevice] = useState<Device | undefined>(undefined);

  if (storedAddress !== seenStoredAddress) {
    setSeenStoredAddress(storedAddress);
    setServerText(storedAddress);
    setAppliedAddress(storedAddress);
  }
  // another server has other rooms; opening the screen is no change
  if (appliedAddress !== seenAppliedAddress) {
    setSeenAppliedAddress(appliedAddress);
    setRoomId(undefined);
  }
  return {
    /**
     * Called while drawing with the loaded record: a new one gives its description. The cache
     * hands out the same object until the record's content changes.
     */
    followDevice: (device: Device | undefined) => {
      if (device === seenDevice) return;
      setSeenDevice(device);
      if (device) {
        setDescription(typeof device.name === 'string' ? device.name : '');
        setDescriptionError('');
      }
    },
    serverText,
    appliedAddress,
    /** A panel that has a server address keeps it until a signed-in save replaces it. */
    hasStoredAddress: storedAddress !== '',
    /** The screen talks to the configured server, whose rooms the door's own queries read. */
    appliesStoredAddress: appliedAddress === storedAddress,
    roomId,
    brightness,
    description,
    descriptionError,
    descriptionErrorVisible,
    typeServerText: setServerText,
    applyServerText: (text: string) => setAppliedAddress(text),
    /** Takes the address the bare field was left with: written to the store (which may not have changed) or not. */
    takeLeftAddress: (address: string) => {
      setServerText(address);
      setAppliedAddress(address);
    },
    chooseRoom: setRoomId,
    setBrightness,
    typeDescription: setDescription,
    leaveDescription: (text: string) => {
      setDescriptionErrorVisible(true);
      setDescriptionError(text === '' ? DESCRIPTION_REQUIRED : '');
    },
    showDescriptionError: () => setDescriptionErrorVisible(true),
    requireDescription: () => setDescriptionError(DESCRIPTION_REQUIRED),
  };
}

export type SettingsDraft = ReturnType<typeof useSettingsDraft>;
