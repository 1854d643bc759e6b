import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const backendRoot = fileURLToPath(new URL('..', import.meta.url));
export const migrationsDir = fileURLToPath(new URL('../supabase/migrations/', import.meta.url));
export const functionsDir = fileURLToPath(new URL('../supabase/functions/', import.meta.url));

/** Where the server functions keep temporary copies of media for a stack on dataDir. */
export const mediaTmpDir = (dataDir: string) => join(dataDir, 'tmp', 'media');
