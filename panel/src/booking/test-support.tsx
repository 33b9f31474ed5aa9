import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { ruRU } from '@mui/x-date-pickers/locales';
import { ru } from 'date-fns/locale/ru';
import type { ReactNode } from 'react';
import { FormProvider, useForm, type DefaultValues, type FieldValues, type Resolver } from 'react-hook-form';
import { renderPanel } from '../test/render-panel';

/** A form around `children`, with the test's hold of its methods. */
export function TestForm<T extends FieldValues>({
  defaultValues,
  resolver,
  mode = 'onBlur',
  onForm,
  children,
}: {
  defaultValues: DefaultValues<T>;
  resolver?: Resolver<T>;
  mode?: 'onBlur' | 'onSubmit';
  onForm?: (form: ReturnType<typeof useForm<T>>) => void;
  children: ReactNode;
}) {
  const form = useForm<T>({ defaultValues, resolver, mode });
  onForm?.(form);
  return <FormProvider {...form}>{children}</FormProvider>;
}

/**
 * `renderPanel` with the date pickers' Russian localisation, as the panel module gives it; a test
 * imports the frame's date localisation itself for the Russian formats.
 */
export const renderBooking = (ui: ReactNode, options?: Parameters<typeof renderPanel>[1]) =>
  renderPanel(
    <LocalizationProvider
      dateAdapter={AdapterDateFns}
      adapterLocale={ru}
      localeText={ruRU.components.MuiLocalizationProvider.defaultProps.localeText}
    >
      {ui}
    </LocalizationProvider>,
    options,
  );
