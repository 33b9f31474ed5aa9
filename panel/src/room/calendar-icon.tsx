/*
 * Draws a calendar glyph as a Material UI icon from plain shapes on a 24 by 24 grid. The caller's
 * props come before `viewBox`, so they can set size and colour but not the grid that the
 * coordinates rely on.
 */
import SvgIcon, { type SvgIconProps } from '@mui/material/SvgIcon';

/** A sheet with three binder rings along its top and two rows of three day squares. */
export function CalendarIcon(props: SvgIconProps) {
  // The sheet's outline runs clockwise and its inner rectangle counter-clockwise, so the nonzero
  // fill rule leaves an opening from (5, 9) to (19, 19) for the day squares.
  return (
    <SvgIcon {...props} viewBox="0 0 24 24">
      <path d="M3 5.5A1.5 1.5 0 0 1 4.5 4h15A1.5 1.5 0 0 1 21 5.5v14a1.5 1.5 0 0 1-1.5 1.5h-15A1.5 1.5 0 0 1 3 19.5zM5 9v10h14V9z" />
      <rect x="6.25" y="2" width="1.5" height="4.5" rx="0.75" />
      <rect x="11.25" y="2" width="1.5" height="4.5" rx="0.75" />
      <rect x="16.25" y="2" width="1.5" height="4.5" rx="0.75" />
      <rect x="6.5" y="10.5" width="3" height="3" />
      <rect x="10.5" y="10.5" width="3" height="3" />
      <rect x="14.5" y="10.5" width="3" height="3" />
      <rect x="6.5" y="14.5" width="3" height="3" />
      <rect x="10.5" y="14.5" width="3" height="3" />
      <rect x="14.5" y="14.5" width="3" height="3" />
    </SvgIcon>
  );
}
