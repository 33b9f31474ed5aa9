import { useCallback } from 'react';
import { useLocation, useNavigate } from 'react-router';

/**
 * Whether the history holds an earlier entry of the panel. The browser's router counts its
 * entries in the history state; a memory router marks only its first entry "default".
 */
function hasEarlierEntry(locationKey: string): boolean {
  const index = (window.history.state as { idx?: unknown } | null)?.idx;
  return typeof index === 'number' ? index > 0 : locationKey !== 'default';
}

/**
 * One step back in the history; where there is none (the panel was started or reloaded on
 * this address), up to the parent address instead, so that the panel never leaves itself.
 */
export function useStepBack(): () => void {
  const navigate = useNavigate();
  const { key } = useLocation();
  return useCallback(() => {
    if (hasEarlierEntry(key)) void navigate(-1);
    else void navigate('..', { relative: 'path', replace: true });
  }, [navigate, key]);
}
