import type { TextFieldProps } from '@mui/material/TextField';
import { useSettingsStore } from '../state/settings-store';
import { SettingsRow } from './settings-label';
import { SettingsTextField } from './settings-text-field';

/** The settings row "Сервер" with its field named "apiUrl". */
export function ServerRow({ id, ...field }: Omit<TextFieldProps, 'variant' | 'slotProps' | 'name'> & { id: string }) {
  return (
    <SettingsRow label="Сервер" labelFor={id}>
      <SettingsTextField id={id} name="apiUrl" {...field} />
    </SettingsRow>
  );
}

export interface ServerAddressFieldProps {
  /** Set when the field replaces the server row under the technician's fingers. */
  autoFocus?: boolean;
  /** Told the text just stored, so the screen can take it even when the store already held it. */
  onStored?: (address: string) => void;
}

/** The server row while no address is typed: what it holds when left is stored at once, even nothing. */
export function ServerAddressField({ autoFocus, onStored }: ServerAddressFieldProps) {
  return (
    <ServerRow
      id="server-address-field"
      defaultValue=""
      autoFocus={autoFocus}
      onBlur={(event) => {
        const address = event.target.value;
        useSettingsStore.getState().setApiBaseUrl(address);
        onStored?.(address);
      }}
    />
  );
}
