// Whole lists from paged database reads: PostgREST cuts any answer at its row limit (1,000 hosted), so a
// list that can grow past it is read page by page, in the server's order, until a short page.

export const WHOLE_PAGE_SIZE = 1000;

/**
 * Every row a paged read answers, reading pages of `pageSize` from offset 0 on. A page that is not a list is handed
 * back as the answer, for the caller's own check of the shape.
 */
export async function readAllPages(
  readPage: (limit: number, offset: number) => PromiseLike<{ data: unknown; error: unknown }>,
  pageSize = WHOLE_PAGE_SIZE,
): Promise<unknown> {
  const rows: unknown[] = [];
  for (;;) {
    const { data, error } = await readPage(pageSize, rows.length);
    if (error) throw error;
    if (!Array.isArray(data)) return data;
    rows.push(...data);
    if (data.length < pageSize) return rows;
  }
}
