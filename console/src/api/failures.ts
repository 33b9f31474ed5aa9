/*
 * Keeps at most one failure in module state and hands it to React through `useSyncExternalStore`;
 * a later report replaces an undismissed one, and `current` is set before `emit` so that listeners
 * read the new value.
 */
import { useSyncExternalStore } from 'react';

/** The one place a failed request's text waits to be shown. */
export interface Failure {
  id: number;
  title: string;
  message: string;
}

let current: Failure | null = null;
let nextId = 1;
const listeners = new Set<() => void>();

const emit = () => listeners.forEach((listener) => listener());

export function reportFailure(title: string, message: string) {
  // A fresh id tells two reports with equal texts apart.
  current = { id: nextId++, title, message };
  emit();
}

export function dismissFailure() {
  current = null;
  emit();
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};

export const useFailure = () => useSyncExternalStore(subscribe, () => current);
