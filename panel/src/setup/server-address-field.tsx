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
  /**
   * Set only on a panel without a server address: what the field holds when left is stored at
   * once, even nothing. A panel that has one changes it only by a signed-in save.
   */
  storesAddress: boolean;
  /** Told the text the field held when left, stored or not. */
  onLeave: (address: string) => void;
}

/** The server row while no address is typed. */
export function ServerAddressField({ autoFocus, storesAddress, onLeave }: ServerAddressFieldProps) {
  return (
    <ServerRow
      id="server-address-field"
      defaultValue=""
      autoFocus={autoFocus}
      onBlur={(event) => {
        const address = event.target.value;
        if (storesAddress) useSettingsStore.getState().setApiBaseUrl(address);
        onLeave(address);
      }}
    />
  );
}
