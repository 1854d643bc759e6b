// Entry point of the local stack; index.ts is the same on a Deno deploy.
import type { CreateHandler } from '../_shared/function-env.ts';
import { createPushSender } from '../_shared/push-sender.ts';
import { createSendNotificationHandler } from './send-notification-handler.ts';

export const createHandler: CreateHandler = (env) =>
  createSendNotificationHandler(env, createPushSender(env));
