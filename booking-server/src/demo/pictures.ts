/** Demo pictures drawn here, so the demo ships no image files. */

export interface PlanRoom {
  title: string;
  x: number;
  y: number;
  width: number;
  height: number;
  meeting: boolean;
}

export const PLAN_WIDTH = 1000;
export const PLAN_HEIGHT = 600;

export const planRooms: PlanRoom[] = [
  { title: 'Волга', x: 40, y: 40, width: 260, height: 220, meeting: true },
  { title: 'Ока', x: 320, y: 40, width: 200, height: 220, meeting: true },
  { title: 'Кама', x: 540, y: 40, width: 220, height: 220, meeting: true },
  { title: 'Дон', x: 40, y: 340, width: 260, height: 220, meeting: true },
  { title: 'Нева', x: 320, y: 340, width: 200, height: 220, meeting: true },
  { title: 'Кухня', x: 540, y: 340, width: 220, height: 220, meeting: false },
];

/** The room's rectangle as the panel wants it: corners in percent of the picture. */
export function outlineOf(room: PlanRoom): { x: number; y: number }[] {
  const px = (v: number) => Math.round((v / PLAN_WIDTH) * 10_000) / 100;
  const py = (v: number) => Math.round((v / PLAN_HEIGHT) * 10_000) / 100;
  return [
    { x: px(room.x), y: py(room.y) },
    { x: px(room.x + room.width), y: py(room.y) },
    { x: px(room.x + room.width), y: py(room.y + room.height) },
    { x: px(room.x), y: py(room.y + room.height) },
  ];
}

export function floorPlanSvg(): string {
  const rooms = planRooms
    .map(
      (r) =>
        `<rect x="${r.x}" y="${r.y}" width="${r.width}" height="${r.height}" fill="${r.meeting ? '#2b2d38' : '#3a3a3a'}" stroke="#d0d0d0" stroke-width="4"/>` +
        `<text x="${r.x + r.width / 2}" y="${r.y + r.height / 2}" fill="#ffffff" font-size="28" text-anchor="middle" dominant-baseline="middle">${r.title}</text>`,
    )
    .join('');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${PLAN_WIDTH}" height="${PLAN_HEIGHT}" viewBox="0 0 ${PLAN_WIDTH} ${PLAN_HEIGHT}">` +
    `<rect width="${PLAN_WIDTH}" height="${PLAN_HEIGHT}" fill="#1b1c22"/>` +
    `<rect x="20" y="20" width="960" height="560" fill="none" stroke="#d0d0d0" stroke-width="8"/>` +
    `<text x="500" y="300" fill="#9a9aa6" font-size="22" text-anchor="middle" dominant-baseline="middle">Коридор</text>` +
    `<rect x="800" y="40" width="160" height="520" fill="#24252d" stroke="#d0d0d0" stroke-width="4"/>` +
    `<text x="880" y="300" fill="#9a9aa6" font-size="22" text-anchor="middle" dominant-baseline="middle">Лифты</text>` +
    rooms +
    `</svg>`
  );
}

export function logoSvg(): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="80" viewBox="0 0 200 80">` +
    `<rect x="4" y="4" width="192" height="72" rx="16" fill="#ffffff"/>` +
    `<circle cx="40" cy="40" r="22" fill="#EE774D"/>` +
    `<path d="M31 28h12a9 9 0 0 1 0 18h-6v8h-6z" fill="#ffffff"/>` +
    `<text x="72" y="50" font-family="sans-serif" font-size="30" font-weight="bold" fill="#1b1c22">Pevrin</text>` +
    `</svg>`
  );
}
