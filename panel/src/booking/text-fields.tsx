import FormHelperText from '@mui/material/FormHelperText';
import InputBase, { type InputBaseProps } from '@mui/material/InputBase';
import { styled } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import Box from '@mui/material/Box';
import '../frame/styled-text-field-theme';

/** A bare single-line input; its look comes from the theme under its own component name. */
export const StyledTextField = styled(InputBase, { name: 'StyledTextField', slot: 'Root' })({});

export interface LabeledTextFieldProps extends Omit<InputBaseProps, 'error'> {
  label?: string;
  error?: boolean;
  helperText?: string;
}

/** A label above the input and a hint line below it. */
export function LabeledTextField({ label, error = false, helperText, fullWidth, ...inputProps }: LabeledTextFieldProps) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', width: fullWidth ? '100%' : undefined }}>
      <Typography variant="body1">{label}</Typography>
      <StyledTextField color="primary" fullWidth={fullWidth} sx={{ m: 0 }} {...inputProps} />
      <FormHelperText error={error}>{helperText}</FormHelperText>
    </Box>
  );
}

/** Taps still reach it; typing does not. */
export function ReadOnlyTextField(props: LabeledTextFieldProps) {
  return <LabeledTextField {...props} readOnly />;
}
