import CssBaseline from '@mui/material/CssBaseline';
import { createTheme, ThemeProvider, type Shadows } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { styledTextFieldTheme } from '../frame/styled-text-field-theme';

declare module '@mui/material/styles' {
  interface TypeBackground {
    free: string;
    soon: string;
    occupied: string;
    dark: string;
  }
  interface Palette {
    fieldText: string;
  }
  interface PaletteOptions {
    fieldText?: string;
  }
}

const PAPER = '#272B3E';
const DARK = '#171925';

export const panelTheme = createTheme({
  palette: {
    mode: 'dark',
    background: {
      free: '#009900',
      soon: '#EE774D',
      occupied: '#CC0000',
      dark: DARK,
      paper: PAPER,
      default: '#4A4E61',
    },
    primary: { main: '#416BAE', dark: '#416BAE' },
    secondary: { main: '#EE774D', dark: '#EE774D' },
    fieldText: '#808080',
  },
  typography: {
    // sans-serif stays unquoted: quoted, it would name a font instead of the generic family
    fontFamily: '"Calibri", "Roboto", "Arial", sans-serif',
  },
  breakpoints: {
    values: { xs: 0, sm: 600, md: 900, lg: 1280, xl: 1920 },
  },
  shape: { borderRadius: 16 },
  shadows: Array<string>(25).fill('none') as Shadows,
  components: {
    StyledTextField: styledTextFieldTheme,
    MuiButton: {
      defaultProps: { variant: 'contained' },
      styleOverrides: { root: { textTransform: 'none' } },
    },
    MuiTextField: {
      defaultProps: { variant: 'outlined', size: 'small' },
    },
    MuiPaper: {
      // the dark mode's elevation tint would lighten the palette's surface colours
      styleOverrides: { root: { backgroundImage: 'none' } },
    },
    MuiCard: {
      styleOverrides: { root: { backgroundColor: DARK } },
    },
    MuiFab: {
      styleOverrides: {
        root: {
          width: 60,
          height: 60,
          backgroundColor: '#FFFFFF',
          color: PAPER,
          '&:hover': { backgroundColor: 'rgba(255, 255, 255, 0.7)' },
          '& .MuiSvgIcon-root': { fontSize: '3rem' },
        },
      },
    },
  },
});

export function PanelTheme({ children }: { children: ReactNode }) {
  return (
    <ThemeProvider theme={panelTheme}>
      <CssBaseline />
      {children}
    </ThemeProvider>
  );
}
