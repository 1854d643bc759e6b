/*
 * Checks that withCors answers an OPTIONS request itself and passes other replies on with the CORS
 * headers added.
 */
import { describe, expect, it } from 'vitest';
import { withCors } from './cors.ts';

describe('withCors', () => {
  // Status 201 is not the default of 200, so a wrapper that lost the handler's status would show.
  const handler = withCors(async () => Response.json({ ok: true }, { status: 201 }));

  it('answers a preflight without calling the handler', async () => {
    const res = await handler(new Request('http://x/f', { method: 'OPTIONS' }));
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-headers')).toContain('authorization');
  });

  it('adds the headers to every reply and keeps status and body', async () => {
    const res = await handler(new Request('http://x/f', { method: 'POST' }));
    expect(res.status).toBe(201);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(await res.json()).toEqual({ ok: true });
  });
});
