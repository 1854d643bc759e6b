// Entry point on the hosted platform (Deno); the local stack imports handler.ts itself.
import { serveOnDeno } from '../_shared/deno-entry.ts';
import { createHandler } from './handler.ts';

serveOnDeno(createHandler);
