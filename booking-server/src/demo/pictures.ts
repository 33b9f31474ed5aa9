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

/** Each room gets a door on its corridor side, so the plan reads as a floor. */
function door(r: PlanRoom): string {
  const inLowerRow = r.y > PLAN_HEIGHT / 2;
  const y = inLowerRow ? r.y : r.y + r.height;
  const x = r.x + r.width / 2 - 25;
  return `<line x1="${x}" y1="${y}" x2="${x + 50}" y2="${y}" stroke="#1b1c22" stroke-width="8"/>`;
}

export function floorPlanSvg(): string {
  const rooms = planRooms
    .map(
      (r) =>
        `<rect class="room" x="${r.x}" y="${r.y}" width="${r.width}" height="${r.height}" fill="${r.meeting ? '#3b3f56' : '#34343c'}" stroke="#d0d0d0" stroke-width="4"/>` +
        `<text x="${r.x + r.width / 2}" y="${r.y + r.height / 2}" fill="#ffffff" font-family="sans-serif" font-size="30" font-weight="bold" text-anchor="middle" dominant-baseline="middle">${r.title}</text>` +
        door(r),
    )
    .join('');
  const windows = [60, 200, 340, 480, 620]
    .map((x) => `<line x1="${x}" y1="20" x2="${x + 100}" y2="20" stroke="#8fb8de" stroke-width="8"/><line x1="${x}" y1="580" x2="${x + 100}" y2="580" stroke="#8fb8de" stroke-width="8"/>`)
    .join('');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${PLAN_WIDTH}" height="${PLAN_HEIGHT}" viewBox="0 0 ${PLAN_WIDTH} ${PLAN_HEIGHT}">` +
    `<rect width="${PLAN_WIDTH}" height="${PLAN_HEIGHT}" fill="#1b1c22"/>` +
    `<rect x="20" y="20" width="960" height="560" fill="#24252d" stroke="#d0d0d0" stroke-width="8"/>` +
    windows +
    `<text x="410" y="300" fill="#9a9aa6" font-family="sans-serif" font-size="22" letter-spacing="6" text-anchor="middle" dominant-baseline="middle">КОРИДОР</text>` +
    `<rect x="800" y="40" width="160" height="520" fill="#2b2c35" stroke="#d0d0d0" stroke-width="4"/>` +
    `<text x="880" y="300" fill="#9a9aa6" font-family="sans-serif" font-size="22" text-anchor="middle" dominant-baseline="middle">Лифты</text>` +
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
