import type { SqlValue } from '@/core/db/driver/sql_driver';
import { toSqlValue, type Column, type ColumnKind, type KindTypes } from '@/core/db/tables/columns';

/**
 * A WHERE condition of an update. Built only from a table's column definitions, with the value
 * bound, so no caller text reaches the SQL.
 */
export class Filter {
  private constructor(
    readonly sql: string,
    readonly params: readonly SqlValue[],
  ) {}

  static equals<K extends ColumnKind>(column: Column<K>, value: KindTypes[K]): Filter {
    return new Filter(`"${column.name}" = ?`, [toSqlValue(value)]);
  }

  /** Every one of the conditions. */
  static and(filters: readonly Filter[]): Filter {
    return new Filter(
      filters.map((f) => `(${f.sql})`).join(' AND '),
      filters.flatMap((f) => f.params),
    );
  }
}
