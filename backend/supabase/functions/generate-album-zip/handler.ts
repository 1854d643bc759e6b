// Entry point of the local stack; index.ts is the same on a Deno deploy.
import type { CreateHandler } from '../_shared/function-env.ts';
import { createGenerateAlbumZipHandler } from './generate-album-zip-handler.ts';

export const createHandler: CreateHandler = (env) => createGenerateAlbumZipHandler(env);
