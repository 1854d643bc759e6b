import { customType } from 'drizzle-orm/sqlite-core';

/** A date-time kept as whole seconds since the epoch (truncated toward zero), read back as a local `Date`. */
export const cacheDateTime = customType<{ data: Date; driverData: number }>({
  dataType: () => 'integer',
  toDriver: (value) => Math.trunc(value.getTime() / 1000),
  fromDriver: (value) => new Date(Number(value) * 1000),
});
