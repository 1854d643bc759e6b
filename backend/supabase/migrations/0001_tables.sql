-- Tables, keys and indexes. Access rules, triggers and procedures follow in later files.

create schema if not exists private;
revoke all on schema private from public;

-- Server-side settings (the sign-up code). Readable by no client role.
create table private.app_settings (
  key text primary key,
  value text not null
);
revoke all on private.app_settings from public;

-- The users rows live here; clients reach them through the view public.users, which
-- hides every push token but the caller's own.
create table private.users (
  id uuid primary key references auth.users (id) on delete cascade,
  email text not null,
  display_name text not null default '',
  is_admin boolean not null default false,
  can_manage_wishes boolean not null default false,
  push_enabled boolean not null default false,
  fcm_token text,
  notify_on_photo boolean not null default true,
  notify_on_invite boolean not null default true,
  notify_on_like boolean not null default true,
  created_at timestamptz not null default now()
);
create index users_email_idx on private.users (lower(email));

create table public.collections (
  id uuid primary key default gen_random_uuid(),
  name text not null,
  description text,
  created_by uuid not null default auth.uid(),
  created_at timestamptz not null default now(),
  reference_date date,
  photo_count integer not null default 0,
  cover_photo_url text,
  deleted_at timestamptz,
  deleted_by text,
  system_type text,
  parent_id uuid,
  constraint collections_created_by_fkey foreign key (created_by) references private.users (id),
  constraint collections_parent_id_fkey foreign key (parent_id) references public.collections (id) on delete set null,
  constraint collections_system_type_check check (system_type in ('uploads')),
  constraint collections_parent_not_self check (parent_id is null or parent_id <> id),
  constraint collections_photo_count_nonneg check (photo_count >= 0)
);
create unique index collections_one_live_uploads_idx
  on public.collections (created_by) where system_type = 'uploads' and deleted_at is null;
create index collections_parent_id_idx on public.collections (parent_id);
create index collections_deleted_idx on public.collections (deleted_by, deleted_at) where deleted_at is not null;

create table public.collection_members (
  id uuid primary key default gen_random_uuid(),
  collection_id uuid not null,
  user_id uuid not null,
  user_email text not null default '',
  user_name text not null default '',
  role text not null,
  joined_at timestamptz not null default now(),
  constraint collection_members_collection_id_fkey foreign key (collection_id) references public.collections (id) on delete cascade,
  constraint collection_members_user_id_fkey foreign key (user_id) references private.users (id) on delete cascade,
  constraint collection_members_role_check check (role in ('admin', 'member')),
  constraint collection_members_collection_user_key unique (collection_id, user_id)
);
create index collection_members_user_id_idx on public.collection_members (user_id);

create table public.photos (
  id uuid primary key default gen_random_uuid(),
  collection_id uuid not null,
  uploaded_by uuid not null default auth.uid(),
  uploader_name text not null default '',
  created_at timestamptz not null default now(),
  taken_at timestamptz,
  caption text,
  original_url text not null,
  thumbnail_url text,
  display_url text,
  storage_path text not null,
  thumbnail_storage_path text,
  display_storage_path text,
  file_size bigint not null default 0,
  mime_type text,
  original_file_name text,
  latitude double precision,
  longitude double precision,
  deleted_at timestamptz,
  deleted_by text,
  edit_params jsonb,
  media_type text not null default 'photo',
  video_duration_ms bigint,
  video_width integer,
  video_height integer,
  playback_url text,
  playback_storage_path text,
  processing_status text not null default 'ready',
  constraint photos_collection_id_fkey foreign key (collection_id) references public.collections (id) on delete cascade,
  constraint photos_uploaded_by_fkey foreign key (uploaded_by) references private.users (id),
  constraint photos_media_type_check check (media_type in ('photo', 'video')),
  constraint photos_processing_status_check check (processing_status in ('pending', 'ready', 'failed')),
  constraint photos_file_size_nonneg check (file_size >= 0),
  constraint photos_edit_params_object check (edit_params is null or (jsonb_typeof(edit_params) = 'object' and octet_length(edit_params::text) <= 8192))
);
create index photos_collection_created_idx on public.photos (collection_id, created_at desc) where deleted_at is null;
create index photos_collection_file_name_idx on public.photos (collection_id, original_file_name) where deleted_at is null;
create index photos_deleted_idx on public.photos (deleted_by, deleted_at) where deleted_at is not null;
create index photos_uploaded_by_idx on public.photos (uploaded_by);
create index photos_storage_path_idx on public.photos (storage_path);

