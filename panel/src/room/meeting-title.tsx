import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

export const MeetingTitle = ({ children }: { children: ReactNode }) => (
  <Typography sx={{ fontSize: '3.5rem', fontWeight: 700, lineHeight: 1.1, overflowWrap: 'anywhere' }}>
    {children}
  </Typography>
);

export const MeetingLine = ({ children }: { children: ReactNode }) => (
  <Typography sx={{ fontSize: '2rem' }}>{children}</Typography>
);
