// The panel's tests still import this path; the helpers live in ../testing (the package's ./testing entry).
export * from '../testing/index';
