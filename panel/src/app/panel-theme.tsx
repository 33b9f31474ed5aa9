/*
 * Builds the one MUI theme of the panel and supplies it to whatever is drawn inside. The surface
 * colours and the font come from the frame's palette, which the plain door drawn before the
 * screens uses too, so a colour changed there changes in both. The type declarations come first
 * because the theme carries colours that MUI does not know.
 */
import CssBaseline from '@mui/material/CssBaseline';
import { createTheme, ThemeProvider, type Shadows } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { PANEL_COLOURS, PANEL_FONT } from '../frame/palette';
import { styledTextFieldTheme } from '../frame/styled-text-field-theme';

/**
 * Merged into MUI's own types at compile time only; the values themselves are given to createTheme
 * below.
 */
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
  // Optional here, although Palette declares it as present, so a theme's options may leave it out.
  interface PaletteOptions {
    fieldText?: string;
  }
}

const { paper: PAPER, dark: DARK } = PANEL_COLOURS;

/**
 * MUI looks shadows up by elevation, 0 to 24, so the list needs 25 entries; with each set to none,
 * no elevation casts a shadow.
 */
export const panelTheme = createTheme({
  palette: {
    mode: 'dark',
    background: {
      free: PANEL_COLOURS.free,
      soon: PANEL_COLOURS.soon,
      occupied: PANEL_COLOURS.occupied,
      dark: DARK,
      paper: PAPER,
      default: PANEL_COLOURS.default,
    },
    primary: { main: '#416BAE', dark: '#416BAE' },
    secondary: { main: PANEL_COLOURS.accent, dark: PANEL_COLOURS.accent },
    fieldText: '#808080',
  },
  typography: {
    fontFamily: PANEL_FONT,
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

/**
 * The baseline sits inside the provider because it takes the page's background, text colour and
 * font from the theme.
 */
export function PanelTheme({ children }: { children: ReactNode }) {
  return (
    <ThemeProvider theme={panelTheme}>
      <CssBaseline />
      {children}
    </ThemeProvider>
  );
}
