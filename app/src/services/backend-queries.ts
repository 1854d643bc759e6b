import { AppException } from '../core/utils/error-text';

/** The most rows the backend returns for one read, procedure results included. */
export const BACKEND_MAX_ROWS = 1000;

/** Ids per `in.(…)` filter or id-list argument: short addresses, results under the cap. */
export const ID_CHUNK_SIZE = 200;

export const NOT_FOUND_OR_NO_RIGHTS_TEXT = 'Niet gevonden of geen rechten om dit te wijzigen.';

/** What a backend read or write answers with; the backend client's builders resolve to it. */
export type BackendResult<T> = PromiseLike<{ data: T | null; error: unknown }>;

/** The data of a backend answer; its error is thrown unchanged. */
export async function dataOf<T>(request: BackendResult<T>): Promise<T | null> {
  const { data, error } = await request;
  if (error) throw error;
  return data;
}

/** The rows of a backend answer; none when it carried no body. */
export async function rowsOf<T>(request: BackendResult<T[]>): Promise<T[]> {
  return (await dataOf(request)) ?? [];
}

/**
 * Every row of a read, page by page. `page(from, to)` asks for rows `from` to `to` of a read
 * ordered to the end by a unique column (an `id` tie-break), so that pages neither overlap nor
 * skip; reading stops at the first page shorter than asked.
 */
export async function selectAllPages<T>(
  page: (from: number, to: number) => BackendResult<T[]>,
  pageSize: number = BACKEND_MAX_ROWS,
): Promise<T[]> {
  const rows: T[] = [];
  for (;;) {
    const batch = await rowsOf(page(rows.length, rows.length + pageSize - 1));
    rows.push(...batch);
    if (batch.length < pageSize) return rows;
  }
}

/**
 * The same as `selectAllPages`, with `together` pages in flight at once after a full first
 * page: each answer asks for the next page not yet asked, so a long list arrives in a fraction
 * of the round trips and the backend never waits for a whole batch, while a short list is one
 * read. Rows keep their order; reading stops at the first short page (pages beyond it already
 * asked are dropped).
 */
export async function selectAllPagesTogether<T>(
  page: (from: number, to: number) => BackendResult<T[]>,
  pageSize: number = BACKEND_MAX_ROWS,
  together = 4,
): Promise<T[]> {
  const first = await rowsOf(page(0, pageSize - 1));
  if (first.length < pageSize) return first;
  const pages: T[][] = [first];
  let next = 1;
  let last = Infinity;
  const reader = async () => {
    while (next <= last) {
      const index = next++;
      const from = index * pageSize;
      let batch: T[];
      try {
        batch = await rowsOf(page(from, from + pageSize - 1));
      } catch (error) {
        // The other readers ask for nothing more.
        last = -1;
        throw error;
      }
      pages[index] = batch;
      if (batch.length < pageSize) last = Math.min(last, index);
    }
  };
  await Promise.all(Array.from({ length: together }, reader));
  return pages.slice(0, last + 1).flat();
}

/** The distinct ids in pieces of at most `size`, in first-seen order. */
export function idChunks(ids: Iterable<string>, size: number = ID_CHUNK_SIZE): string[][] {
  const distinct = [...new Set(ids)];
  const chunks: string[][] = [];
  for (let at = 0; at < distinct.length; at += size) chunks.push(distinct.slice(at, at + size));
  return chunks;
}

/** One read per chunk of the distinct ids, one after another, rows in chunk order. */
export async function selectInChunks<T>(
  ids: Iterable<string>,
  read: (chunk: string[]) => BackendResult<T[]>,
  size: number = ID_CHUNK_SIZE,
): Promise<T[]> {
  const rows: T[] = [];
  for (const chunk of idChunks(ids, size)) rows.push(...(await rowsOf(read(chunk))));
  return rows;
}

/** The exact number of rows of a `select(…, { count: 'exact', head: true })` read. */
export async function countRows(
  request: PromiseLike<{ count: number | null; error: unknown }>,
): Promise<number> {
  const { count, error } = await request;
  if (error) throw error;
  return count ?? 0;
}

/**
 * The rows an update or delete of named rows reports back (it must select at least `id`):
 * none means the row is gone or the caller may not change it, which the backend does not
 * report as an error.
 */
export async function expectChangedRows<T>(request: BackendResult<T[]>): Promise<T[]> {
  const rows = await rowsOf(request);
  if (rows.length === 0) throw new AppException(NOT_FOUND_OR_NO_RIGHTS_TEXT);
  return rows;
}

/**
 * A PostgREST list for `in` filters, each value double-quoted with `"` and `\\` escaped, so
 * that commas, brackets, quotes and backslashes in the values stay part of them.
 */
export function quotedList(values: readonly string[]): string {
  return `(${values.map((v) => `"${v.replace(/[\\"]/g, (ch) => `\\${ch}`)}"`).join(',')})`;
}
