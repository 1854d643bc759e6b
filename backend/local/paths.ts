import { fileURLToPath } from 'node:url';

export const backendRoot = fileURLToPath(new URL('..', import.meta.url));
export const migrationsDir = fileURLToPath(new URL('../supabase/migrations/', import.meta.url));
export const functionsDir = fileURLToPath(new URL('../supabase/functions/', import.meta.url));
