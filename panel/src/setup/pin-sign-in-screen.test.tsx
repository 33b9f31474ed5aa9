/*
 * Checks the PIN entry screen by pressing its on-screen buttons and reading the code field, the
 * auth store, the dialog store and the requests a scripted server received. A test that submits
 * first scripts the server's answer, then renders and types. The countdown runs on a faked
 * interval moved by hand, while a small route table shows where the screen goes when time runs
 * out.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Route, Routes } from 'react-router';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { useAuthStore } from '../state/auth-store';
import { useDialogStore } from '../state/dialog-store';
import { withConfiguredScriptedServer } from '../test/scripted-server';
import { renderPanel } from '../test/render-panel';
import { eventually, untilIdle } from '../test/wait';
import { PinSignInScreen } from './pin-sign-in-screen';

const scripted = withConfiguredScriptedServer();
// userEvent waits on a setTimeout between its actions, so faking that timer as well would stall
// the clicks.
beforeEach(() => {
  // only the countdown's interval is faked: the requests keep their real timers
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
});
afterEach(() => vi.useRealTimers());

const type = async (digits: string) => {
  for (const d of digits) await userEvent.click(screen.getByRole('button', { name: d }));
};
const submit = () => screen.getByRole('button', { name: 'Отправить' });
const codeField = () => screen.getByLabelText('PIN-код') as HTMLInputElement;
/**
 * The countdown subtracts with a functional update, so ticks batched inside one act still add up:
 * 30 seconds take 60 to 30.
 */
const tick = (seconds: number) => act(() => vi.advanceTimersByTimeAsync(seconds * 1000));

describe('PIN sign-in screen', () => {
  // Length is limited by the button, not by the keypad: 4 digits plus 16 make 20, a 21st is still
  // taken but disables sending, and one backspace brings the code back into range.
  test('"Отправить" is enabled for 4 to 20 digits; backspace on an empty code leaves it empty', async () => {
    renderPanel(<PinSignInScreen />);
    await userEvent.click(screen.getByRole('button', { name: 'Стереть' }));
    expect(codeField().value).toBe('');
    await type('123');
    expect(submit()).toBeDisabled();
    await type('4');
    expect(submit()).toBeEnabled();
    // The field holds one bullet for each digit, so its value tells the length of the code and not
    // the digits.
    expect(codeField().value).toBe('••••');
    await type('5678901234567890');
    expect(codeField().value).toHaveLength(20);
    expect(submit()).toBeEnabled();
    await type('1');
    expect(submit()).toBeDisabled();
    await userEvent.click(screen.getByRole('button', { name: 'Стереть' }));
    expect(submit()).toBeEnabled();
  });

  test('a correct code stores the token the server sent', async () => {
    scripted.current.answer(() => ({ body: 'pin-token' }));
    renderPanel(<PinSignInScreen />);
    await type('2468');
    await userEvent.click(submit());
    await eventually(() => expect(useAuthStore.getState().token).toBe('pin-token'));
    expect(scripted.current.requests.map((r) => [r.method, r.path])).toEqual([['POST', '/api/Auth/pincode/2468']]);
  });

  test('a wrong code clears the code and the token and says so, silently, until a digit is pressed', async () => {
    // A token set beforehand shows that the failure clears it; otherwise the undefined check below
    // would prove nothing.
    useAuthStore.getState().setToken('stale');
    scripted.current.answer(() => ({ status: 404, body: { errorData: { Message: 'Нет', Details: 'Сотрудник не найден' } } }));
    renderPanel(<PinSignInScreen />);
    await type('1111');
    await userEvent.click(submit());
    expect(await screen.findByText('Неверно введен код')).toBeInTheDocument();
    expect(codeField().value).toBe('');
    expect(useAuthStore.getState().token).toBeUndefined();
    expect(useDialogStore.getState().open).toBe(false);
    await type('5');
    expect(screen.queryByText('Неверно введен код')).toBeNull();
  });

  // The screen reacts to 429 just as to 404; the difference from the test above is the dialog,
  // filled from the answer's errorData.
  test('other failures are shown in the message dialog too', async () => {
    scripted.current.answer(() => ({ status: 429, body: { errorData: { Message: 'Слишком много попыток', Details: 'Подождите минуту' } } }));
    renderPanel(<PinSignInScreen />);
    await type('1111');
    await userEvent.click(submit());
    expect(await screen.findByText('Неверно введен код')).toBeInTheDocument();
    expect(useDialogStore.getState()).toMatchObject({ open: true, title: 'Слишком много попыток' });
  });
});

/** The PIN screen in normal mode, one step after the screen it protects the way to. */
const openedFromAnotherScreen = () =>
  renderPanel(
    <Routes>
      <Route path="/before" element={<p>Предыдущий экран</p>} />
      <Route path="/pin" element={<PinSignInScreen />} />
    </Routes>,
    { path: '/pin', history: ['/before', '/pin'] },
  );

describe('countdown', () => {
  test('in normal mode it counts from 60 and goes back at 0; typing does not restart it', async () => {
    openedFromAnotherScreen();
    expect(screen.getByText('Осталось 60 секунд')).toBeInTheDocument();
    await tick(30);
    await type('1');
    expect(screen.getByText('Осталось 30 секунд')).toBeInTheDocument();
    await tick(30);
    expect(await screen.findByText('Предыдущий экран')).toBeInTheDocument();
  });

  // 41 ends in 1 and takes "секунда", 22 ends in 2 and takes "секунды"; 60 and 30 in the test
  // above take "секунд".
  test('the seconds left take their Russian plural', async () => {
    openedFromAnotherScreen();
    await tick(19);
    expect(screen.getByText('Осталось 41 секунда')).toBeInTheDocument();
    await tick(19);
    expect(screen.getByText('Осталось 22 секунды')).toBeInTheDocument();
  });

  // "/before" sits in the history so that a mere step back would show "Предыдущий экран"; finding
  // "Корень" proves the jump to "/".
  test('in root mode there is no countdown line and no back button, and time running out goes to "/"', async () => {
    renderPanel(
      <Routes>
        <Route path="/" element={<p>Корень</p>} />
        <Route path="/before" element={<p>Предыдущий экран</p>} />
        <Route path="/settings" element={<PinSignInScreen fromRoot />} />
      </Routes>,
      { path: '/settings', history: ['/before', '/settings'] },
    );
    expect(screen.queryByText(/Осталось/)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Назад' })).toBeNull();
    await tick(60);
    expect(await screen.findByText('Корень')).toBeInTheDocument();
  });

  test('an answer that arrives after the screen is gone sets no token', async () => {
    // Assigned when the server's handler runs, not here, so calling it before the request has
    // arrived would throw.
    let answer!: () => void;
    scripted.current.answer(() => new Promise((resolve) => (answer = () => resolve({ body: 'late-token' }))));
    const { client } = openedFromAnotherScreen();
    await type('1234');
    await userEvent.click(submit());
    await tick(60);
    expect(await screen.findByText('Предыдущий экран')).toBeInTheDocument();
    // Makes sure the request really went out, so that a late answer exists to be ignored.
    await eventually(() => expect(scripted.current.requests).toHaveLength(1));
    // the server answers only once the screen is gone
    answer();
    // Lets the client finish with the answer first; checked at once, the token could be undefined
    // merely because nothing had been handled yet.
    await act(() => untilIdle(client));
    expect(useAuthStore.getState().token).toBeUndefined();
  });
});
