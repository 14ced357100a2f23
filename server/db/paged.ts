import type { SelectQueryBuilder, StringReference } from 'kysely';

/** One page of a list, and how many rows the whole list has. */
export interface Page<Row> {
  rows: Row[];
  total: number;
}

/** What a page's rows are read by: a query the page's limit and offset are put on. */
interface RowQuery<Row> {
  limit(limit: number): { offset(offset: number): { execute(): Promise<Row[]> } };
}

/**
 * One page of what `filtered` finds, and how many rows it finds in all: `rows` gives the page its
 * joins, columns and order (an order that ties no two rows, so pages neither repeat nor skip one),
 * and the count is taken over `filtered` itself, its selection and order set aside. The two
 * queries run side by side. With `sumOf`, the count's query also sums that column over the whole
 * list.
 */
export function paged<DB, TB extends keyof DB, O, Row>(
  filtered: SelectQueryBuilder<DB, TB, O>,
  page: number,
  size: number,
  rows: (filtered: SelectQueryBuilder<DB, TB, O>) => RowQuery<Row>,
): Promise<Page<Row>>;
export function paged<DB, TB extends keyof DB, O, Row>(
  filtered: SelectQueryBuilder<DB, TB, O>,
  page: number,
  size: number,
  rows: (filtered: SelectQueryBuilder<DB, TB, O>) => RowQuery<Row>,
  sumOf: StringReference<DB, TB>,
): Promise<Page<Row> & { sum: number }>;
export async function paged<DB, TB extends keyof DB, O, Row>(
  filtered: SelectQueryBuilder<DB, TB, O>,
  page: number,
  size: number,
  rows: (filtered: SelectQueryBuilder<DB, TB, O>) => RowQuery<Row>,
  sumOf?: StringReference<DB, TB>,
): Promise<Page<Row> & { sum?: number }> {
  const counted = filtered
    .clearSelect()
    .clearOrderBy()
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .$if(sumOf !== undefined, (q) => q.select((eb) => eb.fn.coalesce(eb.fn.sum<number>(sumOf!), eb.lit(0)).as('sum')));
  const [found, totals] = await Promise.all([
    rows(filtered)
      .limit(size)
      .offset((page - 1) * size)
      .execute(),
    counted.executeTakeFirstOrThrow(),
  ]);
  // The selection's type is lost in a query generic over its tables; its fields are these two.
  const count = totals as unknown as { n: number | string; sum?: number | string };
  const total = Number(count.n);
  return sumOf === undefined ? { rows: found, total } : { rows: found, total, sum: Number(count.sum) };
}