create table public.photo_likes (
  id uuid primary key default gen_random_uuid(),
  photo_id uuid not null,
  user_id uuid not null default auth.uid(),
  created_at timestamptz not null default now(),
  constraint photo_likes_photo_id_fkey foreign key (photo_id) references public.photos (id) on delete cascade,
  constraint photo_likes_user_id_fkey foreign key (user_id) references private.users (id) on delete cascade,
  constraint photo_likes_photo_user_key unique (photo_id, user_id)
);
create index photo_likes_user_id_idx on public.photo_likes (user_id);

create table public.albums (
  id uuid primary key default gen_random_uuid(),
  name text not null,
  description text,
  created_by uuid not null default auth.uid(),
  creator_name text not null default '',
  created_at timestamptz not null default now(),
  reference_date date,
  order_mode text not null default 'byCollection',
  photo_count integer not null default 0,
  cover_photo_url text,
  deleted_at timestamptz,
  deleted_by text,
  parent_id uuid,
  constraint albums_created_by_fkey foreign key (created_by) references private.users (id),
  constraint albums_parent_id_fkey foreign key (parent_id) references public.albums (id) on delete set null,
  constraint albums_order_mode_check check (order_mode in ('dateAsc', 'dateDesc', 'filenameAsc', 'filenameDesc', 'byCollection', 'manual')),
  constraint albums_parent_not_self check (parent_id is null or parent_id <> id),
  constraint albums_photo_count_nonneg check (photo_count >= 0)
);
create index albums_parent_id_idx on public.albums (parent_id);
create index albums_deleted_idx on public.albums (deleted_by, deleted_at) where deleted_at is not null;

create table public.album_members (
  id uuid primary key default gen_random_uuid(),
  album_id uuid not null,
  user_id uuid not null,
  user_email text not null default '',
  user_name text not null default '',
  added_at timestamptz not null default now(),
  role text not null,
  constraint album_members_album_id_fkey foreign key (album_id) references public.albums (id) on delete cascade,
  constraint album_members_user_id_fkey foreign key (user_id) references private.users (id) on delete cascade,
  constraint album_members_role_check check (role in ('editor', 'viewer')),
  constraint album_members_album_user_key unique (album_id, user_id)
);
create index album_members_user_id_idx on public.album_members (user_id);

create table public.album_photos (
  id uuid primary key default gen_random_uuid(),
  album_id uuid not null,
  source_photo_id uuid not null,
  source_collection_id uuid not null,
  "order" integer not null,
  caption_override text,
  original_url text not null,
  thumbnail_url text,
  display_url text,
  photo_created_at timestamptz not null default now(),
  photo_taken_at timestamptz,
  edit_params_override jsonb,
  display_url_override text,
  thumbnail_url_override text,
  media_type text not null default 'photo',
  video_duration_ms bigint,
  playback_url text,
  added_at timestamptz not null default now(),
  constraint album_photos_album_id_fkey foreign key (album_id) references public.albums (id) on delete cascade,
  constraint album_photos_source_photo_id_fkey foreign key (source_photo_id) references public.photos (id) on delete cascade,
  constraint album_photos_source_collection_id_fkey foreign key (source_collection_id) references public.collections (id) on delete cascade,
  constraint album_photos_media_type_check check (media_type in ('photo', 'video')),
  constraint album_photos_album_photo_key unique (album_id, source_photo_id),
  constraint album_photos_edit_params_override_object check (edit_params_override is null or (jsonb_typeof(edit_params_override) = 'object' and octet_length(edit_params_override::text) <= 8192))
);
create index album_photos_album_order_idx on public.album_photos (album_id, "order");
create index album_photos_source_photo_idx on public.album_photos (source_photo_id);
create index album_photos_source_collection_idx on public.album_photos (source_collection_id);

