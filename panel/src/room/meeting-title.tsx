/*
 * Sets the text styles of a meeting card: a large bold title that goes through `ClampedText`, and
 * smaller lines that may hold any nodes.
 */
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { ClampedText } from '../frame/clamped-text';

export const MeetingTitle = ({ children }: { children: string }) => (
  <ClampedText sx={{ fontSize: '3.5rem', fontWeight: 700, lineHeight: 1.1, maxWidth: '100%' }}>{children}</ClampedText>
);

export const MeetingLine = ({ children }: { children: ReactNode }) => (
  <Typography sx={{ fontSize: '2rem' }}>{children}</Typography>
);
