export * from './operations';
export { ConsoleError, whenSignedOut } from './request';
export { dismissFailure, useFailure } from './failures';
export { useWrite } from './write';
export { forgetSession } from './session';
