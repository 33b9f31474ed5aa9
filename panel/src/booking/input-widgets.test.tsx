/*
 * Drives the text field, the date field and the item chooser as a user would, with clicks and
 * keys, and checks both what is drawn and what reaches the form or the callback. The two form
 * fields are mounted inside a TestForm, which supplies the form context they read. The chooser
 * needs no form and gets a small stateful wrapper instead. Closing pop-ups and validation messages
 * are awaited, since they settle after the event that causes them.
 */
import { zodResolver } from '@hookform/resolvers/zod';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import type { UseFormReturn } from 'react-hook-form';
import { describe, expect, test, vi } from 'vitest';
import '../app/date-localization';
import { z } from 'zod';
import { FormDateField } from './date-picker-field';
import { FormTextField } from './form-text-field';
import { ItemChooser } from './item-chooser';
import { renderBooking, TestForm } from './test-support';

/**
 * Null when no hint line is drawn; isBlankLine counts that as not blank, so a hint line that
 * vanished fails the test instead of passing as empty.
 */
const hintLine = (container: HTMLElement) => container.querySelector('.MuiFormHelperText-root');
// the kit draws the hint line's one space as a zero-width space that keeps the line's height
const isBlankLine = (line: Element | null) => line !== null && line.textContent?.replace(/[\s\u200B]/g, '') === '';

describe('FormTextField', () => {
  const schema = z.object({ title: z.string().min(1, 'Укажите название события') });
  // The title starts empty, which min(1) rejects, so leaving it untouched is enough to raise the
  // message. The extra button gives the focus somewhere to go.
  const renderTitle = () =>
    renderBooking(
      <TestForm<{ title: string }> defaultValues={{ title: '' }} resolver={zodResolver(schema)}>
        <FormTextField name="title" label="Событие" placeholder="Новое событие" />
        <button type="button">elsewhere</button>
      </TestForm>,
    );

  test('the hint line holds one space until validation fails on leaving, and empties again once fixed', async () => {
    const { container } = renderTitle();
    expect(screen.getByText('Событие')).toBeInTheDocument();
    expect(isBlankLine(hintLine(container))).toBe(true);
    const input = screen.getByPlaceholderText('Новое событие');
    await userEvent.click(input);
    await userEvent.click(screen.getByRole('button', { name: 'elsewhere' }));
    await waitFor(() => expect(hintLine(container)).toHaveTextContent('Укажите название события'));
    expect(hintLine(container)).toHaveClass('Mui-error');
    await userEvent.type(input, 'Планёрка');
    await userEvent.click(screen.getByRole('button', { name: 'elsewhere' }));
    await waitFor(() => expect(isBlankLine(hintLine(container))).toBe(true));
    expect(hintLine(container)).not.toHaveClass('Mui-error');
  });

  test('Enter gives up the focus and so validates the field at once', async () => {
    const { container } = renderTitle();
    const input = screen.getByPlaceholderText('Новое событие');
    await userEvent.click(input);
    await userEvent.keyboard('{Enter}');
    // The blur happens within the key press and can be checked at once; the resolver answers
    // asynchronously, so the message is waited for.
    expect(input).not.toHaveFocus();
    await waitFor(() => expect(hintLine(container)).toHaveTextContent('Укажите название события'));
  });
});

