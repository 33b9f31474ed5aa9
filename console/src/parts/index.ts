export { ConfirmDialog, type ConfirmDialogProps } from './confirm-dialog';
export { FormDialog, type FormDialogProps } from './form-dialog';
export { ScreenTitle } from './screen-title';
export { formatInstant } from './dates';
export { useServerNow } from './server-now';
export { PagedGrid, SearchField, usePagedSearch, type PagedSearch } from './paged-list';
