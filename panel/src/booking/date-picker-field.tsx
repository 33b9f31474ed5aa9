import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import { createTheme, ThemeProvider, type SxProps, type Theme } from '@mui/material/styles';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { ruRU } from '@mui/x-date-pickers/locales';
import { format } from 'date-fns/format';
import { ru } from 'date-fns/locale/ru';
import { useState } from 'react';
import { useFormContext, useWatch } from 'react-hook-form';
import { ReadOnlyTextField } from './text-fields';

// the calendar's provider lives here, so that its code travels with the booking form only
const pickerTexts = ruRU.components.MuiLocalizationProvider.defaultProps.localeText;

/** The dialog is light so that its black buttons read; it keeps the panel's colours and font. */
const lightPickerTheme = (outer: Theme) =>
  createTheme({
    palette: { mode: 'light', primary: { main: outer.palette.primary.main }, secondary: { main: outer.palette.secondary.main } },
    typography: { fontFamily: outer.typography.fontFamily },
    shape: outer.shape,
  });

export interface DatePickerFieldLayout {
  sx?: SxProps<Theme>;
  fullWidth?: boolean;
}

export interface DatePickerFieldProps extends DatePickerFieldLayout {
  label?: string;
  value: Date | null | undefined;
  minDate?: Date;
  onChange: (date: Date) => void;
  disabled?: boolean;
}

/** A read-only field with the date; a tap opens a calendar that changes it only on "OK". */
export function DatePickerField({ label, value, minDate, onChange, disabled = false, sx, fullWidth }: DatePickerFieldProps) {
  const [open, setOpen] = useState(false);
  const [picked, setPicked] = useState<Date | null>(null);
  const shown = value && !Number.isNaN(value.getTime()) ? format(value, 'P') : '';
  const openDialog = () => {
    if (disabled) return;
    setPicked(value ?? null);
    setOpen(true);
  };
  const confirm = () => {
    setOpen(false);
    if (picked) onChange(picked);
  };
  return (
    <>
      <ReadOnlyTextField
        label={label}
        value={shown}
        disabled={disabled}
        fullWidth={fullWidth}
        sx={sx}
        onClick={openDialog}
      />
      <ThemeProvider theme={lightPickerTheme}>
        <Dialog open={open && !disabled} onClose={() => setOpen(false)}>
          <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={ru} localeText={pickerTexts}>
            <DateCalendar value={picked} minDate={minDate} onChange={(date: Date | null) => setPicked(date)} disabled={disabled} />
          </LocalizationProvider>
          <DialogActions>
            <Button variant="text" sx={{ color: 'common.black' }} onClick={() => setOpen(false)}>
              Отмена
            </Button>
            <Button variant="text" sx={{ color: 'common.black' }} onClick={confirm}>
              OK
            </Button>
          </DialogActions>
        </Dialog>
      </ThemeProvider>
    </>
  );
}

export interface FormDateFieldProps extends DatePickerFieldLayout {
  name: string;
  minDate?: Date;
  disabled?: boolean;
}

/** The form field `name` as a date field; a picked date is written without touching or validating it. */
export function FormDateField({ name, ...props }: FormDateFieldProps) {
  const { control, setValue } = useFormContext();
  const value = useWatch({ control, name }) as Date | null | undefined;
  return <DatePickerField {...props} value={value} onChange={(date) => setValue(name, date)} />;
}
