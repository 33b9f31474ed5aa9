/** Runs a platform call and swallows every failure: a missing plugin must never stop the panel. */
export async function guarded<T>(call: () => T | Promise<T>): Promise<T | undefined> {
  try {
    return await call();
  } catch {
    return undefined;
  }
}
