import TextField from '@mui/material/TextField';
import { DataGrid, type GridColDef, type GridPaginationModel } from '@mui/x-data-grid';
import type { AuditEntry } from '@pevrin/contract';
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { auditQuery } from '../api';
import { ScreenTitle, formatInstant } from '../parts';
import { changedFields } from './changed-fields';

const shown = (value: unknown) => (value === null || value === undefined ? '—' : JSON.stringify(value));

export function AuditScreen() {
  const [page, setPage] = useState<GridPaginationModel>({ page: 0, pageSize: 50 });
  const [search, setSearch] = useState('');
  const entries = useQuery(auditQuery({ offset: page.page * page.pageSize, limit: page.pageSize, search }));
  const columns: GridColDef<AuditEntry>[] = [
    { field: 'at', headerName: 'Когда', width: 150, valueFormatter: (value: string) => formatInstant(value) },
    { field: 'administrator', headerName: 'Кто', width: 130 },
    { field: 'action', headerName: 'Что', width: 170 },
    { field: 'target', headerName: 'Объект', width: 140 },
    { field: 'before', headerName: 'Было', flex: 1, minWidth: 200, valueGetter: (_v, row) => shown(changedFields(row.before, row.after).before) },
    { field: 'after', headerName: 'Стало', flex: 1, minWidth: 200, valueGetter: (_v, row) => shown(changedFields(row.before, row.after).after) },
  ];
  return (
    <>
      <ScreenTitle title="Журнал">
        <TextField
          size="small"
          label="Объект"
          value={search}
          onChange={(e) => {
            setSearch(e.target.value);
            setPage((p) => ({ ...p, page: 0 }));
          }}
        />
      </ScreenTitle>
      <DataGrid
        aria-label="Журнал"
        rows={entries.data?.items ?? []}
        rowCount={entries.data?.total ?? 0}
        columns={columns}
        loading={entries.isFetching && !entries.data}
        paginationMode="server"
        paginationModel={page}
        onPaginationModelChange={setPage}
        pageSizeOptions={[25, 50, 100]}
        disableRowSelectionOnClick
        disableColumnFilter
        disableColumnSorting
        sx={{ height: 'calc(100vh - 180px)' }}
      />
    </>
  );
}
