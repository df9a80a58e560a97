/** The remote tables as the API exposes them: column order is the insert order. */

export type ColumnType = 'text' | 'integer';

export interface ColumnDef {
  readonly name: string;
  readonly type: ColumnType;
  /** Longest accepted text, in Unicode code points (integers: not used). */
  readonly maxLength: number;
}

/**
 * `query` and `insert` are independent: `metadata` can be queried but not inserted into, `report`
 * the other way round.
 */
export interface TableDef {
  readonly name: TableName;
  readonly columns: readonly ColumnDef[];
  readonly query: boolean;
  readonly insert: boolean;
}

export type TableName = 'metadata' | 'leaderboard' | 'nickname' | 'report';

export const INT_MAX = 2_147_483_647;

const text = (name: string, maxLength: number): ColumnDef => ({ name, type: 'text', maxLength });
const integer = (name: string): ColumnDef => ({ name, type: 'integer', maxLength: 10 });

const ID = 64;

/**
 * The Record type demands an entry for each TableName. Insert values are matched to columns by
 * position, so reordering `columns` changes what existing value lists mean.
 */
export const TABLES: Readonly<Record<TableName, TableDef>> = {
  metadata: {
    name: 'metadata',
    columns: [text('appid', ID), integer('version'), text('json_url', 2048)],
    query: true,
    insert: false,
  },
  leaderboard: {
    name: 'leaderboard',
    columns: [text('rowkey', ID), integer('score'), text('nickname', 40), text('appid', ID)],
    query: true,
    insert: true,
  },
  nickname: {
    name: 'nickname',
    columns: [text('rowkey', ID), text('name', 40), text('appid', ID)],
    query: true,
    insert: true,
  },
  report: {
    name: 'report',
    columns: [
      text('rowkey', ID),
      text('time', ID),
      text('appid', ID),
      text('question_id', ID),
      text('reason', 200),
    ],
    query: false,
    insert: true,
  },
};

export const TABLE_NAMES = Object.keys(TABLES) as TableName[];

/**
 * The own-property check keeps inherited names out: a plain lookup of `toString` would return a
 * function instead of undefined.
 */
export function tableDef(name: string): TableDef | undefined {
  return Object.hasOwn(TABLES, name) ? TABLES[name as TableName] : undefined;
}

/**
 * Matches the exact name, case included. `arrival`, which a SelectPlan may order by, is not a
 * column here and gives undefined.
 */
export function columnDef(table: TableDef, name: string): ColumnDef | undefined {
  return table.columns.find((c) => c.name === name);
}
