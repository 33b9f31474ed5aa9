import type { KeyboardEvent } from 'react';
import { useController, useFormContext } from 'react-hook-form';
import { LabeledTextField, type LabeledTextFieldProps } from './text-fields';

export interface FormTextFieldProps extends Omit<LabeledTextFieldProps, 'error' | 'helperText'> {
  name: string;
}

/**
 * The form field `name` as a labelled text field. Enter gives up the focus, so the field is
 * committed as on leaving it; the hint line keeps its height while there is no message.
 */
export function FormTextField({ name, onKeyDown, ...props }: FormTextFieldProps) {
  const { control } = useFormContext();
  const { field, fieldState } = useController({ control, name });
  const message = fieldState.error?.message;
  const leaveOnEnter = (event: KeyboardEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    onKeyDown?.(event);
    if (event.key === 'Enter') event.currentTarget.blur();
  };
  return (
    <LabeledTextField
      {...props}
      name={field.name}
      value={field.value ?? ''}
      onChange={field.onChange}
      onBlur={field.onBlur}
      inputRef={field.ref}
      disabled={field.disabled ?? props.disabled}
      onKeyDown={leaveOnEnter}
      error={!!message}
      helperText={message || ' '}
    />
  );
}
