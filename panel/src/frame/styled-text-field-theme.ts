import type { Components, ComponentsOverrides, ComponentsProps, Theme } from '@mui/material/styles';
import type { InputBaseProps } from '@mui/material/InputBase';

declare module '@mui/material/styles' {
  interface ComponentNameToClassKey {
    StyledTextField: 'root';
  }
  interface ComponentsPropsList {
    StyledTextField: InputBaseProps;
  }
  interface Components {
    StyledTextField?: {
      defaultProps?: ComponentsProps['StyledTextField'];
      styleOverrides?: ComponentsOverrides<Theme>['StyledTextField'];
    };
  }
}

/**
 * The look of the booking editor's bare text input; kept apart from the component so that the
 * theme can carry it without pulling the input into the entry chunk.
 */
export const styledTextFieldTheme: NonNullable<Components<Theme>['StyledTextField']> = {
  styleOverrides: {
    root: ({ theme }) => ({
      color: theme.palette.fieldText,
      borderBottom: `1px solid ${theme.palette.fieldText}`,
      '& .MuiSvgIcon-root': { color: theme.palette.fieldText },
    }),
  },
};
