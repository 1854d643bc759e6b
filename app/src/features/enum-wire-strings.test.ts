/*
 * Compares the strings the app's enumerations send and store with the CHECK constraints in the SQL
 * migrations. The migration files are read and joined once when the module loads; `checkList` then
 * pulls the allowed values of one column out of that text. No database is involved, so the
 * constraints must be written in the form the pattern expects.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { ActivityEventType } from './activity/domain/activity-model';
import { AlbumRole } from './albums/domain/album-member-model';
import { AlbumOrderMode } from './albums/domain/album-model';
import { CollectionRole } from './collections/domain/collection-member-model';
import { UPLOADS_SYSTEM_TYPE } from './collections/domain/collection-model';
import { InvitationStatus, InvitationType } from './invitations/domain/invitation-model';
import { MediaType, ProcessingStatus } from './photos/domain/photo-model';
import { WishStatus, WishType } from './wishes/domain/wish-model';

/**
 * Resolved from this file, not from the working directory. The closing slash is needed: without it
 * the file names below would resolve beside the directory instead of in it.
 */
const migrations = new URL('../../../backend/supabase/migrations/', import.meta.url);

/**
 * Sorted by file name, so the text of a later migration comes later in the joined schema;
 * `checkList` relies on that.
 */
const schema = readdirSync(migrations)
  .filter((name) => name.endsWith('.sql'))
  .sort()
  .map((name) => readFileSync(new URL(name, migrations), 'utf8'))
  .join('\n');

/** The values of `constraint <table>_<column>_check check (<column> in (...))`, the last one written. */
function checkList(table: string, column: string): string[] | null {
  // The value list ends at the first closing parenthesis, so a value that contains one would keep
  // the constraint from matching.
  const pattern = new RegExp(
    `constraint\\s+${table}_${column}_check\\s+check\\s*\\(\\s*${column}\\s+in\\s*\\(([^)]*)\\)\\s*\\)`,
    'gi',
  );
  // Takes the quoted texts and turns a doubled quote into one: `in ('a', 'it''s')` gives `a` and
  // `it's`.
  const lists = [...schema.matchAll(pattern)].map((match) =>
    [...(match[1] ?? '').matchAll(/'((?:[^']|'')*)'/g)].map((value) =>
      (value[1] ?? '').replaceAll("''", "'"),
    ),
  );
  // A later migration may write the constraint anew, and then its list is the one that counts.
  // Without a match the result is `null`, which fails the comparison.
  return lists.at(-1) ?? null;
}

describe('enumeration wire strings match the CHECK lists of the migrations', () => {
  it.each<[string, string, { readonly wireStrings: readonly string[] }]>([
    ['photos', 'media_type', MediaType],
    ['album_photos', 'media_type', MediaType],
    ['photos', 'processing_status', ProcessingStatus],
    ['albums', 'order_mode', AlbumOrderMode],
    ['album_members', 'role', AlbumRole],
    ['collection_members', 'role', CollectionRole],
    ['invitations', 'type', InvitationType],
    ['invitations', 'status', InvitationStatus],
    ['wishes', 'type', WishType],
    ['wishes', 'status', WishStatus],
    ['activity_feed', 'event_type', ActivityEventType],
  ])('%s.%s', (table, column, wireEnum) => {
    // Order counts here: `wireStrings` has to list the values in the sequence of the constraint.
    expect(checkList(table, column)).toEqual(wireEnum.wireStrings);
  });

  // These columns take the roles of albums and collections together. Duplicates are not removed,
  // so a text in both enumerations would be expected twice.
  const roles = [...AlbumRole.wireStrings, ...CollectionRole.wireStrings].sort();

  it.each<[string, string, string[]]>([
    ['invitations', 'role_name', roles],
    ['left_memberships', 'role', roles],
    ['left_memberships', 'target_type', [...InvitationType.wireStrings].sort()],
    ['collections', 'system_type', [UPLOADS_SYSTEM_TYPE]],
  ])('%s.%s holds the texts the app writes and reads', (table, column, values) => {
    // Both sides are sorted, so the order in the SQL is free for these columns.
    expect(checkList(table, column)?.sort() ?? null).toEqual(values);
  });
});
