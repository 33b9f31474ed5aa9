import ButtonBase from '@mui/material/ButtonBase';
import type { ReactNode } from 'react';

export interface RoundButtonProps {
  /** An icon or a short text such as "15" or "+30". */
  face: ReactNode;
  onClick?: () => void;
  disabled?: boolean;
  /** Names the action for people who cannot see the face. */
  label?: string;
}

/** The white circular button of the card actions, the quick-booking bar and the back buttons. */
export function RoundButton({ face, onClick, disabled = false, label }: RoundButtonProps) {
  return (
    <ButtonBase
      aria-label={label}
      disabled={disabled}
      onClick={onClick}
      sx={{
        width: 90,
        height: 90,
        flex: '0 0 auto',
        borderRadius: '50%',
        bgcolor: '#FFFFFF',
        color: 'background.paper',
        fontSize: '2rem',
        fontWeight: 700,
        '& .MuiSvgIcon-root': { fontSize: '3rem' },
        '&:hover': { bgcolor: 'rgba(255, 255, 255, 0.7)' },
        '&.Mui-disabled': { opacity: 0.5 },
      }}
    >
      {face}
    </ButtonBase>
  );
}
