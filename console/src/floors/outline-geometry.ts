/** A corner of a room's outline, in percent of the plan picture's width and height. */
export interface PlanPoint {
  x: number;
  y: number;
}

/**
 * Where the picture lies on screen: its top-left corner in px, its size in px at zoom 1, and
 * the zoom it is drawn at.
 */
export interface PlanView {
  left: number;
  top: number;
  width: number;
  height: number;
  zoom: number;
}

const clampPercent = (value: number) => Math.min(100, Math.max(0, value));

/** A screen point (px) as a point of the plan, kept on the picture. */
export function toPlan(screen: { x: number; y: number }, view: PlanView): PlanPoint {
  return {
    x: clampPercent(((screen.x - view.left) / (view.width * view.zoom)) * 100),
    y: clampPercent(((screen.y - view.top) / (view.height * view.zoom)) * 100),
  };
}

/** A plan point as a screen point (px). */
export function toScreen(point: PlanPoint, view: PlanView): { x: number; y: number } {
  return {
    x: view.left + (point.x / 100) * view.width * view.zoom,
    y: view.top + (point.y / 100) * view.height * view.zoom,
  };
}

/**
 * The corner under a screen point: the nearest one within `radius` px on screen, so a corner
 * is as easy to catch at every zoom; -1 when none is.
 */
export function cornerAt(outline: readonly PlanPoint[], screen: { x: number; y: number }, view: PlanView, radius = 10): number {
  let found = -1;
  let best = radius;
  outline.forEach((point, index) => {
    const at = toScreen(point, view);
    const distance = Math.hypot(at.x - screen.x, at.y - screen.y);
    if (distance <= best) {
      best = distance;
      found = index;
    }
  });
  return found;
}

function distanceToSegment(p: PlanPoint, a: PlanPoint, b: PlanPoint): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const length2 = dx * dx + dy * dy;
  const t = length2 === 0 ? 0 : Math.min(1, Math.max(0, ((p.x - a.x) * dx + (p.y - a.y) * dy) / length2));
  return Math.hypot(p.x - (a.x + t * dx), p.y - (a.y + t * dy));
}

/**
 * Adds a corner: while the outline has fewer than three corners it goes at the end; after
 * that into the side nearest to it (the closing side included), so a click beside a side
 * bends that side instead of crossing the room. Returns the new outline and the corner's index.
 */
export function insertCorner(outline: readonly PlanPoint[], point: PlanPoint): { outline: PlanPoint[]; index: number } {
  if (outline.length < 3) return { outline: [...outline, point], index: outline.length };
  let side = 0;
  let best = Infinity;
  outline.forEach((a, i) => {
    const distance = distanceToSegment(point, a, outline[(i + 1) % outline.length]);
    if (distance < best) {
      best = distance;
      side = i;
    }
  });
  const index = side + 1;
  return { outline: [...outline.slice(0, index), point, ...outline.slice(index)], index };
}

/** Moves one corner, kept on the picture. */
export function moveCorner(outline: readonly PlanPoint[], index: number, to: PlanPoint): PlanPoint[] {
  return outline.map((point, i) => (i === index ? { x: clampPercent(to.x), y: clampPercent(to.y) } : point));
}

export function deleteCorner(outline: readonly PlanPoint[], index: number): PlanPoint[] {
  return outline.filter((_, i) => i !== index);
}

const cross = (o: PlanPoint, a: PlanPoint, b: PlanPoint) => (a.x - o.x) * (b.y - o.y) - (a.y - o.y) * (b.x - o.x);

/** Whether segments ab and cd cross at a point inside both (touching ends do not count). */
function segmentsCross(a: PlanPoint, b: PlanPoint, c: PlanPoint, d: PlanPoint): boolean {
  const d1 = cross(c, d, a);
  const d2 = cross(c, d, b);
  const d3 = cross(a, b, c);
  const d4 = cross(a, b, d);
  return ((d1 > 0 && d2 < 0) || (d1 < 0 && d2 > 0)) && ((d3 > 0 && d4 < 0) || (d3 < 0 && d4 > 0));
}

/** Twice the signed area (shoelace). */
const doubleArea = (outline: readonly PlanPoint[]) =>
  outline.reduce((sum, p, i) => {
    const q = outline[(i + 1) % outline.length];
    return sum + p.x * q.y - q.x * p.y;
  }, 0);

export type OutlineProblem = 'too-few' | 'off-plan' | 'flat' | 'crossing';

/**
 * Why an outline cannot be saved, or null when it can. No corners at all is fine: it takes
 * the room off the plan.
 */
export function outlineProblem(outline: readonly PlanPoint[]): OutlineProblem | null {
  if (outline.length === 0) return null;
  if (outline.length < 3) return 'too-few';
  if (outline.some((p) => !Number.isFinite(p.x) || !Number.isFinite(p.y) || p.x < 0 || p.x > 100 || p.y < 0 || p.y > 100)) return 'off-plan';
  const n = outline.length;
  for (let i = 0; i < n; i++) {
    for (let j = i + 1; j < n; j++) {
      // neighbouring sides share a corner and may not be compared
      if (j === i + 1 || (i === 0 && j === n - 1)) continue;
      if (segmentsCross(outline[i], outline[(i + 1) % n], outline[j], outline[(j + 1) % n])) return 'crossing';
    }
  }
  // a bow tie's halves cancel out, so the crossing is looked for first
  if (Math.abs(doubleArea(outline)) < 1e-9) return 'flat';
  return null;
}

export const OUTLINE_PROBLEM_TEXTS: Record<OutlineProblem, string> = {
  'too-few': 'Нужно не меньше трёх точек.',
  'off-plan': 'Точка за пределами схемы.',
  flat: 'Контур не охватывает площадь.',
  crossing: 'Стороны контура пересекаются.',
};
