import { RoomState } from '@pevrin/contract';
import { memo } from 'react';
import Typography from '@mui/material/Typography';
import { CenteredBox } from '../frame/centered-box';
import { DOOR_LIGHT } from './door-light';
import { FREE_WORD } from './door-look';
import { useLedOnAppearance } from './use-led-on-appearance';

/** Needs nothing from its parent, so a new server time leaves it as it is. */
export const FreeCard = memo(function FreeCard() {
  useLedOnAppearance(DOOR_LIGHT[RoomState.Free]);
  return (
    <CenteredBox>
      <Typography sx={{ fontSize: '4.25rem', fontWeight: 700 }}>{FREE_WORD}</Typography>
    </CenteredBox>
  );
});
