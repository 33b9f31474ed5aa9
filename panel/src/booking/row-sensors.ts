import {
  PointerSensor,
  TouchSensor,
  type PointerSensorOptions,
  type SensorProps,
  type TouchSensorOptions,
  type UniqueIdentifier,
} from '@dnd-kit/core';
import { snapToRow } from './timeline-geometry';

type Coordinates = { x: number; y: number };

/** The part under the finger and its offset from the press in whole rows, before clamping. */
export interface RowOffset {
  part: string | undefined;
  y: number;
}

/** Where the drag under way stands: the sensor writes it, only the dragged block reads it. */
export interface RowOffsets {
  get(): RowOffset;
  subscribe(listener: () => void): () => void;
  set(next: RowOffset): void;
}

const IDLE: RowOffset = { part: undefined, y: 0 };

/** One per timeline; `useSyncExternalStore` reads it. */
export function createRowOffsets(): RowOffsets {
  let current = IDLE;
  const listeners = new Set<() => void>();
  return {
    get: () => current,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(next) {
      if (next.part === current.part && next.y === current.y) return;
      current = next;
      for (const listener of listeners) listener();
    },
  };
}

/** What the row sensors take besides the kit's own options. */
export interface RowSensorOptions {
  offsets: RowOffsets;
}

/**
 * The kit draws its context, its hidden texts and every draggable again at each move it is told
 * of; so it is told of none. The sensor keeps the offset in whole rows in the timeline's
 * `offsets`, which only the dragged block reads, and the kit learns of the drag's start and end
 * alone. Crosswise moves count for nothing. The kit makes a sensor for each drag, so each drag
 * counts from its own press.
 */
function inRowSteps<T extends RowSensorOptions>(props: SensorProps<T>): SensorProps<T> {
  const { offsets } = props.options;
  const part: UniqueIdentifier = props.active;
  let origin: Coordinates | undefined;
  return {
    ...props,
    onStart(coordinates: Coordinates) {
      origin = coordinates;
      offsets.set({ part: String(part), y: 0 });
      props.onStart(coordinates);
    },
    onMove(coordinates: Coordinates) {
      if (!origin) return;
      offsets.set({ part: String(part), y: snapToRow(coordinates.y - origin.y) });
    },
    // the kit calls the release handler before it returns, and that handler reads the offset
    onEnd() {
      props.onEnd();
      offsets.set(IDLE);
    },
    onCancel() {
      props.onCancel();
      offsets.set(IDLE);
    },
  };
}

/** The kit's pointer sensor, keeping its moves in whole rows to itself. */
export class RowPointerSensor extends PointerSensor {
  constructor(props: SensorProps<PointerSensorOptions & RowSensorOptions>) {
    super(inRowSteps(props));
  }
}

/** The kit's touch sensor, keeping its moves in whole rows to itself. */
export class RowTouchSensor extends TouchSensor {
  constructor(props: SensorProps<TouchSensorOptions & RowSensorOptions>) {
    super(inRowSteps(props));
  }
}
