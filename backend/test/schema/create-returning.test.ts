/*
 * Inserts a collection and an album as one user, asking for the new row in the same request, then
 * checks that a second user finds nothing under that id.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalStack } from '../../local/stack.ts';
import { signUpUsers, startStack, type TestUser } from './users.ts';

describe('creating a container and reading it back in the same request', () => {
  let stack: LocalStack;
  let anna: TestUser;
  let bram: TestUser;
  beforeAll(async () => {
    stack = await startStack();
    [anna, bram] = await signUpUsers(stack, ['Anna', 'Bram'] as const);
  });
  afterAll(async () => {
    await stack?.stop();
  });

  it.each([
    ['collections', (id: string, me: string) => ({ id, name: 'Vakantie', created_by: me })],
    ['albums', (id: string, me: string) => ({ id, name: 'Zomer', created_by: me })],
  ])('%s: the creator gets the new row back; others still see nothing', async (table, row) => {
    const id = randomUUID();
    // With select() the insert must also pass the read rules, while the test has added no
    // membership for Anna.
    const { data, error } = await anna.client
      .from(table)
      .insert(row(id, anna.id))
      .select()
      .single();
    expect(error).toBeNull();
    expect(data).toMatchObject({ id, created_by: anna.id });

    // A hidden row gives an empty list, not an error.
    const seen = await bram.client.from(table).select('id').eq('id', id);
    expect(seen.data).toEqual([]);
  });
});
