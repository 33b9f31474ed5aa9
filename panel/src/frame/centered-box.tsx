import Box, { type BoxProps } from '@mui/material/Box';

/** Fills its parent and centres its one child; the layout props go to the inner box. */
export function CenteredBox({ children, ...layout }: BoxProps) {
  return (
    <Box sx={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Box {...layout}>{children}</Box>
    </Box>
  );
}
