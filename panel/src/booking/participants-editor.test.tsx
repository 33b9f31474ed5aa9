/*
 * Drives ParticipantsEditor by clicks and keys inside a form with the real list schema, against a
 * booking server started once for all the tests. The hooks freeze the server's clock, seed four
 * employees, one of them inactive, and before each test reset the stores and sign in again.
 * renderEditor hands back the form and `settled`, which has to be awaited before a test relies on
 * names or options. Results are read from the form's values and from the page. A test that seeded
 * another employee would shift the add button's limit for those after it.
 */
import { zodResolver } from '@hookform/resolvers/zod';
import { ParticipantStatus, type Employee } from '@pevrin/contract';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { UseFormReturn } from 'react-hook-form';
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { z } from 'zod';
import { useAuthStore } from '../state/auth-store';
import { useSettingsStore } from '../state/settings-store';
import { startBookingServer, type BookingServerHandle } from '../test/booking-server';
import { resetStores } from '../test/stores';
import { ParticipantsEditor } from './participants-editor';
import { participantsFieldSchema, type ParticipantRow, type ParticipantsFields } from './participants-rules';
import { renderBooking, TestForm } from './test-support';

/**
 * Spelled out here instead of imported, so a changed wording in the rules shows up as a failing
 * test.
 */
const UNFILLED = 'Заполните участника или удалите строку';
// whole seconds: the server's time travels without milliseconds
const SERVER_NOW = new Date(Math.floor(Date.now() / 1000) * 1000 - 60_000);

let server: BookingServerHandle;
let ivanov: Employee;
let petrova: Employee;
let sidorov: Employee;

// one set for the whole file: the add button's limit counts every employee the server has
beforeAll(async () => {
  server = await startBookingServer({ corsOrigins: [window.location.origin] });
  // Rows made by the editor are compared with SERVER_NOW by equality, which needs a clock that
  // stands still. It is at least a minute behind the local clock, so a row stamped with the
  // browser's own time would not match.
  await server.clock.set(SERVER_NOW);
  await server.clock.freeze();
  // Борис is seeded before Анна, so the expected order of the options differs from the order of
  // seeding.
  ivanov = await server.seed.employee({ fullName: 'Иван Иванов', lastName: 'Иванов' });
  sidorov = await server.seed.employee({ fullName: 'Борис Сидоров', lastName: 'Сидоров' });
  // Kept in no variable: this employee matters by being counted in the limit of four rows and by
  // being absent from the options.
  await server.seed.employee({ fullName: 'Алла Уволенная', lastName: 'Уволенная', isActive: false });
  petrova = await server.seed.employee({ fullName: 'Анна Петрова', lastName: 'Петрова' });
});
// If the server failed to start, `server` is still undefined, and `?.` keeps a second error from
// hiding the first.
afterAll(() => server?.close());

beforeEach(async () => {
  resetStores();
  useSettingsStore.setState({ apiBaseUrl: server.url, roomId: 1 });
  // The signed-in employee is also the default organizer of renderEditor.
  useAuthStore.getState().setToken(await server.tokens.employee(ivanov.id));
});

/**
 * The organizer may be 0 here, so a refused submission can only come from the rule on the list.
 */
const schema = z.object({ participants: participantsFieldSchema, organizerId: z.union([z.string(), z.literal(0)]) });
/**
 * Approved and a fixed date differ from the None and SERVER_NOW of a fresh entry, which lets a
 * test tell a replaced row from an untouched one.
 */
const row = (employeeID: ParticipantRow['employeeID']): ParticipantRow => ({
  employeeID,
  status: ParticipantStatus.Approved,
  updated: new Date(2026, 0, 1),
});

function renderEditor(
  participants: ParticipantRow[],
  { organizerId = ivanov.id, mode }: { organizerId?: ParticipantsFields['organizerId']; mode?: 'onSubmit' } = {},
) {
  // Filled in by `onForm` during rendering. Callers get a function instead of the value, so they
  // read whichever form was handed over last.
  let form!: UseFormReturn<ParticipantsFields>;
  const view = renderBooking(
    <TestForm<ParticipantsFields>
      defaultValues={{ participants, organizerId }}
      resolver={zodResolver(schema)}
      mode={mode}
      onForm={(f) => (form = f)}
    >
      <ParticipantsEditor />
    </TestForm>,
  );
  // Waits until no query is in flight; by then the employee list has given the buttons their names
  // and the choosers their options.
  const settled = () => waitFor(() => expect(view.client.isFetching()).toBe(0));
  return { ...view, form: () => form, settled };
}

