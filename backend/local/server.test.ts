/*
 * Runs the stack server over real HTTP against a local in-memory stack and two small probe
 * services. One probe reflects the request body and the peer header it received, so each test can
 * compare what a client sent with what a handler saw. The stack starts before the server, which
 * needs its context, and stops after it; all tests share both.
 */
import type { AddressInfo } from 'node:net';
import type { Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createStackServer } from './server.ts';
import { startLocalStack, type LocalStack } from './stack.ts';
import type { Service } from './types.ts';

describe('stack server', () => {
  let stack: LocalStack;
  let server: Server;
  let base: string;

  const services: Service[] = [
    {
      prefix: '/probe/v1',
      async handle(req) {
        if (req.url.endsWith('/boom')) throw new Error('handler failed');
        const body = req.method === 'POST' ? await req.text() : '';
        return new Response(body, {
          status: 201,
          headers: {
            'content-type': 'text/plain',
            'x-peer': req.headers.get('x-local-peer-address') ?? '',
          },
        });
      },
    },
    {
      prefix: '/probe/v1/deeper',
      handle: async () => Response.json({ deeper: true }),
    },
  ];

  beforeAll(async () => {
    stack = await startLocalStack({ memory: true, port: 0 });
    server = createStackServer(stack.ctx, services);
    // Port 0 lets the system pick a free port, so the base address can be read only once listening
    // has begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // Connections that fetch keeps alive would hold up close(). The optional calls let the
    // teardown run even if the setup failed halfway.
    server?.closeAllConnections();
    await new Promise((resolve) => server?.close(resolve));
    await stack?.stop();
  });

  it('answers 500 JSON when a handler throws and keeps serving', async () => {
    const failed = await fetch(`${base}/probe/v1/boom`);
    expect(failed.status).toBe(500);
    expect(await failed.json()).toEqual({ message: 'Internal server error' });
    const next = await fetch(`${base}/probe/v1/ok`);
    expect(next.status).toBe(201);
  });

  it('streams request bodies through and adds CORS headers to replies', async () => {
    const body = 'x'.repeat(300_000);
    const res = await fetch(`${base}/probe/v1/echo`, { method: 'POST', body });
    expect(res.status).toBe(201);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(await res.text()).toBe(body);
  });

  it('dispatches to the longest matching prefix and only on whole path segments', async () => {
    // Both prefixes match this path and the longer one wins, although it is listed second. In the
    // next request "x" follows the prefix without a slash, so no service matches.
    expect(await (await fetch(`${base}/probe/v1/deeper/x`)).json()).toEqual({ deeper: true });
    expect((await fetch(`${base}/probe/v1x`)).status).toBe(404);
  });

  it('sets the peer address itself, whatever the client claims', async () => {
    const res = await fetch(`${base}/probe/v1/peer`, {
      headers: { 'x-local-peer-address': '203.0.113.9' },
    });
    expect(res.headers.get('x-peer')).toMatch(/127\.0\.0\.1/);
  });
});
