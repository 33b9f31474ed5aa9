import { RoomState } from '@pevrin/contract';
import type { QueryClient } from '@tanstack/react-query';
import { lightFormat } from 'date-fns/lightFormat';
import { fitTitle, TITLE_SIZES } from '../../frame/fit-title';
import { showFirstPaint } from '../../frame/first-paint-slot';
import { ACCENT_STRIP_PX, PANEL_COLOURS, PANEL_FONT } from '../../frame/palette';
import { FREE_WORD, STATE_BACKGROUND } from '../../room/door-look';
import { roomStateAt } from '../../room/room-state';
import type { TimedAppointment } from '../../server/read-dates';
import { roomById, roomListQuery } from '../../server/rooms';
import { roomScheduleQuery } from '../../server/schedule';
import { portalConfigQuery, serverTimeQuery } from '../../server/system';
import { useSettingsStore } from '../../state/settings-store';

/** What the door shows from across the corridor, read from the cache as its screens read it. */
export interface DoorSketch {
  title: string;
  state: RoomState;
  /** "HH:mm" of the server's time. */
  clock: string;
  meeting?: TimedAppointment;
}

interface CachedQuery<T, R> {
  queryKey: readonly unknown[];
  select?: (data: T) => R;
}

/** A query's data as its screens take it, or nothing unless its first fetch succeeded. */
function cached<T, R>(client: QueryClient, query: CachedQuery<T, R>): R | undefined {
  const state = client.getQueryState<T>(query.queryKey);
  if (state?.status !== 'success') return undefined;
  const data = state.data as T;
  return query.select ? query.select(data) : (data as unknown as R);
}

/** Addresses at which the panel opens its status screen. */
const leadsToStatusScreen = (path: string, roomId: unknown) =>
  ['/', `/${String(roomId)}`, `/${String(roomId)}/booking`].includes(path.replace(/(.)\/$/, '$1'));

/**
 * The door as the status screen will draw it, when everything it waits for is in the cache;
 * otherwise nothing, and the panel's screens decide alone.
 */
export function doorSketch(client: QueryClient, path: string): DoorSketch | undefined {
  const { apiBaseUrl, roomId } = useSettingsStore.getState();
  if (roomId === undefined || !apiBaseUrl || !leadsToStatusScreen(path, roomId)) return undefined;
  const rooms = cached(client, roomListQuery(apiBaseUrl));
  const schedule = cached(client, roomScheduleQuery(String(roomId)));
  const now = cached(client, serverTimeQuery());
  const config = cached(client, portalConfigQuery());
  const room = roomById(rooms, roomId);
  if (!room || !schedule || !now || !config) return undefined;
  const status = roomStateAt(schedule, now, config.needMeetingConfirmationBegin);
  const meeting = status.state === RoomState.Soon ? status.nextAppointment : status.currentAppointment;
  return { title: room.title, state: status.state, clock: lightFormat(now, 'HH:mm'), meeting };
}

type Style = Partial<CSSStyleDeclaration>;

function element(tag: string, style: Style, ...children: (Node | string)[]): HTMLElement {
  const node = document.createElement(tag);
  Object.assign(node.style, style);
  node.append(...children);
  return node;
}

// the type of the theme's body text, which every line of the screen keeps
const TEXT: Style = { margin: '0', lineHeight: '1.5' };
const line = (style: Style, text: string) => element('p', { ...TEXT, ...style }, text);

