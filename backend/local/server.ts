// The stack's HTTP front: CORS, dispatch by URL prefix to the services, WebSocket upgrades.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { Readable } from 'node:stream';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';
import { peerHeader } from './auth/auth-service.ts';
import type { Service, StackContext } from './types.ts';

const allowedHeaders = [
  'apikey',
  'authorization',
  'x-client-info',
  'content-type',
  'content-length',
  'prefer',
  'range',
  'accept',
  'accept-profile',
  'content-profile',
  'x-upsert',
  'cache-control',
  'x-supabase-api-version',
  'x-retry-count',
  'if-none-match',
  'if-match',
];
const exposedHeaders = [
  'Content-Range',
  'Content-Length',
  'Content-Type',
  'Content-Disposition',
  'ETag',
  'Last-Modified',
  'Location',
  'Preference-Applied',
  'Range',
  'X-Client-Info',
  'X-Supabase-Api-Version',
  'Cache-Control',
];
const wholeBodyBytes = 1024 * 1024;
const allowedMethods = 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS';
const replyTexts = new WeakMap<Response, string>();

/**
 * A reply whose body is a string in hand: the server writes that string to the socket itself,
 * rather than reading it back out of the body stream. The body stays readable for anyone else.
 */
export function textResponse(text: string, init: ResponseInit): Response {
  const response = new Response(text, init);
  replyTexts.set(response, text);
  return response;
}

export function corsHeaders(requested?: string | null): Record<string, string> {
  // Tokens travel in headers, never in cookies, so any origin may call.
  const headers = new Set(allowedHeaders);
  for (const h of (requested ?? '').split(',')) {
    const name = h.trim().toLowerCase();
    if (/^[a-z0-9-]+$/.test(name)) headers.add(name);
  }
  return {
    'Access-Control-Allow-Origin': '*',
    'Access-Control-Allow-Methods': allowedMethods,
    'Access-Control-Allow-Headers': [...headers].join(', '),
    'Access-Control-Expose-Headers': exposedHeaders.join(', '),
    'Access-Control-Max-Age': '86400',
  };
}

const plainCors = corsHeaders();

function matches(path: string, prefix: string): boolean {
  return path === prefix || path.startsWith(`${prefix}/`);
}

function findService(services: readonly Service[], path: string): Service | undefined {
  let best: Service | undefined;
  for (const s of services) {
    if (matches(path, s.prefix) && (!best || s.prefix.length > best.prefix.length)) best = s;
  }
  return best;
}

function toRequest(req: IncomingMessage, url: URL, controller: AbortController): Request {
  const headers = new Headers();
  for (const [name, value] of Object.entries(req.headers)) {
    if (value === undefined || name === peerHeader) continue;
    if (Array.isArray(value)) for (const v of value) headers.append(name, v);
    else headers.set(name, value);
  }
  headers.set(peerHeader, req.socket.remoteAddress ?? '');
  const method = req.method ?? 'GET';
  const hasBody = method !== 'GET' && method !== 'HEAD';
  const init: RequestInit & { duplex: 'half' } = {
    method,
    headers,
    body: hasBody ? (Readable.toWeb(req) as ReadableStream<Uint8Array>) : undefined,
    duplex: 'half',
    signal: controller.signal,
  };
  return new Request(url, init);
}

async function send(
  res: ServerResponse,
  response: Response,
  method: string,
  cors: Record<string, string>,
): Promise<void> {
  const headers: Record<string, string | string[]> = {};
  response.headers.forEach((value, name) => {
    if (name === 'set-cookie') return;
    headers[name] = value;
  });
  // The service's own CORS headers win over the stack's.
  for (const [name, value] of Object.entries(cors)) {
    if (!response.headers.has(name)) headers[name] = value;
  }
  const cookies = response.headers.getSetCookie();
  if (cookies.length > 0) headers['set-cookie'] = cookies;
  const text = replyTexts.get(response);
  if (text !== undefined && !response.bodyUsed && method !== 'HEAD') {
    headers['content-length'] = String(Buffer.byteLength(text));
    res.writeHead(response.status, response.statusText || undefined, headers);
    res.end(text);
    return;
  }
  res.writeHead(response.status, response.statusText || undefined, headers);
  if (!response.body || method === 'HEAD') {
    await response.body?.cancel();
    res.end();
    return;
  }
  // A small body of known length is written at once; streaming it costs more than it saves.
  const length = response.headers.get('content-length');
  if (length != null && Number(length) <= wholeBodyBytes) {
    res.end(new Uint8Array(await response.arrayBuffer()));
    return;
  }
  const body = Readable.fromWeb(response.body as WebReadableStream);
  if (res.destroyed) {
    body.destroy();
    return;
  }
  await new Promise<void>((resolve, reject) => {
    body.on('error', reject);
    res.on('close', () => {
      // A client that broke off leaves the body unread: end it, so its file is closed.
      if (!res.writableFinished) body.destroy();
      resolve();
    });
    body.pipe(res);
  });
}