describe('FormDateField', () => {
  // Months count from 0, so 11 is December. The same date serves as value and minDate, which makes
  // the 22nd the nearest day that must be refused.
  const DAY = new Date(2026, 11, 23, 10, 7);

  test('shows the date as dd.MM.yyyy, offers no day before minDate and writes only on "OK"', async () => {
    // Filled through onForm, so that the test can read the form's own value besides the text
    // shown.
    let form!: UseFormReturn<{ date: Date }>;
    renderBooking(
      <TestForm<{ date: Date }> defaultValues={{ date: DAY }} onForm={(f) => (form = f)}>
        <FormDateField name="date" minDate={DAY} />
      </TestForm>,
    );
    const field = screen.getByDisplayValue('23.12.2026');
    await userEvent.click(field);
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByRole('gridcell', { name: '22' })).toBeDisabled();
    await userEvent.click(within(dialog).getByRole('gridcell', { name: '24' }));
    await userEvent.click(within(dialog).getByRole('button', { name: 'Отмена' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // The 24th was picked but lived only in the dialog's state, so cancelling leaves the form on
    // the 23rd.
    expect(form.getValues('date')).toEqual(DAY);

    await userEvent.click(field);
    // Opening again starts from the form's value, not from the cancelled pick, so the 24th has to
    // be clicked a second time.
    await userEvent.click(within(await screen.findByRole('dialog')).getByRole('gridcell', { name: '24' }));
    await userEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(await screen.findByDisplayValue('24.12.2026')).toBeInTheDocument();
    expect(form.getValues('date').getDate()).toBe(24);
    expect(form.getFieldState('date').isTouched).toBe(false);
  });

  test('a disabled field opens no dialog', async () => {
    renderBooking(
      <TestForm<{ date: Date }> defaultValues={{ date: DAY }}>
        <FormDateField name="date" disabled />
      </TestForm>,
    );
    // user-event refuses to click an element styled with pointer-events: none. With the check off
    // the click goes ahead, and the field itself has to ignore it.
    await userEvent.click(screen.getByDisplayValue('23.12.2026'), { pointerEventsCheck: 0 });
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });
});

interface Person {
  id: number;
  name: string;
}
const people: Person[] = [
  { id: 1, name: 'Иванов' },
  { id: 2, name: 'Петров' },
];
/**
 * Takes an option or a bare id, because the wrapper below keeps the id as its value while its
 * options are whole people. An id not in the list, such as 0, gives an empty label.
 */
const labelOf = (item: Person | number) =>
  typeof item === 'number' ? (people.find((p) => p.id === item)?.name ?? '') : item.name;

/**
 * Holds the chosen id as a parent would. An initial 0 matches nobody and stands for no value;
 * options left undefined mean the list has not arrived, unlike an empty array.
 */
function Chooser({ initial, options, onChoose }: { initial: number; options?: Person[]; onChoose?: (p: Person) => void }) {
  const [value, setValue] = useState(initial);
  return (
    <ItemChooser
      value={value}
      options={options}
      getOptionLabel={labelOf}
      noOptionsText="Нет доступных для выбора сотрудников"
      onChange={(_event, option) => {
        onChoose?.(option);
        setValue(option.id);
      }}
      selectOnFocus
      fullWidth
    />
  );
}

/**
 * Looked up afresh at each call and in the whole document, so it gives null once the pop-up is
 * gone.
 */
const popup = () => document.getElementById('item-chooser');

describe('ItemChooser', () => {
  test('without a value it opens by itself with the search box focused, and an empty list says so', async () => {
    renderBooking(<Chooser initial={0} options={[]} />);
    await waitFor(() => expect(popup()).toBeInTheDocument());
    expect(popup()).toHaveClass('item-chooser');
    expect(within(popup()!).getByRole('combobox')).toHaveFocus();
    expect(within(popup()!).getByText('Нет доступных для выбора сотрудников')).toBeInTheDocument();
  });

  test('without options it stays closed until they arrive', async () => {
    const { rerender } = renderBooking(<Chooser initial={0} />);
    // Lets pending effects and promises run first; otherwise the check could pass merely because
    // an opening had not happened yet.
    await act(() => Promise.resolve());
    expect(popup()).toBeNull();
    rerender(<Chooser initial={0} options={people} />);
    await waitFor(() => expect(popup()).toBeInTheDocument());
  });

  test('a tap on the search box keeps it open; Escape closes it and gives the focus back to the button', async () => {
    renderBooking(<Chooser initial={0} options={people} />);
    await waitFor(() => expect(popup()).toBeInTheDocument());
    const search = within(popup()!).getByRole('combobox');
    await userEvent.click(search);
    // Tapped twice, because a list that toggled on each tap could still look open after just one.
    await userEvent.click(search);
    expect(popup()).toBeInTheDocument();
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(popup()).toBeNull());
    expect(screen.getByRole('button')).toHaveFocus();
  });

  test('a press on the button opens it; choosing an option hands it over and closes the pop-up', async () => {
    const onChoose = vi.fn();
    renderBooking(<Chooser initial={1} options={people} onChoose={onChoose} />);
    await act(() => Promise.resolve());
    expect(popup()).toBeNull();
    const button = screen.getByRole('button', { name: 'Иванов' });
    await userEvent.click(button);
    expect(button).toHaveAttribute('aria-describedby', 'item-chooser');
    // The keys go to whatever has the focus, so this finds Петров only if opening moved the focus
    // into the search box.
    await userEvent.keyboard('Пет');
    await userEvent.click(within(popup()!).getByRole('option', { name: 'Петров' }));
    // The callback gets the whole person, while the wrapper stores just the id 2; labelOf turns
    // that into the button's new name checked below.
    expect(onChoose).toHaveBeenCalledWith(people[1]);
    await waitFor(() => expect(popup()).toBeNull());
    expect(screen.getByRole('button', { name: 'Петров' })).toHaveFocus();
  });

  test('a tap outside closes it', async () => {
    renderBooking(
      <>
        <Chooser initial={0} options={people} />
        <p>outside</p>
      </>,
    );
    await waitFor(() => expect(popup()).toBeInTheDocument());
    await userEvent.click(screen.getByText('outside'));
    await waitFor(() => expect(popup()).toBeNull());
  });
});