/** The status card's content: the word of a free room, else the meeting as its card shows it. */
function cardContent({ state, meeting }: DoorSketch): HTMLElement {
  if (state === RoomState.Free || !meeting)
    return element(
      'div',
      { width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' },
      line({ fontSize: '4.25rem', fontWeight: '700' }, FREE_WORD),
    );
  const title = line(
    { fontSize: '3.5rem', fontWeight: '700', lineHeight: '1.1', maxWidth: '100%', display: '-webkit-box', overflow: 'hidden', overflowWrap: 'anywhere' },
    meeting.title,
  );
  title.style.setProperty('-webkit-box-orient', 'vertical');
  title.style.setProperty('-webkit-line-clamp', '2');
  const times = `${lightFormat(meeting.startDate, 'HH:mm')} - ${lightFormat(meeting.endDate, 'HH:mm')}`;
  const body = state === RoomState.Soon ? [line({ fontSize: '2rem' }, times), title] : [title];
  return element(
    'div',
    { position: 'absolute', inset: '0', display: 'flex', flexDirection: 'column', padding: '24px' },
    // the organizer's line keeps its height until the card names the organizer
    line({ fontSize: '1.75rem' }, '\u00a0'),
    element(
      'div',
      { flex: '1 1 auto', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', textAlign: 'center', gap: '16px', paddingBottom: '64px' },
      ...body,
    ),
  );
}

/**
 * The room frame and its status screen in plain elements, at the places and sizes of the
 * panel's own, without a button: nothing on it may be tapped and lost when the screen comes.
 */
export function sketchElement(sketch: DoorSketch): HTMLElement {
  const heading = element(
    'h1',
    {
      ...TEXT,
      fontSize: TITLE_SIZES[0],
      fontWeight: '700',
      flex: '1 1 auto',
      minWidth: '0',
      marginRight: '24px',
      whiteSpace: 'nowrap',
      overflow: 'hidden',
      textOverflow: 'ellipsis',
      direction: 'rtl',
      textAlign: 'left',
    },
    element('bdi', {}, sketch.title),
  );
  const header = element(
    'div',
    {
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'space-between',
      backgroundColor: PANEL_COLOURS.paper,
      borderRadius: '8px',
      padding: '8px 24px',
      marginBottom: '8px',
    },
    heading,
    line({ fontSize: '3.25rem', fontWeight: '700' }, sketch.clock),
  );
  const panel = element(
    'div',
    {
      flex: '1 1 auto',
      minHeight: '0',
      position: 'relative',
      overflow: 'hidden',
      borderRadius: '16px',
      backgroundColor: PANEL_COLOURS[STATE_BACKGROUND[sketch.state]],
    },
    cardContent(sketch),
  );
  panel.dataset.roomState = sketch.state;
  const root = element(
    'div',
    {
      position: 'fixed',
      inset: '0',
      zIndex: '1',
      backgroundColor: PANEL_COLOURS.dark,
      color: '#FFFFFF',
      fontFamily: PANEL_FONT,
      fontSize: '1rem',
      boxSizing: 'border-box',
      padding: '16px',
      display: 'flex',
      flexDirection: 'column',
      overflow: 'hidden',
    },
    element('div', { position: 'absolute', top: '0', left: '0', right: '0', height: `${ACCENT_STRIP_PX}px`, backgroundColor: PANEL_COLOURS.accent }),
    element('div', { position: 'relative', flex: '0 0 auto' }, header),
    element(
      'div',
      { position: 'relative', flex: '1 1 auto', minHeight: '0', display: 'flex', flexDirection: 'column' },
      panel,
      // the next-event strip and the quick-booking bar come with the screen
      element('div', { flex: '0 0 200px', marginTop: '8px' }),
      element('div', { flex: '0 0 58px' }),
    ),
  );
  root.dataset.firstPaint = '';
  return root;
}

/**
 * Draws the door from the cache, unless the panel's screens have drawn something already or the
 * cache does not hold the plain case. Returns whether it drew.
 */
export function drawFirstPaint(client: QueryClient, path = window.location.pathname): boolean {
  const sketch = doorSketch(client, path);
  if (!sketch) return false;
  const root = sketchElement(sketch);
  if (!showFirstPaint(root)) return false;
  // sized once it is laid out, as the screen's heading is
  const heading = root.querySelector('h1');
  if (heading) fitTitle(heading);
  return true;
}
