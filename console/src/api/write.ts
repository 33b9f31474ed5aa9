import { useMutation, useQueryClient } from '@tanstack/react-query';
import { keys } from './operations';

type Group = keyof typeof keys;

/**
 * A console write: the failure has already been shown by the request layer; on success the
 * named groups are read again, and the audit log with them.
 */
export function useWrite<A, R>(write: (input: A) => Promise<R>, refresh: readonly Group[], onDone?: (reply: R, input: A) => void) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: write,
    onSuccess: async (reply, input) => {
      onDone?.(reply, input);
      await Promise.all([...refresh, 'audit' as const].map((group) => client.invalidateQueries({ queryKey: keys[group] })));
    },
  });
}