const rows = () => screen.getAllByRole('listitem');
const rowOf = (index: number) => within(rows()[index]!);
/**
 * Searched in the whole document because the pop-up is drawn outside its row. The id is set only
 * while a chooser is open, so null means closed.
 */
const popup = () => document.getElementById('item-chooser');
/**
 * An open list without matches gives [], but the pop-up itself must be open, or `within` throws.
 */
const optionNames = () => within(popup()!).queryAllByRole('option').map((option) => option.textContent);
const addButton = () => screen.getByRole('button', { name: 'Добавить участника' });
const ids = (form: UseFormReturn<ParticipantsFields>) => form.getValues('participants').map((p) => p.employeeID);

describe('ParticipantsEditor', () => {
  test('the organizer’s row carries the mark in the secondary colour and no "удалить"; the mark moves with a press', async () => {
    const { form, settled } = renderEditor([row(ivanov.id), row(petrova.id)]);
    await settled();
    expect(rowOf(0).getByRole('button', { name: 'Иван Иванов' })).toBeInTheDocument();
    expect(rowOf(0).getByRole('button', { name: 'организатор' })).toHaveClass('MuiButton-colorSecondary');
    expect(rowOf(0).queryByRole('button', { name: 'удалить' })).toBeNull();
    expect(rowOf(1).getByRole('button', { name: 'организатор' })).toHaveClass('MuiButton-colorPrimary');
    // The text of the row's parts runs together: label, dash, mark, separator and remove button.
    expect(rows()[1]).toHaveTextContent('Анна Петрова-организатор| удалить');

    await userEvent.click(rowOf(1).getByRole('button', { name: 'организатор' }));
    expect(form().getValues('organizerId')).toBe(petrova.id);
    expect(rowOf(1).queryByRole('button', { name: 'удалить' })).toBeNull();
    expect(rowOf(1).getByRole('button', { name: 'организатор' })).toHaveClass('MuiButton-colorSecondary');
    // Ivanov's row could not be removed at the start; it gained its button when the mark left it.
    await userEvent.click(rowOf(0).getByRole('button', { name: 'удалить' }));
    expect(ids(form())).toEqual([petrova.id]);
  });

  // The mark follows the row, not the person: the row held the organizer's id before the choice,
  // so the new id is written to `organizerId` too.
  test('choosing another employee in the organizer’s row makes them the organizer, in a fresh entry', async () => {
    const { form, settled } = renderEditor([row(ivanov.id)]);
    await settled();
    await userEvent.click(screen.getByRole('button', { name: 'Иван Иванов' }));
    await userEvent.click(within(popup()!).getByRole('option', { name: 'Борис Сидоров' }));
    expect(form().getValues('organizerId')).toBe(sidorov.id);
    // Nothing of the old entry survives: Approved becomes None and the 2026 date becomes the
    // server's time.
    expect(form().getValues('participants')).toEqual([
      { employeeID: sidorov.id, status: ParticipantStatus.None, updated: SERVER_NOW },
    ]);
    expect(await screen.findByRole('button', { name: 'Борис Сидоров' })).toBeInTheDocument();
    expect(rowOf(0).queryByRole('button', { name: 'удалить' })).toBeNull();
  });

  test('offers active employees by full name, none chosen in another row, searched in the last name alone', async () => {
    const { settled } = renderEditor([row(ivanov.id), row(petrova.id)]);
    await settled();
    await userEvent.click(screen.getByRole('button', { name: 'Анна Петрова' }));
    // Иванов is in the other row; the inactive one is never offered
    expect(optionNames()).toEqual(['Анна Петрова', 'Борис Сидоров']);
    // The search box takes focus when the list opens, so the keys go there. Both sides are
    // lowercased, so "сИд" is found in "Сидоров".
    await userEvent.keyboard('сИд');
    expect(optionNames()).toEqual(['Борис Сидоров']);
    // Without clearing, the next search would be "сИдборис" and come out empty for the wrong
    // reason.
    await userEvent.clear(within(popup()!).getByRole('combobox'));
    // "борис" is Сидоров's first name; his last name does not contain it, so the list is empty
    // although the full name would match.
    await userEvent.keyboard('борис');
    expect(optionNames()).toEqual([]);
    expect(popup()).toHaveTextContent('Нет доступных для выбора сотрудников');
  });

  test('a new row asks for its employee at once; rows stop at the number of employees, inactive ones counted', async () => {
    // a form that validates only on submission still hears of every change of the list
    const { form, settled } = renderEditor([row(ivanov.id)], { mode: 'onSubmit' });
    await settled();
    // Each pass adds a row of 0, whose chooser opens unasked, and the choice closes it again.
    for (const employee of [petrova, sidorov]) {
      await userEvent.click(addButton());
      await waitFor(() => expect(popup()).toBeInTheDocument());
      await userEvent.click(within(popup()!).getByRole('option', { name: employee.fullName }));
      await waitFor(() => expect(popup()).toBeNull());
    }
    expect(ids(form())).toEqual([ivanov.id, petrova.id, sidorov.id]);
    // Three rows against four employees leave room for one more, though no active employee is left
    // to fill it.
    expect(addButton()).toBeEnabled();

    await userEvent.click(addButton());
    await waitFor(() => expect(popup()).toHaveTextContent('Нет доступных для выбора сотрудников'));
    expect(addButton()).toBeDisabled();
    expect(form().getValues('participants.3')).toEqual({ employeeID: 0, status: ParticipantStatus.None, updated: SERVER_NOW });
    // Nothing has been submitted and the mode is onSubmit, so the message can only come from the
    // editor's own validation after adding the row.
    expect(await screen.findByText(UNFILLED)).toBeInTheDocument();
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(popup()).toBeNull());
    // Back to three rows: the limit is no longer reached, and validating after the removal clears
    // the message.
    await userEvent.click(rowOf(3).getByRole('button', { name: 'удалить' }));
    expect(addButton()).toBeEnabled();
    await waitFor(() => expect(screen.queryByText(UNFILLED)).toBeNull());
  });

  // With the list unknown there is no limit, so four rows leave the button enabled; once four
  // employees have arrived, 4 >= 4 disables it. The id 'employee-left' belongs to nobody in the
  // list, yet its row counts.
  test('before the employee list arrives the add button is enabled and filled rows show blank labels', async () => {
    const { settled } = renderEditor([row(ivanov.id), row(petrova.id), row(sidorov.id), row('employee-left')]);
    expect(addButton()).toBeEnabled();
    expect(rowOf(0).queryByRole('button', { name: 'Иван Иванов' })).toBeNull();
    await settled();
    expect(addButton()).toBeDisabled();
    expect(rowOf(0).getByRole('button', { name: 'Иван Иванов' })).toBeInTheDocument();
  });

  test('an unfilled row blocks the submission with its message until it is removed', async () => {
    const { form, settled } = renderEditor([row(ivanov.id), row(0)]);
    await settled();
    const onValid = vi.fn();
    // The submission is started outside a user event, so `act` lets its state updates finish
    // before the assertions.
    await act(() => form().handleSubmit(onValid)());
    expect(onValid).not.toHaveBeenCalled();
    expect(screen.getByText(UNFILLED)).toHaveClass('Mui-error');

    // The row of 0 opened its chooser by itself when the list arrived, so that is closed before
    // the row is used.
    await userEvent.keyboard('{Escape}');
    await userEvent.click(rowOf(1).getByRole('button', { name: 'удалить' }));
    await waitFor(() => expect(screen.queryByText(UNFILLED)).toBeNull());
    await act(() => form().handleSubmit(onValid)());
    // Once in total, counting both submissions: the first one was refused.
    expect(onValid).toHaveBeenCalledOnce();
  });

  // Rows are matched to the organizer by employee id, and all unfilled rows share the id 0. With
  // the organizer at 0 both of them carry the mark and lose their remove button, while Ivanov's
  // row gains one.
  test('an unfilled row chosen as organizer makes the organizer 0 and, like every unfilled row then, cannot be removed', async () => {
    const { form, settled } = renderEditor([row(ivanov.id), row(0), row(0)]);
    await settled();
    await userEvent.keyboard('{Escape}');
    await userEvent.click(rowOf(1).getByRole('button', { name: 'организатор' }));
    expect(form().getValues('organizerId')).toBe(0);
    expect(rowOf(1).queryByRole('button', { name: 'удалить' })).toBeNull();
    expect(rowOf(2).queryByRole('button', { name: 'удалить' })).toBeNull();
    expect(rowOf(0).getByRole('button', { name: 'удалить' })).toBeInTheDocument();
  });
});
