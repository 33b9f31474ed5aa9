import { useSettingsStore } from '../state/settings-store';
import { SettingsRow } from './settings-label';
import { SettingsTextField } from './settings-text-field';

export interface ServerAddressFieldProps {
  /** Set when the field replaces the server row under the technician's fingers. */
  autoFocus?: boolean;
  /** Told the text just stored, so the screen can take it even when the store already held it. */
  onStored?: (address: string) => void;
}

/** The server row while no address is typed: what it holds when left is stored at once, even nothing. */
export function ServerAddressField({ autoFocus, onStored }: ServerAddressFieldProps) {
  return (
    <SettingsRow label="Сервер" labelFor="server-address-field">
      <SettingsTextField
        id="server-address-field"
        name="apiUrl"
        defaultValue=""
        autoFocus={autoFocus}
        onBlur={(event) => {
          const address = event.target.value;
          useSettingsStore.getState().setApiBaseUrl(address);
          onStored?.(address);
        }}
      />
    </SettingsRow>
  );
}
