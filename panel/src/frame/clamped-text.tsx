import Typography, { type TypographyProps } from '@mui/material/Typography';

/**
 * Text cut after `lines` lines with an ellipsis, so a long title never runs under the
 * buttons or pushes the other lines of a card out of sight. The whole text stays its title.
 */
export function ClampedText({ lines = 2, sx, children, ...props }: TypographyProps & { lines?: number; children: string }) {
  return (
    <Typography
      title={children}
      {...props}
      sx={[
        {
          display: '-webkit-box',
          WebkitBoxOrient: 'vertical',
          WebkitLineClamp: lines,
          overflow: 'hidden',
          overflowWrap: 'anywhere',
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {children}
    </Typography>
  );
}
