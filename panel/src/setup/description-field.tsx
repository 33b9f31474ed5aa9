import Typography from '@mui/material/Typography';
import { SettingsRow } from './settings-label';
import { SettingsTextField } from './settings-text-field';

/** The panel's description; its hint line keeps its height when empty so the rows do not move. */
export function DescriptionField({ description, error, onChange, onLeave }: {
  description: string;
  /** Shown when not empty. */
  error: string;
  onChange: (description: string) => void;
  onLeave: (description: string) => void;
}) {
  return (
    <SettingsRow label="Описание" labelFor="description-field">
      <SettingsTextField
        id="description-field"
        name="name"
        value={description}
        onChange={(event) => onChange(event.target.value)}
        onBlur={(event) => onLeave(event.target.value)}
      />
      <Typography role={error ? 'alert' : undefined} sx={{ color: 'error.main', fontSize: '1.1rem', minHeight: '1.5em', mt: 0.5, px: 2 }}>
        {error || ' '}
      </Typography>
    </SettingsRow>
  );
}
