// Test function whose every call fails.
import type { CreateHandler } from '../../../../supabase/functions/_shared/function-env.ts';

export const createHandler: CreateHandler = () => async () => {
  throw new Error('deliberate failure');
};
