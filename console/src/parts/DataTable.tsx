/*
 * Draws rows of any type as a table from column definitions, with a checkbox column when the
 * parent handles selection. The selection lives in the parent: a click goes through the table
 * library to onSelectionChange, and the new state comes back as a prop. Without both selection
 * props it is a plain table.
 */
import { Checkbox, Table, Text } from '@mantine/core';
import {
  flexRender,
  getCoreRowModel,
  useReactTable,
  type ColumnDef,
  type RowSelectionState,
} from '@tanstack/react-table';
import { useMemo } from 'react';

interface Props<Row> {
  caption: string;
  rows: Row[];
  columns: ColumnDef<Row, unknown>[];
  /**
   * Must be unique among the rows and stay the same for a row over time: selection is stored under
   * this id, and it is also the React key.
   */
  rowId: (row: Row) => string;
  /** With these, each row has a checkbox named after `rowLabel`. */
  selection?: RowSelectionState;
  /**
   * Gets the complete next selection, not just the row that changed.
   */
  onSelectionChange?: (next: RowSelectionState) => void;
  /**
   * Names a row for screen readers; without it the checkbox is named after the row id.
   */
  rowLabel?: (row: Row) => string;
  empty?: string;
}

/** A table that scrolls sideways inside its own box on a phone, with optional row selection. */
export function DataTable<Row>({
  caption,
  rows,
  columns,
  rowId,
  selection,
  onSelectionChange,
  rowLabel,
  empty = 'Nothing to show.',
}: Props<Row>) {
  // Both props are needed. A selection without a handler could never change, so no checkboxes are
  // shown then.
  const selectable = selection !== undefined && onSelectionChange !== undefined;
  // The memo holds only if the parent passes the same columns array and rowLabel function between
  // renders; new ones rebuild the columns.
  const allColumns = useMemo<ColumnDef<Row, unknown>[]>(
    () =>
      selectable
        ? [
            {
              id: 'select',
              // Checked when all rows are selected, and shown as partly checked when only some
              // are.
              header: ({ table }) => (
                <Checkbox
                  aria-label="Select every row"
                  checked={table.getIsAllRowsSelected()}
                  indeterminate={table.getIsSomeRowsSelected()}
                  onChange={table.getToggleAllRowsSelectedHandler()}
                />
              ),
              cell: ({ row }) => (
                <Checkbox
                  aria-label={`Select ${rowLabel ? rowLabel(row.original) : row.id}`}
                  checked={row.getIsSelected()}
                  onChange={row.getToggleSelectedHandler()}
                />
              ),
            },
            ...columns,
          ]
        : columns,
    [columns, selectable, rowLabel],
  );
  // The console is not built with the React Compiler: the table is read afresh on every render.
  // eslint-disable-next-line react-hooks/incompatible-library
  const table = useReactTable({
    data: rows,
    columns: allColumns,
    getRowId: rowId,
    getCoreRowModel: getCoreRowModel(),
    enableRowSelection: selectable,
    state: selectable ? { rowSelection: selection } : {},
    // The library passes either a new state or a function of the old one. The function is resolved
    // here, so the parent gets a plain object: with row 7 selected, ticking row 9 gives { 7: true,
    // 9: true }.
    onRowSelectionChange: (updater) => {
      if (!onSelectionChange || selection === undefined) return;
      onSelectionChange(typeof updater === 'function' ? updater(selection) : updater);
    },
  });

  // Placed after the hooks, since React needs the same hooks to run on every render, with or
  // without rows.
  if (rows.length === 0) return <Text py="md">{empty}</Text>;
  // The tabIndex lets a keyboard user focus the box and scroll it; the table keeps a width of at
  // least 600 px.
  return (
    <div className="table-scroll" tabIndex={0} role="region" aria-label={caption}>
      <Table striped highlightOnHover withTableBorder verticalSpacing="xs" miw={600}>
        <Table.Caption style={{ captionSide: 'top', textAlign: 'left' }}>{caption}</Table.Caption>
        <Table.Thead>
          {table.getHeaderGroups().map((group) => (
            <Table.Tr key={group.id}>
              {group.headers.map((header) => (
                <Table.Th key={header.id} scope="col">
                  {header.isPlaceholder
                    ? null
                    : flexRender(header.column.columnDef.header, header.getContext())}
                </Table.Th>
              ))}
            </Table.Tr>
          ))}
        </Table.Thead>
        <Table.Tbody>
          {table.getRowModel().rows.map((row) => (
            <Table.Tr key={row.id} data-row={row.id}>
              {row.getVisibleCells().map((cell) => (
                <Table.Td key={cell.id}>
                  {flexRender(cell.column.columnDef.cell, cell.getContext())}
                </Table.Td>
              ))}
            </Table.Tr>
          ))}
        </Table.Tbody>
      </Table>
    </div>
  );
}
