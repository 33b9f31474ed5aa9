import TextField, { type TextFieldProps } from '@mui/material/TextField';
import type { KeyboardEvent } from 'react';

/** Enter leaves a single-line field, which applies what it holds. */
export function blurOnEnter(event: KeyboardEvent<HTMLElement>) {
  if (event.key === 'Enter') (event.target as HTMLElement).blur();
}

/** The borderless single-line field of the settings rows, large enough to read on the wall. */
export function SettingsTextField(props: Omit<TextFieldProps, 'variant' | 'slotProps'>) {
  return (
    <TextField
      variant="standard"
      fullWidth
      onKeyDown={blurOnEnter}
      {...props}
      slotProps={{
        input: { disableUnderline: true },
        htmlInput: { autoComplete: 'off', autoCapitalize: 'off', spellCheck: false },
      }}
      sx={{
        '& .MuiInputBase-root': { bgcolor: 'background.paper', borderRadius: 2, px: 2, py: 1, fontSize: '1.5rem' },
        ...props.sx,
      }}
    />
  );
}
