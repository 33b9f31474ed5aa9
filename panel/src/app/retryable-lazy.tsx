import { lazy, useContext, type ComponentType } from 'react';
import { TryAgainCount } from './error-catcher';

export type ModuleImport = () => Promise<{ default: ComponentType }>;

interface Attempt {
  tries: number;
  failed: boolean;
  Module: ComponentType;
}

/**
 * Like React.lazy, but after a failed import the next "Try again" fetches the module again;
 * React.lazy alone would keep the failure for ever. Within one try the failure stands,
 * so that it reaches the error catcher instead of being fetched in a loop.
 */
export function retryableLazy(load: ModuleImport): ComponentType {
  function attemptAt(tries: number): Attempt {
    const attempt: Attempt = {
      tries,
      failed: false,
      Module: lazy(() =>
        load().catch((failure: unknown) => {
          attempt.failed = true;
          throw failure;
        }),
      ),
    };
    return attempt;
  }
  let current: Attempt | undefined;
  return function RetryableLazy() {
    const tries = useContext(TryAgainCount);
    if (!current || (current.failed && current.tries !== tries)) current = attemptAt(tries);
    const { Module } = current;
    return <Module />;
  };
}
