export * from './enums';
export * from './records';
export * from './requests';
export * from './texts';
export * from './wire-dates';
export * from './console';
