const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** True for a text in the form of a UUID, as ids from addresses and messages must be. */
export function isUuid(value: string): boolean {
  return UUID.test(value);
}
