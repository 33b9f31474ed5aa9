import Box from '@mui/material/Box';
import { memo, type ReactNode } from 'react';
import { OrganizerLine } from './organizer-line';

const ORGANIZER_TEXT = { fontSize: '1.75rem' } as const;

export interface MeetingCardLayoutProps {
  organizerId: string;
  children: ReactNode;
  /** The cancel button, at the bottom left corner. */
  left?: ReactNode;
  /** The start or extension buttons, at the bottom right corner. */
  right?: ReactNode;
}

/** The organizer at the top left, the meeting centred, the actions in the bottom corners. */
// memo: its cards hand it the same elements while the server time moves without changing what they show
export const MeetingCardLayout = memo(function MeetingCardLayout({ organizerId, children, left, right }: MeetingCardLayoutProps) {
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', p: 3 }}>
      <OrganizerLine organizerId={organizerId} sx={ORGANIZER_TEXT} />
      <Box
        sx={{
          flex: '1 1 auto',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          textAlign: 'center',
          gap: 2,
          pb: 8,
        }}
      >
        {children}
      </Box>
      <Box sx={{ position: 'absolute', left: 24, bottom: 24, display: 'flex', gap: 2 }}>{left}</Box>
      <Box sx={{ position: 'absolute', right: 24, bottom: 24, display: 'flex', gap: 2 }}>{right}</Box>
    </Box>
  );
});
