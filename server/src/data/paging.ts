import { type SelectQueryBuilder, sql } from 'kysely';

/** What a console table asks of a list: a window of rows, sorted by one of the columns it offers. */
export interface PageAsk {
  offset: number;
  limit: number;
  sort?: string;
  order?: 'asc' | 'desc';
}

export interface Paged<Row> {
  /** Every row the filter matches, beyond the page. */
  total: number;
  rows: Row[];
}

/**
 * A page of a filtered query: `sortable` maps the sort names a table offers to their columns (so a
 * name from the address never reaches the SQL), `fallback` is the sort without one, and `tieBreak`
 * keeps the order stable between pages. A sort name outside `sortable` is the caller's to refuse.
 */
export async function paged<DB, TB extends keyof DB, Row>(
  query: SelectQueryBuilder<DB, TB, Row>,
  ask: PageAsk,
  sortable: Record<string, string>,
  fallback: string,
  tieBreak: string,
): Promise<Paged<Row>> {
  const counted = (await query
    .clearSelect()
    .clearOrderBy()
    .select(sql<number>`count(*)`.as('total'))
    .executeTakeFirst()) as { total: number | string } | undefined;
  const column = sortable[ask.sort ?? fallback] ?? sortable[fallback]!;
  const order = ask.order ?? 'desc';
  const rows = await query.orderBy(sql.ref(column), order).orderBy(sql.ref(tieBreak), order).offset(ask.offset).limit(ask.limit).execute();
  return { total: Number(counted?.total ?? 0), rows };
}