create table public.invitations (
  id uuid primary key default gen_random_uuid(),
  invited_email text not null default '',
  invited_user_id uuid not null,
  invited_by_user_id uuid not null default auth.uid(),
  invited_by_user_name text not null default '',
  target_id uuid not null,
  target_name text not null default '',
  type text not null,
  role_name text,
  status text not null default 'pending',
  created_at timestamptz not null default now(),
  constraint invitations_invited_user_id_fkey foreign key (invited_user_id) references private.users (id) on delete cascade,
  constraint invitations_invited_by_user_id_fkey foreign key (invited_by_user_id) references private.users (id) on delete cascade,
  constraint invitations_type_check check (type in ('collection', 'album')),
  constraint invitations_status_check check (status in ('pending', 'accepted', 'rejected')),
  constraint invitations_role_name_check check (role_name in ('admin', 'member', 'editor', 'viewer')),
  constraint invitations_role_fits_type check (role_name is null or (type = 'collection' and role_name in ('admin', 'member')) or (type = 'album' and role_name in ('editor', 'viewer')))
);
create index invitations_pending_idx on public.invitations (invited_user_id, created_at desc) where status = 'pending';
create index invitations_target_idx on public.invitations (target_id);
create index invitations_invited_by_idx on public.invitations (invited_by_user_id);

create table public.wishes (
  id uuid primary key default gen_random_uuid(),
  title text not null,
  description text,
  type text not null default 'wish',
  status text not null default 'open',
  resolution text,
  created_by uuid not null default auth.uid(),
  creator_name text not null default '',
  created_at timestamptz not null default now(),
  updated_at timestamptz,
  deleted_at timestamptz,
  deleted_by text,
  constraint wishes_created_by_fkey foreign key (created_by) references private.users (id) on delete cascade,
  constraint wishes_type_check check (type in ('bug', 'wish')),
  constraint wishes_status_check check (status in ('open', 'in_progress', 'completed'))
);
create index wishes_created_at_idx on public.wishes (created_at desc) where deleted_at is null;
create index wishes_deleted_idx on public.wishes (deleted_by, deleted_at) where deleted_at is not null;

create table public.activity_feed (
  id uuid primary key default gen_random_uuid(),
  event_type text not null,
  actor_id uuid not null default auth.uid(),
  actor_name text not null default '',
  collection_id uuid,
  album_id uuid,
  photo_count integer not null default 0,
  target_name text,
  created_at timestamptz not null default now(),
  constraint activity_feed_actor_id_fkey foreign key (actor_id) references private.users (id) on delete cascade,
  constraint activity_feed_collection_id_fkey foreign key (collection_id) references public.collections (id) on delete cascade,
  constraint activity_feed_album_id_fkey foreign key (album_id) references public.albums (id) on delete cascade,
  constraint activity_feed_event_type_check check (event_type in ('photos_added', 'collection_created', 'album_created'))
);
create index activity_feed_created_at_idx on public.activity_feed (created_at desc);
create index activity_feed_collection_idx on public.activity_feed (collection_id);
create index activity_feed_album_idx on public.activity_feed (album_id);

create table public.left_memberships (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid(),
  target_type text not null,
  target_id uuid not null,
  target_name text not null default '',
  role text not null,
  left_at timestamptz not null default now(),
  constraint left_memberships_user_id_fkey foreign key (user_id) references private.users (id) on delete cascade,
  constraint left_memberships_target_type_check check (target_type in ('album', 'collection')),
  constraint left_memberships_role_check check (role in ('editor', 'viewer', 'admin', 'member')),
  constraint left_memberships_role_fits_type check ((target_type = 'album' and role in ('editor', 'viewer')) or (target_type = 'collection' and role in ('admin', 'member')))
);
create index left_memberships_user_idx on public.left_memberships (user_id, left_at desc);
create index left_memberships_target_idx on public.left_memberships (target_id);

-- When a user last opened a collection or album, for the unseen counts.
create table private.container_views (
  user_id uuid not null references private.users (id) on delete cascade,
  container_type text not null,
  container_id uuid not null,
  viewed_at timestamptz not null default now(),
  primary key (user_id, container_type, container_id),
  constraint container_views_container_type_check check (container_type in ('collection', 'album'))
);

-- Storage keys a user may still remove after the rows that named them are gone.
create table private.storage_grants (
  user_id uuid not null references private.users (id) on delete cascade,
  object_key text not null,
  granted_at timestamptz not null default now(),
  primary key (user_id, object_key)
);

-- Storage keys nobody refers to any more, handed out by the daily purge.
create table private.storage_garbage (
  object_key text primary key,
  queued_at timestamptz not null default now()
);
