// Reads past the REST service's row limit: every row a query gives, page by page.
const pageSize = 1000;

export async function allRows<T>(
  page: (
    from: number,
    to: number,
  ) => PromiseLike<{ data: unknown; error: { message: string } | null }>,
): Promise<T[]> {
  const rows: T[] = [];
  for (let from = 0; ; from += pageSize) {
    const { data, error } = await page(from, from + pageSize - 1);
    if (error) throw new Error(error.message);
    const got = data as T[];
    rows.push(...got);
    if (got.length < pageSize) return rows;
  }
}
