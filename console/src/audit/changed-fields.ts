/**
 * The fields an entry changed, before and after: what stayed the same is left out so that a
 * long record does not hide the one field that moved. Anything but two records is shown whole.
 */
export function changedFields(before: unknown, after: unknown): { before: unknown; after: unknown } {
  const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
  if (!isRecord(before) || !isRecord(after)) return { before, after };
  const keys = [...new Set([...Object.keys(before), ...Object.keys(after)])].filter(
    (key) => JSON.stringify(before[key]) !== JSON.stringify(after[key]),
  );
  const pick = (record: Record<string, unknown>) => Object.fromEntries(keys.filter((key) => key in record).map((key) => [key, record[key]]));
  return { before: pick(before), after: pick(after) };
}
