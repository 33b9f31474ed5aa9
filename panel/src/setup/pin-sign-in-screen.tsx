import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { RoundButton } from '../frame/round-button';
import { useStepBack } from '../frame/use-step-back';
import { countOf, SECONDS } from '../room';
import { pinSignIn } from '../server/auth';
import { useAuthStore } from '../state/auth-store';
import { DigitKeypad } from './digit-keypad';
import { forgetSignedInAnswers } from './signed-in-answers';

export const PIN_TIMEOUT_SECONDS = 60;
export const PIN_MIN_LENGTH = 4;
export const PIN_MAX_LENGTH = 20;

export interface PinSignInScreenProps {
  /** Root mode: no back button, no countdown line, and running out of time goes to "/". */
  fromRoot?: boolean;
  /** Server for the sign-in; else the configured one. */
  baseURL?: string;
}

/** Counts down once a second from the first drawing and leaves the screen at 0, and again at every tick below. */
function useCountdown(fromRoot: boolean) {
  const navigate = useNavigate();
  const stepBack = useStepBack();
  const [secondsLeft, setSecondsLeft] = useState(PIN_TIMEOUT_SECONDS);
  const leftOnce = useRef(false);
  const leave = useEffectEvent(() => {
    if (fromRoot || leftOnce.current) void navigate('/');
    else stepBack();
    leftOnce.current = true;
  });
  useEffect(() => {
    const timer = setInterval(() => setSecondsLeft((s) => s - 1), 1000);
    return () => clearInterval(timer);
  }, []);
  // only a change of the number navigates; a change of address alone does not
  useEffect(() => {
    if (secondsLeft <= 0) leave();
  }, [secondsLeft]);
  return secondsLeft;
}

export function PinSignInScreen({ fromRoot = false, baseURL }: PinSignInScreenProps) {
  const client = useQueryClient();
  const stepBack = useStepBack();
  const [code, setCode] = useState('');
  const [wrongShown, setWrongShown] = useState(false);
  const secondsLeft = useCountdown(fromRoot);
  const { mutate } = useMutation(pinSignIn(baseURL));

  const press = (digit: number) => {
    setCode((c) => c + String(digit));
    setWrongShown(false);
  };
  const submit = () =>
    // callbacks given here are dropped once the screen is gone, so a late answer sets no token
    mutate(code, {
      onSuccess: (reply) => {
        if (typeof reply !== 'string' || reply.length === 0) return;
        // nothing read for an earlier person may reach the screen this sign-in opens
        forgetSignedInAnswers(client);
        useAuthStore.getState().setToken(reply);
      },
      onError: () => {
        setCode('');
        useAuthStore.getState().setToken(undefined);
        setWrongShown(true);
      },
    });

  return (
    <Box sx={{ position: 'relative', height: '100%', minHeight: 480, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 6 }}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, width: 420 }}>
        <Typography variant="h4" component="h2">
          Введите PIN-код
        </Typography>
        <Box sx={{ display: 'flex', gap: 2 }}>
          <TextField
            value={'•'.repeat(code.length)}
            slotProps={{ htmlInput: { readOnly: true, tabIndex: -1, 'aria-label': 'PIN-код' } }}
            onMouseDown={(event) => event.preventDefault()}
            sx={{ flex: '1 1 auto', '& input': { fontSize: '1.5rem', letterSpacing: '0.3em' } }}
          />
          <Button
            color="secondary"
            disabled={code.length < PIN_MIN_LENGTH || code.length > PIN_MAX_LENGTH}
            onClick={submit}
          >
            Отправить
          </Button>
        </Box>
        {!fromRoot && (
          <Typography>
            Осталось {countOf(secondsLeft, SECONDS)}
          </Typography>
        )}
        <Typography sx={{ color: 'error.main' }}>{wrongShown ? 'Неверно введен код' : '\u00a0'}</Typography>
      </Box>
      <DigitKeypad onClick={press} onBackspaceClick={() => setCode((c) => c.slice(0, -1))} />
      {!fromRoot && (
        <Box sx={{ position: 'absolute', left: 0, bottom: 0 }}>
          <RoundButton face={<ArrowBackIcon />} label="Назад" onClick={stepBack} />
        </Box>
      )}
    </Box>
  );
}
