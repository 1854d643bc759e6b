import { FunctionsHttpError } from '@supabase/supabase-js';
import type { JsonObject } from '../core/utils/json-readers';
import type { BackendClient } from './backend-client';

/** A server function's reply with a status from 200 to 299. */
export interface FunctionResponse {
  readonly status: number;
  /** The decoded body: JSON as parsed, other text as text. */
  readonly data: unknown;
}

/** A server function answered with a status outside 200 to 299. */
export class FunctionError extends Error {
  readonly status: number;
  /** The decoded reply: its JSON, else its text; null without a body. */
  readonly details: unknown;
  readonly reasonPhrase: string;

  constructor(name: string, status: number, details: unknown, reasonPhrase: string) {
    super(`${name}: HTTP ${status}${reasonPhrase ? ` ${reasonPhrase}` : ''}`);
    this.name = 'FunctionError';
    this.status = status;
    this.details = details;
    this.reasonPhrase = reasonPhrase;
  }
}

/** Calls a server function with a JSON body, or with no body at all. */
export type InvokeFunction = (name: string, body?: JsonObject) => Promise<FunctionResponse>;

async function decodedDetails(response: Response): Promise<unknown> {
  const text = await response.text().catch(() => '');
  if (text === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/**
 * Server-function calls through the backend client, as the signed-in user. Transport and
 * relay failures pass through as the client raises them.
 */
export function createFunctionInvoker(client: BackendClient): InvokeFunction {
  return async (name, body) => {
    const { data, error, response } = await client.functions.invoke(
      name,
      body === undefined ? {} : { body },
    );
    if (error instanceof FunctionsHttpError) {
      const reply = error.context as Response;
      throw new FunctionError(name, reply.status, await decodedDetails(reply), reply.statusText);
    }
    if (error) throw error;
    return { status: response?.status ?? 200, data: data as unknown };
  };
}
