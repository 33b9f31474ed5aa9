/*
 * Shows the audit log as a paged grid with a search by target. The paging state from
 * usePagedSearch feeds both the query and the grid, so a change of page or search text leads to a
 * new read. Sorting by column is switched off.
 */
import type { GridColDef } from '@mui/x-data-grid';
import type { AuditEntry } from '@pevrin/contract';
import { useQuery } from '@tanstack/react-query';
import { auditQuery } from '../api';
import { PagedGrid, ScreenTitle, SearchField, formatInstant, usePagedSearch } from '../parts';
import { changedFields } from './changed-fields';

/**
 * Text comes out in JSON quotes and an empty record as {}, which keeps both distinct from the dash
 * for null or undefined.
 */
const shown = (value: unknown) => (value === null || value === undefined ? '—' : JSON.stringify(value));

export function AuditScreen() {
  const paging = usePagedSearch();
  const entries = useQuery(auditQuery(paging.window));
  // Both value columns compare the whole pair and keep one side: {a: 1} against {a: 1, b: 2} gives
  // {} in the first and {"b":2} in the second.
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
        <SearchField label="Объект" paging={paging} />
      </ScreenTitle>
      <PagedGrid
        label="Журнал"
        list={entries}
        paging={paging}
        columns={columns}
        disableColumnSorting
      />
    </>
  );
}
