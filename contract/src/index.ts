export * from './enums';
export type * from './records';
export * from './wire-dates';
