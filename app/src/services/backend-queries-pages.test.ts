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
    // whole pairs of pages until a short page, which ends the read
    expect(asked).toEqual(Array.from({ length: 2 * (Math.floor(n / 10) + 1) }, (_, i) => i * 5));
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
