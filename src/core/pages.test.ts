/*
 * Checks the page loop against an in-memory source that records every limit and offset it is asked
 * for, so both the rows and the exact reads are verified.
 */
import { readAllPages } from './pages';

function pagedSource(total: number) {
  const calls: [number, number][] = [];
  const read = (limit: number, offset: number) => {
    calls.push([limit, offset]);
    // Each row equals its own offset, so gaps or repeats show. With 7 rows, limit 3 and offset 6
    // give [6]; an offset at the total gives an empty page.
    const data = Array.from({ length: Math.max(0, Math.min(limit, total - offset)) }, (_, i) => offset + i);
    return Promise.resolve({ data, error: null });
  };
  return { calls, read };
}

describe('readAllPages', () => {
  it.each([
    [0, [[3, 0]]],
    [2, [[3, 0]]],
    [3, [[3, 0], [3, 3]]],
    [7, [[3, 0], [3, 3], [3, 6]]],
  ])('reads all %i rows in order, page after page until a short one', async (total, pages) => {
    const source = pagedSource(total);
    const rows = await readAllPages(source.read, 3);
    expect(rows).toEqual(Array.from({ length: total }, (_, i) => i));
    expect(source.calls).toEqual(pages);
  });

  it('reads past 1,000 rows with the default page', async () => {
    const source = pagedSource(2500);
    expect(((await readAllPages(source.read)) as number[]).length).toBe(2500);
    expect(source.calls).toEqual([[1000, 0], [1000, 1000], [1000, 2000]]);
  });

  it('throws a page\'s error and hands back an answer that is not a list', async () => {
    const failure = new Error('No autorizado');
    // `toBe` requires the very same error object, not a wrapped one.
    await expect(readAllPages(() => Promise.resolve({ data: null, error: failure }))).rejects.toBe(failure);
    await expect(readAllPages(() => Promise.resolve({ data: { rows: [] }, error: null }))).resolves.toEqual({ rows: [] });
  });
});
