/*
 * Derives the cache's DDL from the Drizzle table definitions, so the SQL cannot drift from the
 * typed columns. The migration drops the old tables, runs the create statements and then stamps
 * the version. Both lists walk the same table array, so a table left out of it is neither created
 * nor dropped.
 */
import { getTableConfig, type SQLiteTable } from 'drizzle-orm/sqlite-core';
import { cachedAlbumMembers } from './cached-album-members';
import { cachedAlbumPhotos } from './cached-album-photos';
import { cachedAlbums } from './cached-albums';
import { cachedCollectionMembers } from './cached-collection-members';
import { cachedCollections } from './cached-collections';
import { cachedPhotos } from './cached-photos';
import { syncMeta } from './sync-meta';

export const CACHE_FILE_NAME = 'lumen_folio_cache.sqlite';
/**
 * Raise this with any change to a table or index: a file already at this number skips the
 * migration and would keep its old layout.
 */
export const CACHE_SCHEMA_VERSION = 10;

/** The seven tables, in the order they are created, dropped and wiped. */
export const allTables: readonly SQLiteTable[] = [
  cachedPhotos,
  cachedCollections,
  cachedAlbums,
  cachedAlbumPhotos,
  cachedCollectionMembers,
  cachedAlbumMembers,
  syncMeta,
];

/**
 * Doubles embedded quotes. Quoting also lets a column carry an SQL keyword as its name, such as
 * order in the album photos table.
 */
const quote = (name: string): string => `"${name.replaceAll('"', '""')}"`;

/**
 * DDL takes no bound parameters, so defaults are written into the text: 0 becomes 0, and it's
 * becomes 'it''s'. Other types throw, so an unsupported default stops the schema from being built.
 */
function literal(value: unknown): string {
  if (typeof value === 'number' || typeof value === 'bigint') return String(value);
  if (typeof value === 'string') return `'${value.replaceAll("'", "''")}'`;
  throw new Error(`Unsupported column default: ${String(value)}`);
}

export function createTableStatement(table: SQLiteTable): string {
  const config = getTableConfig(table);
  const columns = config.columns.map((column) => {
    const nullability = column.notNull ? ' NOT NULL' : ' NULL';
    const fallback = column.hasDefault ? ` DEFAULT ${literal(column.default)}` : '';
    return `${quote(column.name)} ${column.getSQLType().toUpperCase()}${nullability}${fallback}`;
  });
  // A key declared through primaryKey in the table's extras wins; columns marked primary
  // themselves are only the fallback.
  const key = config.primaryKeys[0]?.columns ?? config.columns.filter((c) => c.primary);
  const keyList = key.map((column) => quote(column.name)).join(', ');
  return `CREATE TABLE IF NOT EXISTS ${quote(config.name)} (${columns.join(', ')}, PRIMARY KEY (${keyList}));`;
}

/**
 * These statements have no IF NOT EXISTS, so they need freshly made tables. Dropping a table in
 * SQLite drops its indexes too, which is why a rebuild does not collide.
 */
function createIndexStatements(table: SQLiteTable): string[] {
  const config = getTableConfig(table);
  return config.indexes.map((entry) => {
    const columns = entry.config.columns.map((column) => ('name' in column ? column.name : ''));
    return `CREATE INDEX ${entry.config.name} ON ${config.name} (${columns.join(', ')})`;
  });
}

/** Every table, then every index. */
export function createSchemaStatements(): string[] {
  return [...allTables.map(createTableStatement), ...allTables.flatMap(createIndexStatements)];
}

export function dropTableStatements(): string[] {
  return allTables.map((table) => `DROP TABLE IF EXISTS ${quote(getTableConfig(table).name)};`);
}

export function tableName(table: SQLiteTable): string {
  return getTableConfig(table).name;
}
