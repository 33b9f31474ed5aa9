/** The panel's colours and type, for the theme and for what is drawn before it exists. */
export const PANEL_COLOURS = {
  free: '#009900',
  soon: '#EE774D',
  occupied: '#CC0000',
  dark: '#171925',
  paper: '#272B3E',
  default: '#4A4E61',
  accent: '#EE774D',
} as const;

// sans-serif stays unquoted: quoted, it would name a font instead of the generic family
export const PANEL_FONT = '"Calibri", "Roboto", "Arial", sans-serif';

/** The height of the accent strip along the top of the room screens' background. */
export const ACCENT_STRIP_PX = 13;
