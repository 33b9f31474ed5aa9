/*
 * Drives the message dialog and the busy overlay through their two stores while both are drawn
 * together under the panel's theme. A test changes a store inside act, so that React has redrawn
 * before the next check, then reads the screen and, where closing matters, the store too. The
 * stores live outside the rendered tree and outlast it, so they are put back before each test.
 * Taps go through userEvent, as a person's would, because closing by a tap is part of what is
 * checked.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, test } from 'vitest';
import { useDialogStore } from '../state/dialog-store';
import { useProgressStore } from '../state/progress-store';
import { BusyOverlay } from './busy-overlay';
import { MessageDialog } from './message-dialog';
import { PanelTheme } from './panel-theme';

function renderFrameLayers() {
  return render(
    <PanelTheme>
      <MessageDialog />
      <BusyOverlay />
    </PanelTheme>,
  );
}

// Dialogs keep the backdrop below their container; a tap outside lands on the container.
function tapOutside(dialog: HTMLElement) {
  const container = dialog.parentElement!;
  return userEvent.click(container);
}

// Without this an open message or a raised overlay left by one test would be drawn at once by the
// next.
beforeEach(() => {
  useDialogStore.getState().close();
  useProgressStore.getState().setInProgress(false);
});

describe('MessageDialog', () => {
  test('a second show replaces both texts, and closing leaves it empty for the next', async () => {
    renderFrameLayers();
    act(() => useDialogStore.getState().show('Ошибка', 'Первая'));
    // No close comes between the two calls, so the dialog already open has to take over the new
    // title and text.
    act(() => useDialogStore.getState().show('Сервер недоступен', 'Вторая\nстрока'));

    const dialog = await screen.findByRole('dialog');
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    expect(within(dialog).getByRole('heading')).toHaveTextContent('Сервер недоступен');
    // The matcher folds white space, so the line break in the text is matched by a plain space.
    expect(dialog).toHaveTextContent('Вторая строка');
    expect(dialog).not.toHaveTextContent('Первая');
    expect(within(dialog).queryByRole('button')).toBeNull();

    await tapOutside(dialog);
    // The dialog leaves the document only after its closing transition, hence the wait.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(useDialogStore.getState()).toMatchObject({ open: false, title: '', text: '' });

    act(() => useDialogStore.getState().show('Готово', 'Новый текст'));
    // The title and the text follow each other in the document with no space between; anchoring
    // both ends makes any leftover of the earlier message fail the match.
    expect(await screen.findByRole('dialog')).toHaveTextContent(/^ГотовоНовый текст$/);
  });

  test('stays under the busy overlay until tapped away after the overlay goes', async () => {
    renderFrameLayers();
    // the order of a failed save: the overlay goes up, the failure is reported, the overlay comes down
    act(() => useProgressStore.getState().setInProgress(true));
    act(() => useDialogStore.getState().show('Бронирование', 'Не удалось сохранить'));
    const dialog = await screen.findByRole('dialog');
    // An open modal hides what surrounds it from assistive technology, and a query by role skips
    // hidden elements unless told otherwise.
    expect(screen.getByRole('progressbar', { hidden: true })).toBeInTheDocument();

    act(() => useProgressStore.getState().setInProgress(false));
    await waitFor(() => expect(screen.queryByRole('progressbar', { hidden: true })).toBeNull());
    // Compares the element itself: the dialog must have stayed mounted, not closed and opened
    // again.
    expect(screen.getByRole('dialog')).toBe(dialog);
    expect(useDialogStore.getState().open).toBe(true);

    await tapOutside(dialog);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});

describe('BusyOverlay', () => {
  test('ignores taps and keys; only the flag closes it', async () => {
    renderFrameLayers();
    act(() => useProgressStore.getState().setInProgress(true));
    const progress = await screen.findByRole('progressbar');

    // The message dialog is closed here and draws no backdrop, so the first match is the
    // overlay's.
    await userEvent.click(document.querySelector('.MuiBackdrop-root')!);
    await userEvent.keyboard('{Escape}');
    expect(progress).toBeInTheDocument();
    expect(useProgressStore.getState().inProgress).toBe(true);

    act(() => useProgressStore.getState().setInProgress(false));
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
  });
});
