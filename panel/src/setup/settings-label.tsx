import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

export const SETTINGS_LABEL_WIDTH = 260;

export interface SettingsLabelProps {
  children: ReactNode;
  /** The control this caption names. */
  htmlFor?: string;
  id?: string;
}

/** The caption cell of a settings row: right-aligned in a column of fixed width. */
export function SettingsLabel({ children, htmlFor, id }: SettingsLabelProps) {
  return (
    <Typography
      component="label"
      htmlFor={htmlFor}
      id={id}
      sx={{ flex: `0 0 ${SETTINGS_LABEL_WIDTH}px`, textAlign: 'right', fontSize: '1.5rem', color: 'text.secondary' }}
    >
      {children}
    </Typography>
  );
}

/** A settings row: the caption, and the control to its right. */
export function SettingsRow({ label, labelFor, labelId, children }: {
  label: string;
  labelFor?: string;
  labelId?: string;
  children: ReactNode;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 4, minHeight: 64 }}>
      <SettingsLabel htmlFor={labelFor} id={labelId}>
        {label}
      </SettingsLabel>
      <Box sx={{ flex: '1 1 auto', minWidth: 0, maxWidth: 720 }}>{children}</Box>
    </Box>
  );
}
