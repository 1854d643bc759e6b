// JSON replies and request bodies of the server functions.

export function reply(body: unknown, status = 200): Response {
  return Response.json(body, { status });
}

export function failure(status: number, error: string): Response {
  return Response.json({ error }, { status });
}

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  // typeof gives 'object' for null and for arrays too, so both are ruled out separately.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The request's JSON object; an empty body counts as {}; anything else is a 400 reply. */
export async function readBody(req: Request): Promise<JsonObject | Response> {
  if (req.method !== 'POST') return failure(405, 'Alleen POST wordt ondersteund');
  const text = await req.text();
  // JSON.parse throws on an empty text, so without this line a call without a body would get the
  // 400 below; a body of only spaces or newlines counts as empty too.
  if (text.trim() === '') return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return failure(400, 'Ongeldige JSON in het verzoek');
  }
  // Valid JSON such as [1], null or 5 parses but is still refused, so a result that is not a
  // Response can be read by property name.
  return isJsonObject(parsed) ? parsed : failure(400, 'Het verzoek moet een JSON-object zijn');
}

const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function isUuid(value: unknown): value is string {
  return typeof value === 'string' && uuidPattern.test(value);
}

export function describeError(error: unknown): string {
  if (error instanceof Error) return error.message;
  // String() of a plain object gives only "[object Object]", so a message text on a thrown
  // non-Error is used first.
  if (isJsonObject(error) && typeof error.message === 'string') return error.message;
  return String(error);
}
