/*
 * Provides the cancel and start buttons of a meeting card. Start passes its tap straight on.
 * Cancel looks at the portal configuration when tapped and either calls `onClick` at once or opens
 * a dialog whose "Да" calls it. Only a flag that is exactly `true` opens the dialog, so a
 * configuration that has not arrived counts as no confirmation.
 */
import CancelIcon from '@mui/icons-material/Cancel';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import type { PortalConfig } from '@pevrin/contract';
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { ClampedText } from '../frame/clamped-text';
import { RoundButton } from '../frame/round-button';
import { portalConfigQuery } from '../server/system';

/** A server that announces it wants a cancel confirmed; a server of the bare contract never sends the field. */
const confirmsCancel = (config: PortalConfig | undefined) =>
  (config as { panelConfirmsCancel?: unknown } | undefined)?.panelConfirmsCancel === true;

/**
 * A title of exactly 80 characters stays whole. A longer one is cut to 80 and then loses its last
 * space and what follows it, so it ends on a whole word, even if that drops a word that just
 * fitted. Where those 80 hold no space, the cut stays in mid-word.
 */
const QUESTION_TITLE_CHARS = 80;

// cut by hand, not by the line clamp, so that the question keeps its closing "»?"
const shortened = (title: string) =>
  title.length > QUESTION_TITLE_CHARS ? `${title.slice(0, QUESTION_TITLE_CHARS).replace(/\s+\S*$/, '')}…` : title;

const DIALOG_BUTTON = { minWidth: 120, minHeight: 56, fontSize: '1.5rem' } as const;

export function CancelButton({ onClick, disabled, title }: { onClick: () => void; disabled?: boolean; title: string }) {
  const { data: config } = useQuery(portalConfigQuery());
  const [asking, setAsking] = useState(false);
  const press = () => (confirmsCancel(config) ? setAsking(true) : onClick());
  return (
    <>
      <RoundButton face={<CancelIcon />} label="Отменить встречу" onClick={press} disabled={disabled} />
      <Dialog open={asking} onClose={() => setAsking(false)} maxWidth="sm" fullWidth>
        <DialogTitle component="div">
          <ClampedText lines={4} sx={{ fontSize: '1.75rem' }}>{`Отменить встречу «${shortened(title)}»?`}</ClampedText>
        </DialogTitle>
        <DialogActions sx={{ p: 3, gap: 2 }}>
          <Button sx={DIALOG_BUTTON} color="inherit" onClick={() => setAsking(false)}>
            Нет
          </Button>
          <Button
            sx={DIALOG_BUTTON}
            variant="contained"
            color="error"
            onClick={() => {
              // Closing comes before `onClick`, so the dialog goes away even if the callback
              // throws.
              setAsking(false);
              onClick();
            }}
          >
            Да
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}

export const StartButton = ({ onClick, disabled }: { onClick: () => void; disabled?: boolean }) => (
  <RoundButton face={<PlayArrowIcon />} label="Начать встречу" onClick={onClick} disabled={disabled} />
);
