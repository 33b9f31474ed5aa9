import { useLayoutEffect, useRef } from 'react';

/** A ref that always holds the latest value, for timers and effects that must not restart on it. */
export function useLatest<T>(value: T) {
  const ref = useRef(value);
  useLayoutEffect(() => {
    ref.current = value;
  });
  return ref;
}
