import { describe, expect, it } from 'vitest';
import { selectAllPagesTogether } from './backend-queries';

describe('selectAllPagesTogether', () => {
  it.each([0, 3, 10, 11, 25])('reads %i rows in order, asking a few pages at a time', async (n) => {
    const asked: number[] = [];
    const rows = Array.from({ length: n }, (_, i) => i);
    const page = (from: number, to: number) => {
      asked.push(from);
      return Promise.resolve({ data: rows.slice(from, to + 1), error: null });
    };
    expect(await selectAllPagesTogether(page, 5, 2)).toEqual(rows);
    // A short first page is the one read; else every page up to the first short one, in
    // order, and at most one more already in flight.
    const short = Math.floor(n / 5);
    if (short === 0) expect(asked).toEqual([0]);
    expect(asked.slice(0, short + 1)).toEqual(Array.from({ length: short + 1 }, (_, i) => i * 5));
    expect(asked.length - (short + 1)).toBeLessThanOrEqual(1);
  });

  it('keeps the pages in flight: a slow page does not hold the next ones back', async () => {
    const rows = Array.from({ length: 23 }, (_, i) => i);
    const asked: number[] = [];
    let releaseSecond = () => {};
    const page = (from: number, to: number) => {
      asked.push(from);
      const answer = { data: rows.slice(from, to + 1), error: null };
      if (from !== 5) return Promise.resolve(answer);
      return new Promise<typeof answer>((resolve) => {
        releaseSecond = () => resolve(answer);
      });
    };
    const read = selectAllPagesTogether(page, 5, 2);
    await new Promise((resolve) => setTimeout(resolve, 0));
    // While the second page is out, the other reader has gone on to the end.
    expect(asked).toEqual([0, 5, 10, 15, 20]);
    releaseSecond();
    expect(await read).toEqual(rows);
  });

  it('throws a failed page', async () => {
    const page = (from: number) =>
      Promise.resolve(
        from === 5
          ? { data: null, error: new Error('weg') }
          : { data: [1, 2, 3, 4, 5], error: null },
      );
    await expect(selectAllPagesTogether(page, 5, 2)).rejects.toThrow('weg');
  });
});
