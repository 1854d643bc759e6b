const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** Whether a text from a request is a UUID, before it reaches a uuid column. */
export function isUuid(text: string): boolean {
  return UUID.test(text);
}
