/*
 * Ties a search field and a data grid to a list that the server cuts into pages. usePagedSearch
 * holds the state; a screen gives its `window` to the query and the whole object to SearchField
 * and PagedGrid, which write back into it, so a new page or text yields a new window to ask for.
 */
import TextField from '@mui/material/TextField';
import { DataGrid, type DataGridProps, type GridPaginationModel, type GridValidRowModel } from '@mui/x-data-grid';
import type { UseQueryResult } from '@tanstack/react-query';
import { useState } from 'react';

/** A list the server pages: the page shown and the search, which starts again at the first page. */
export function usePagedSearch() {
  const [page, setPage] = useState<GridPaginationModel>({ page: 0, pageSize: 50 });
  const [search, setSearchText] = useState('');
  const setSearch = (text: string) => {
    setSearchText(text);
    // The narrower result may not reach the old page; the page size is kept.
    setPage((p) => ({ ...p, page: 0 }));
  };
  // Pages count from 0: page 2 with 50 rows gives offset 100 and limit 50.
  return { page, setPage, search, setSearch, window: { offset: page.page * page.pageSize, limit: page.pageSize, search } };
}

export type PagedSearch = ReturnType<typeof usePagedSearch>;

export function SearchField({ label, paging }: { label: string; paging: PagedSearch }) {
  return <TextField size="small" label={label} value={paging.search} onChange={(e) => paging.setSearch(e.target.value)} />;
}

/**
 * The omitted props are those PagedGrid derives from `list` and `paging`.
 */
type PagedGridProps<R extends GridValidRowModel> = {
  label: string;
  list: UseQueryResult<{ items: R[]; total: number }>;
  paging: PagedSearch;
} & Omit<DataGridProps<R>, 'rows' | 'rowCount' | 'loading' | 'paginationMode' | 'paginationModel' | 'onPaginationModelChange'>;

/** One page of a list the server pages, as a grid. */
export function PagedGrid<R extends GridValidRowModel>({ label, list, paging, sx, ...grid }: PagedGridProps<R>) {
  // The spread comes last, so a caller can override the defaults above it; sx is taken out and
  // merged, or it would replace the height.
  return (
    <DataGrid<R>
      aria-label={label}
      rows={list.data?.items ?? []}
      rowCount={list.data?.total ?? 0}
      loading={list.isFetching && !list.data}
      paginationMode="server"
      paginationModel={paging.page}
      onPaginationModelChange={paging.setPage}
      pageSizeOptions={[25, 50, 100]}
      disableRowSelectionOnClick
      disableColumnFilter
      sx={[{ height: 'calc(100vh - 180px)' }, ...(Array.isArray(sx) ? sx : [sx])]}
      {...grid}
    />
  );
}