/** What the stack answers itself, when no service serves the path. */
function builtIn(req: Request): Response | null {
  const path = new URL(req.url).pathname;
  // Connectivity probe of the app; the REST service answers it once it is mounted.
  if ((path === '/rest/v1' || path === '/rest/v1/') && ['GET', 'HEAD'].includes(req.method)) {
    return new Response(req.method === 'HEAD' ? null : '{}', {
      status: 200,
      headers: { 'Content-Type': 'application/json' },
    });
  }
  if (path === '/' || path === '/health') return Response.json({ ok: true });
  return null;
}

/**
 * Whether requests are served: not before the stack is ready, and while it stops only its own
 * background work (the service role), so nothing new is acknowledged that the stop may cut off.
 */
export class RequestGate {
  state: 'starting' | 'open' | 'stopping' = 'starting';
  #inFlight = 0;
  #settled: Array<() => void> = [];

  enter(): void {
    this.#inFlight += 1;
  }

  leave(): void {
    this.#inFlight -= 1;
    if (this.#inFlight === 0) for (const done of this.#settled.splice(0)) done();
  }

  /** Resolves once no request is being handled, or after timeoutMs. */
  settled(timeoutMs: number): Promise<void> {
    if (this.#inFlight === 0) return Promise.resolve();
    return new Promise((resolve) => {
      const timer = setTimeout(resolve, timeoutMs);
      this.#settled.push(() => {
        clearTimeout(timer);
        resolve();
      });
    });
  }
}

function unavailable(state: RequestGate['state']): Response {
  const message =
    state === 'starting'
      ? 'De server start nog; probeer het zo opnieuw'
      : 'De server stopt; probeer het later opnieuw';
  return Response.json({ message }, { status: 503, headers: { 'Retry-After': '5' } });
}

export function createStackServer(
  ctx: StackContext | (() => StackContext),
  services: readonly Service[],
  gate?: RequestGate,
): Server {
  const context = typeof ctx === 'function' ? ctx : () => ctx;
  const server = createServer((req, res) => {
    void handle(req, res);
  });

  async function admitted(request: Request): Promise<Response | null> {
    if (!gate || gate.state === 'open') return null;
    if (gate.state === 'stopping') {
      const caller = await context().authenticate(request);
      if (!(caller instanceof Response) && caller.role === 'service_role') return null;
    }
    return unavailable(gate.state);
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    gate?.enter();
    try {
      await serve(req, res);
    } finally {
      gate?.leave();
    }
  }

  async function serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const method = req.method ?? 'GET';
    const requested = req.headers['access-control-request-headers'];
    const cors = requested ? corsHeaders(requested) : plainCors;
    if (method === 'OPTIONS') {
      res.writeHead(204, cors);
      res.end();
      return;
    }
    const controller = new AbortController();
    res.on('close', () => {
      if (!res.writableFinished) controller.abort();
    });
    let response: Response;
    try {
      const url = new URL(req.url ?? '/', `http://${req.headers.host ?? 'localhost'}`);
      const request = toRequest(req, url, controller);
      const service = findService(services, url.pathname);
      response =
        (await admitted(request)) ??
        (service
          ? await service.handle(request, context())
          : (builtIn(request) ??
            Response.json({ message: 'no Route matched with those values' }, { status: 404 })));
    } catch (error) {
      context().log.error(`Server: ${method} ${pathOf(req)} failed: ${describe(error)}`);
      response = Response.json({ message: 'Internal server error' }, { status: 500 });
    }
    try {
      await send(res, response, method, cors);
    } catch (error) {
      if (!controller.signal.aborted) {
        context().log.warn(`Server: ${method} ${pathOf(req)} reply broke off: ${describe(error)}`);
      }
      res.destroy();
    }
  }

  server.on('upgrade', (req, socket, head) => {
    const service = findService(services, pathOf(req));
    if (gate && gate.state !== 'open') {
      socket.end(
        'HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Length: 0\r\n\r\n',
      );
      socket.destroy();
      return;
    }
    if (!service?.upgrade) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      // An upgraded socket has no error listener: a reset would otherwise throw.
      socket.destroy();
      return;
    }
    try {
      service.upgrade(req, socket, head, context());
    } catch (error) {
      context().log.error(`Server: upgrade ${pathOf(req)} failed: ${describe(error)}`);
      socket.destroy();
    }
  });

  return server;
}

// The path without its query, which may carry tokens.
function pathOf(req: IncomingMessage): string {
  return (req.url ?? '/').split('?')[0] ?? '/';
}

function describe(error: unknown): string {
  return error instanceof Error ? (error.stack ?? error.message) : String(error);
}
