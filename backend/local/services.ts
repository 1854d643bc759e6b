// The services the stack mounts, made once the database is migrated. Each service's
// folder adds its factory here.
import type { Service, StackContext } from './types.ts';

export async function createServices(_ctx: StackContext): Promise<Service[]> {
  return [];
}
