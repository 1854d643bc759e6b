// The services the stack mounts, made once the database is migrated. Each service's
// folder adds its factory here.
import { createFunctionService } from './function-host/function-service.ts';
import { createPushOutboxService } from './push/push-outbox.ts';
import { createRealtimeService } from './realtime/realtime-service.ts';
import { createRestService } from './rest/rest-service.ts';
import { createStorageService } from './storage/storage-service.ts';
import type { Service, StackContext } from './types.ts';

export async function createServices(ctx: StackContext): Promise<Service[]> {
  return [
    createRestService(ctx),
    createRealtimeService(ctx),
    createStorageService(ctx),
    createFunctionService(ctx),
    await createPushOutboxService(ctx),
  ];
}
