/*
 * Draws a row for each participant with an employee chooser, the organizer mark and a remove
 * button, and below them an add button and one message for the list. The rows and the organizer
 * live in the surrounding form; the server's employee list supplies labels, choices and the limit
 * on rows. Choosing, adding and removing write to the form and then trigger validation themselves,
 * because a form that validates only on submission would otherwise leave the message out of date.
 */
import AddIcon from '@mui/icons-material/Add';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormHelperText from '@mui/material/FormHelperText';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import Typography from '@mui/material/Typography';
import type { FilterOptionsState } from '@mui/material/useAutocomplete';
import { ParticipantStatus, type Employee, type EmployeeId } from '@pevrin/contract';
import { useQuery } from '@tanstack/react-query';
import { useMemo } from 'react';
import { useFieldArray, useFormContext, useFormState, useWatch } from 'react-hook-form';
import { useServerNow } from '../room';
import { employeeListQuery } from '../server/employees';
import { ItemChooser } from './item-chooser';
import { participantsErrorMessage, type ParticipantRow, type ParticipantsFields } from './participants-rules';

const NO_OPTIONS_TEXT = 'Нет доступных для выбора сотрудников';

// plain text order, not the locale's collation
const byFullName = (a: Employee, b: Employee) => (a.fullName < b.fullName ? -1 : a.fullName > b.fullName ? 1 : 0);

/**
 * Takes the place of Autocomplete's own filter, which would search the full-name label. An empty
 * search keeps everyone; an employee without a last name drops out once something is typed. The
 * input is not trimmed, so a trailing space counts.
 */
const byLastName = (options: Employee[], { inputValue }: FilterOptionsState<Employee>) => {
  const search = inputValue.toLowerCase();
  return options.filter((employee) => (employee.lastName ?? '').toLowerCase().includes(search));
};

/** The rows of the booking's participants and the mark of its organizer, edited in the form around it. */
export function ParticipantsEditor() {
  // Needs a form provider above it; without one the context is null and this line throws.
  const { control, getValues, setValue, trigger } = useFormContext<ParticipantsFields>();
  // the rows' values come with their keys: a replaced row is drawn anew with its new value at once
  const { fields, append, remove, update } = useFieldArray({ control, name: 'participants' });
  const organizerId = useWatch({ control, name: 'organizerId' });
  const { errors } = useFormState({ control, name: 'participants' });
  const { data: employees } = useQuery(employeeListQuery());
  const now = useServerNow();

  // `filter` returns a new array, so the in-place `sort` leaves the cached query data in its
  // order.
  const offered = useMemo(() => employees?.filter((employee) => employee.isActive).sort(byFullName), [employees]);
  // Built from the whole list, so a row whose employee is now inactive still shows a name. Empty
  // until the list arrives.
  const names = useMemo(() => new Map(employees?.map((employee) => [employee.id, employee.fullName])), [employees]);

  // Serves both the options, which are objects, and the button's value, which is an id. 0 and
  // unknown ids give a blank label.
  const labelOf = (valueOrOption: Employee | EmployeeId | 0) =>
    typeof valueOrOption === 'object' ? valueOrOption.fullName : (names.get(valueOrOption as EmployeeId) ?? '');

  // Undefined until the list arrives, which keeps empty choosers from opening too early. With rows
  // Иванов and Петрова, row 1 is offered Петрова, its own, and Сидоров. A 0 in another row
  // excludes nobody.
  const optionsOf = (index: number) => {
    if (offered === undefined) return undefined;
    const taken = new Set(fields.filter((_row, other) => other !== index).map((row) => row.employeeID));
    const own = fields[index]?.employeeID;
    return offered.filter((employee) => employee.id === own || !taken.has(employee.id));
  };

  const entry = (employeeID: EmployeeId | 0): ParticipantRow => ({ employeeID, status: ParticipantStatus.None, updated: now });

  // The comparison has to precede `update`, which overwrites the id it reads. It also holds for 0:
  // while the organizer is 0, the first unfilled row to get an employee becomes the organizer's.
  const choose = (index: number, employee: Employee) => {
    if (getValues(`participants.${index}.employeeID`) === getValues('organizerId')) {
      setValue('organizerId', employee.id, { shouldDirty: true });
    }
    update(index, entry(employee.id));
    void trigger('participants');
  };
  // Leaves `organizerId` alone: the button is not drawn on a row with the mark, so the organizer's
  // row cannot go this way.
  const removeRow = (index: number) => {
    remove(index);
    void trigger('participants');
  };
  // The new chooser opens and focuses its search box itself, so the form's own focusing is turned
  // off.
  const addRow = () => {
    append(entry(0), { shouldFocus: false });
    void trigger('participants');
  };

  const message = participantsErrorMessage(errors);
  // every row, active or not, can hold one employee of the whole list
  const full = employees !== undefined && fields.length >= employees.length;

  return (
    <Box>
      <List dense disablePadding>
        {fields.map((field, index) => {
          const { employeeID } = field;
          // With the organizer at 0 this holds for every unfilled row, so all of them show the
          // mark and none can be removed.
          const isOrganizer = employeeID === organizerId;
          return (
            <ListItem key={field.id} disableGutters sx={{ gap: 1 }}>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <ItemChooser<Employee, EmployeeId | 0>
                  value={employeeID}
                  options={optionsOf(index)}
                  getOptionLabel={labelOf}
                  filterOptions={byLastName}
                  noOptionsText={NO_OPTIONS_TEXT}
                  onChange={(_event, employee) => choose(index, employee)}
                  selectOnFocus
                  fullWidth
                />
              </Box>
              <Typography component="span">-</Typography>
              <Button
                variant="text"
                size="small"
                color={isOrganizer ? 'secondary' : 'primary'}
                onClick={() => setValue('organizerId', employeeID, { shouldDirty: true })}
              >
                организатор
              </Button>
              {!isOrganizer && (
                <>
                  <Typography component="span" sx={{ whiteSpace: 'pre' }}>
                    {'| '}
                  </Typography>
                  <Button variant="text" size="small" sx={{ color: 'fieldText' }} onClick={() => removeRow(index)}>
                    удалить
                  </Button>
                </>
              )}
            </ListItem>
          );
        })}
      </List>
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        <IconButton color="secondary" aria-label="Добавить участника" disabled={full} onClick={addRow}>
          <AddIcon />
        </IconButton>
      </Box>
      {message !== undefined && <FormHelperText error>{message}</FormHelperText>}
    </Box>
  );
}
