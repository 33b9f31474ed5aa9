/**
 * `next` of a value, or of the promised value: a read answered from memory stays without a
 * promise, as every panel's poll asks several.
 */
export const andThen = <T, R>(value: T | Promise<T>, next: (value: T) => R | Promise<R>): R | Promise<R> =>
  value instanceof Promise ? value.then(next) : next(value);
