/*
 * Checks the outline functions as plain calls on fixed numbers, with no DOM. Two fixtures are
 * shared: a square in percent of the plan, and a picture on screen whose zoom each case picks. The
 * cases follow a corner's life: from screen px to percent and back, caught by the pointer,
 * inserted, moved or deleted, and finally judged for saving. The functions under test return new
 * arrays, so one square can serve many cases.
 */
import { describe, expect, test } from 'vitest';
import { cornerAt, deleteCorner, insertCorner, moveCorner, outlineProblem, toPlan, toScreen, type PlanPoint, type PlanView } from './outline-geometry';

/**
 * Order matters: side i runs from corner i to corner i + 1, and side 3 closes back to corner 0.
 * The expected indexes below rest on it.
 */
const square: PlanPoint[] = [
  { x: 10, y: 10 },
  { x: 50, y: 10 },
  { x: 50, y: 50 },
  { x: 10, y: 50 },
];

// an 800 × 400 px picture whose top-left corner is at (100, 50) on screen
const view = (zoom: number): PlanView => ({ left: 100, top: 50, width: 800, height: 400, zoom });

describe('screen and plan coordinates', () => {
  test.each([
    { zoom: 1, screen: { x: 100, y: 50 }, plan: { x: 0, y: 0 } },
    { zoom: 1, screen: { x: 500, y: 150 }, plan: { x: 50, y: 25 } },
    { zoom: 2, screen: { x: 500, y: 150 }, plan: { x: 25, y: 12.5 } },
    { zoom: 0.5, screen: { x: 500, y: 250 }, plan: { x: 100, y: 100 } },
  ])('at zoom $zoom, $screen.x,$screen.y on screen is $plan.x,$plan.y % of the plan and back', ({ zoom, screen, plan }) => {
    // At zoom 2 the picture is 1600 px wide, so x = 500 gives (500 - 100) / 1600 = 25 %.
    expect(toPlan(screen, view(zoom))).toEqual(plan);
    expect(toScreen(plan, view(zoom))).toEqual(screen);
  });

  test.each([
    { screen: { x: 0, y: 0 }, plan: { x: 0, y: 0 } },
    { screen: { x: 2000, y: 1000 }, plan: { x: 100, y: 100 } },
  ])('a point beside the picture is kept on its edge', ({ screen, plan }) => {
    // Unclamped, x = 0 would give -12.5 % and x = 2000 would give 237.5 %.
    expect(toPlan(screen, view(1))).toEqual(plan);
  });
});

describe('the corner under the pointer', () => {
  // (50,10) % is (500,90) px at zoom 1 and (900,130) px at zoom 2
  test.each([
    { name: 'right on a corner', zoom: 1, at: { x: 500, y: 90 }, found: 1 },
    { name: 'within the radius', zoom: 1, at: { x: 507, y: 97 }, found: 1 },
    { name: 'beyond the radius', zoom: 1, at: { x: 512, y: 90 }, found: -1 },
    { name: 'the same corner zoomed in', zoom: 2, at: { x: 905, y: 130 }, found: 1 },
    { name: 'zoomed in, the place it had at zoom 1 is far from it', zoom: 2, at: { x: 500, y: 90 }, found: -1 },
  ])('$name', ({ zoom, at, found }) => {
    // The default radius is 10 px: (507,97) is about 9.9 px from the corner and is caught,
    // (512,90) is 12 px away and is not.
    expect(cornerAt(square, at, view(zoom))).toBe(found);
  });

  test('of two corners within reach, the nearer wins', () => {
    const close = [
      { x: 50, y: 10 },
      { x: 51, y: 10 },
    ];
    // (51,10) % is (508,90) px
    expect(cornerAt(close, { x: 507, y: 90 }, view(1))).toBe(1);
  });
});

describe('adding, moving and deleting corners', () => {
  test('the first three corners go at the end', () => {
    const one = insertCorner([], { x: 1, y: 1 });
    const two = insertCorner(one.outline, { x: 9, y: 1 });
    expect(two).toEqual({ outline: [{ x: 1, y: 1 }, { x: 9, y: 1 }], index: 1 });
  });

  test.each([
    { name: 'beside the top side', point: { x: 30, y: 5 }, index: 1 },
    { name: 'beside the right side', point: { x: 55, y: 30 }, index: 2 },
    { name: 'beside the closing side', point: { x: 5, y: 30 }, index: 4 },
  ])('a corner $name goes into that side', ({ point, index }) => {
    // (5,30) is 5 from the closing side and farther from the others, so side 3 is split and the
    // new corner gets index 4, the end of the array.
    const result = insertCorner(square, point);
    expect(result.index).toBe(index);
    expect(result.outline[index]).toEqual(point);
    expect(result.outline).toHaveLength(5);
    expect(outlineProblem(result.outline)).toBeNull();
  });

  test('a moved corner stays on the plan and the others stay put', () => {
    expect(moveCorner(square, 2, { x: 120, y: -5 })).toEqual([square[0], square[1], { x: 100, y: 0 }, square[3]]);
  });

  test('a deleted corner leaves the others in their order', () => {
    expect(deleteCorner(square, 1)).toEqual([square[0], square[2], square[3]]);
  });
});

describe('which outlines can be saved', () => {
  test.each<[string, PlanPoint[], ReturnType<typeof outlineProblem>]>([
    ['a square', square, null],
    ['no corners, which takes the room off the plan', [], null],
    ['a triangle', square.slice(0, 3), null],
    ['two corners', square.slice(0, 2), 'too-few'],
    ['corners in a line', [{ x: 0, y: 0 }, { x: 5, y: 5 }, { x: 10, y: 10 }], 'flat'],
    ['a bow tie', [square[0], square[2], square[1], square[3]], 'crossing'],
    ['a corner off the plan', [square[0], square[1], { x: 101, y: 50 }], 'off-plan'],
    ['an L-shaped room', [{ x: 0, y: 0 }, { x: 20, y: 0 }, { x: 20, y: 10 }, { x: 10, y: 10 }, { x: 10, y: 20 }, { x: 0, y: 20 }], null],
  ])('%s', (_name, outline, problem) => {
    // The bow tie's signed area sums to 0, so this case also holds the order of checks: tested for
    // area first, it would be reported as 'flat'.
    expect(outlineProblem(outline)).toBe(problem);
  });
});
