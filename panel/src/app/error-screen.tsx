import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';

interface Described {
  name: string;
  message: string;
  stack?: string;
}

function describe(failure: unknown): Described {
  if (failure instanceof Error) return failure;
  return { name: typeof failure, message: String(failure) };
}

const preformatted = { fontFamily: 'monospace', whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', m: 0 } as const;

/** Shown in place of the whole application when drawing it failed. */
export function ErrorScreen({ failure, onTryAgain }: { failure: unknown; onTryAgain: () => void }) {
  const { name, message, stack } = describe(failure);
  return (
    <Box role="alert" sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2, alignItems: 'flex-start' }}>
      <Typography>Something went wrong:</Typography>
      <Box component="pre" sx={preformatted}>
        {name}
      </Box>
      <Box component="pre" sx={preformatted}>
        {message}
      </Box>
      {stack ? (
        <Box component="pre" sx={preformatted}>
          {stack}
        </Box>
      ) : null}
      <Button variant="contained" onClick={onTryAgain}>
        Try again
      </Button>
    </Box>
  );
}
