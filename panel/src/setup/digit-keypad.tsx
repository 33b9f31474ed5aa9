/*
 * Lays out a number pad as a grid three keys wide and reports taps to its parent; it keeps no
 * entered digits, so whoever renders it builds the text and does the deleting.
 */
import BackspaceIcon from '@mui/icons-material/Backspace';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import type { ReactNode } from 'react';

export interface DigitKeypadProps {
  onClick: (digit: number) => void;
  onBackspaceClick: () => void;
}

/**
 * Flattened row by row into the grid, so 7 lands top left and 3 closes the third row.
 */
const ROWS = [
  [7, 8, 9],
  [4, 5, 6],
  [1, 2, 3],
];

const keyStyle = { width: 96, height: 96, fontSize: '2.25rem', fontWeight: 700 } as const;

/**
 * `label` names a key that shows an icon; a digit key is named by its own text.
 */
function Key({ children, onClick, label }: { children: ReactNode; onClick: () => void; label?: string }) {
  return (
    <Button color="primary" aria-label={label} onClick={onClick} sx={keyStyle}>
      {children}
    </Button>
  );
}

export function DigitKeypad({ onClick, onBackspaceClick }: DigitKeypadProps) {
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 96px)', gap: 1.5 }}>
      {ROWS.flat().map((digit) => (
        <Key key={digit} onClick={() => onClick(digit)}>
          {digit}
        </Key>
      ))}
      {/* the last row is aligned to the right: an empty cell first */}
      <span />
      <Key onClick={() => onClick(0)}>0</Key>
      <Key label="Стереть" onClick={onBackspaceClick}>
        <BackspaceIcon fontSize="large" />
      </Key>
    </Box>
  );
}
