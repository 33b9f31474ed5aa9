import CancelIcon from '@mui/icons-material/Cancel';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import { RoundButton } from '../frame/round-button';

export const CancelButton = ({ onClick, disabled }: { onClick: () => void; disabled?: boolean }) => (
  <RoundButton face={<CancelIcon />} label="Отменить встречу" onClick={onClick} disabled={disabled} />
);

export const StartButton = ({ onClick, disabled }: { onClick: () => void; disabled?: boolean }) => (
  <RoundButton face={<PlayArrowIcon />} label="Начать встречу" onClick={onClick} disabled={disabled} />
);
