// Entry point of the local stack; index.ts is the same on a Deno deploy.
import type { CreateHandler } from '../_shared/function-env.ts';
import { createRegenerateThumbnailsHandler } from './regenerate-thumbnails-handler.ts';

export const createHandler: CreateHandler = (env) => createRegenerateThumbnailsHandler(env);
