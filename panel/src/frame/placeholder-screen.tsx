import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { CenteredBox } from './centered-box';

/** Stands where a screen is not built yet. */
export function PlaceholderScreen() {
  return (
    <CenteredBox>
      <Card sx={{ p: 4 }}>
        <Typography variant="h1">В разработке</Typography>
      </Card>
    </CenteredBox>
  );
}
