/*
 * Pins the pure helpers that turn a room's outline and state into SVG points, a fill and a label
 * position. Nothing is rendered: outlines go in as percent of the picture, and px come out.
 */
import { RoomState } from '@pevrin/contract';
import { describe, expect, test } from 'vitest';
import { panelTheme } from '../app/panel-theme';
import { ownLabelPoint, polygonFill, polygonPoints } from './room-polygon-geometry';

const square = [
  { x: 10, y: 20 },
  { x: 30, y: 20 },
  { x: 30, y: 40 },
  { x: 10, y: 40 },
];

describe('room outline on the plan', () => {
  test.each([
    { size: [800, 600], outline: square, points: '80,120 240,120 240,240 80,240' },
    // no rounding: fractions of a pixel stay
    { size: [333, 101], outline: [{ x: 10, y: 50 }, { x: 12.5, y: 0 }], points: '33.3,50.5 41.625,0' },
    { size: [0, 0], outline: square, points: '0,0 0,0 0,0 0,0' },
    { size: [800, 600], outline: [], points: '' },
  ])('$outline.length points at $size px give "$points"', ({ size: [width, height], outline, points }) => {
    expect(polygonPoints(outline, width!, height!)).toBe(points);
  });

  // The alpha digits are appended to the theme's own strings, so a palette colour in any form but
  // six-digit hex would break these cases.
  test.each([
    [RoomState.Free, '#00990080'],
    [RoomState.Soon, '#EE774D80'],
    [RoomState.Occupied, '#CC000080'],
    [RoomState.OccupiedConfirmed, '#CC000080'],
  ])('%s is filled %s', (state, fill) => {
    expect(polygonFill(state, panelTheme.palette.background)).toBe(fill);
  });

  // The L's box spans 80 to 240 px across and 120 to 240 px down, so x is 160 and y is 120 + 120 ×
  // 0.75 = 210.
  test.each([
    // an L-shaped room: the middle of its box, three quarters down
    { outline: [{ x: 10, y: 20 }, { x: 30, y: 20 }, { x: 30, y: 40 }, { x: 20, y: 40 }, { x: 20, y: 30 }, { x: 10, y: 30 }], label: { x: 160, y: 210 } },
    { outline: [], label: undefined },
  ])('the own room\'s label of $outline.length points at 800 × 600 px stands at $label', ({ outline, label }) => {
    expect(ownLabelPoint(outline, 800, 600)).toEqual(label);
  });
});
