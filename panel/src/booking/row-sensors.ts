import { PointerSensor, TouchSensor, type PointerSensorProps, type SensorProps } from '@dnd-kit/core';
import { snapToRow } from './timeline-geometry';

type Coordinates = { x: number; y: number };

/**
 * The kit draws its context again at every move it is told of, and the dragged block with it;
 * the block follows in whole rows only, so a move is passed on only when it reaches another row,
 * and as the point on that row's boundary. Crosswise moves are never passed on. The kit makes a
 * sensor for each drag, so each drag counts from its own press.
 */
function inRowSteps<P extends SensorProps<unknown>>(props: P): P {
  let origin: Coordinates | undefined;
  let passed = 0;
  return {
    ...props,
    onStart(coordinates: Coordinates) {
      origin = coordinates;
      props.onStart(coordinates);
    },
    onMove(coordinates: Coordinates) {
      if (!origin) return props.onMove(coordinates);
      const y = snapToRow(coordinates.y - origin.y);
      if (y === passed) return;
      passed = y;
      props.onMove({ x: origin.x, y: origin.y + y });
    },
  };
}

/** The kit's pointer sensor, telling of moves in whole rows. */
export class RowPointerSensor extends PointerSensor {
  constructor(props: PointerSensorProps) {
    super(inRowSteps(props));
  }
}

/** The kit's touch sensor, telling of moves in whole rows. */
export class RowTouchSensor extends TouchSensor {
  constructor(props: PointerSensorProps) {
    super(inRowSteps(props));
  }
}
