-- Bounds on what a client may store, a report's reporter name and photos taken from the
-- backend's own records, a cap on league code guesses, and account deletion that reaches the
-- object store.

-- Push tokens -------------------------------------------------------------------------------

-- Only tokens of the push service's form are kept, and the stand-in's development tokens of the
-- web build (the delivery function never posts those). Rows of any other form could never be
-- delivered; the app registers again at the next sign-in or return to the foreground.
delete from public.user_push_tokens t
  where not (t.expo_push_token ~ '^(Exponent|Expo)PushToken\[[A-Za-z0-9_-]{1,100}\]$'
             or t.expo_push_token ~ '^DevPushToken\[[0-9a-f]{32}\]$')
     or t.platform is null or t.platform not in ('android', 'ios', 'web');
delete from public.user_push_tokens t
  using (select k.id, row_number() over (partition by k.user_id order by k.updated_at desc, k.id desc) as n
         from public.user_push_tokens k) r
  where t.id = r.id and r.n > 10;

alter table public.user_push_tokens
  alter column platform set not null,
  add constraint user_push_tokens_token_form check (
    expo_push_token ~ '^(Exponent|Expo)PushToken\[[A-Za-z0-9_-]{1,100}\]$'
    or expo_push_token ~ '^DevPushToken\[[0-9a-f]{32}\]$'),
  add constraint user_push_tokens_platform check (platform in ('android', 'ios', 'web'));

-- A user keeps the 10 most recently registered tokens; registering another drops the oldest.
create function private.keep_recent_push_tokens()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  owner uuid;
begin
  for owner in select distinct n.user_id from new_rows n order by n.user_id loop
    -- One owner's registrations are trimmed one at a time, so parallel ones cannot leave more.
    perform pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtextextended('push_tokens:' || owner::text, 0));
    delete from public.user_push_tokens t
      where t.user_id = owner
        and t.id not in (select k.id from public.user_push_tokens k where k.user_id = owner
                         order by k.updated_at desc, k.id desc limit 10);
  end loop;
  return null;
end
$$;
revoke all on function private.keep_recent_push_tokens() from public, anon, authenticated;

create trigger user_push_tokens_keep_recent after insert on public.user_push_tokens
  referencing new table as new_rows for each statement execute function private.keep_recent_push_tokens();

-- Uploaded objects --------------------------------------------------------------------------

-- Every key the upload function hands out, with its owner: what a report may show as its
-- photos, and what deleting the account removes from the object store.
create table private.uploaded_objects (
  object_key text primary key
    check (object_key ~ '^(avatar|report|pub_gallery)/[0-9a-f-]{36}/[A-Za-z0-9_-]{8,64}\.(png|webp|jpg)$'),
  user_id uuid not null references auth.users (id) on delete cascade,
  purpose text not null check (purpose in ('avatar', 'report', 'pub_gallery')),
  public_url text not null unique check (char_length(public_url) <= 1000),
  created_at timestamptz not null default now()
);
create index uploaded_objects_user_idx on private.uploaded_objects (user_id, created_at);
revoke all on private.uploaded_objects from public, anon, authenticated;

-- Objects waiting to be deleted from the store, drained by the deletion function with the
-- service role. Only avatars and report photos: pub gallery photos belong to the pub.
create table public.object_deletions (
  id bigint generated always as identity primary key,
  object_key text not null unique
    check (object_key ~ '^(avatar|report)/[0-9a-f-]{36}/[A-Za-z0-9_-]{8,64}\.(png|webp|jpg)$'),
  queued_at timestamptz not null default now(),
  attempts integer not null default 0,
  last_error text
);
alter table public.object_deletions enable row level security;
revoke all on public.object_deletions from anon, authenticated;
grant all on public.object_deletions to service_role;

-- Records an issued key for the upload function (service role only); false when the user has
-- had 60 in the last hour, so no account can grow the records without bound.
create function public.record_upload(p_user_id uuid, p_purpose text, p_object_key text, p_public_url text)
returns boolean
language plpgsql
volatile
security definer
set search_path = ''
as $$
begin
  if p_user_id is null or p_object_key is null
     or left(p_object_key, char_length(p_purpose || '/' || p_user_id::text || '/')) <> p_purpose || '/' || p_user_id::text || '/' then
    raise exception 'An upload key names its purpose and owner' using errcode = '22023';
  end if;
  perform pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtextextended('uploads:' || p_user_id::text, 0));
  if (select count(*) from private.uploaded_objects o
      where o.user_id = p_user_id and o.created_at > now() - interval '1 hour') >= 60 then
    return false;
  end if;
  insert into private.uploaded_objects (object_key, user_id, purpose, public_url)
    values (p_object_key, p_user_id, p_purpose, p_public_url);
  return true;
end
$$;
revoke all on function public.record_upload(uuid, text, text, text) from public, anon, authenticated;
grant execute on function public.record_upload(uuid, text, text, text) to service_role;

-- A removed record (its owner's account deleted by any path) queues the object's deletion.
create function private.queue_object_deletion()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if old.purpose in ('avatar', 'report') then
    insert into public.object_deletions (object_key) values (old.object_key)
    on conflict (object_key) do nothing;
  end if;
  return old;
end
$$;
revoke all on function private.queue_object_deletion() from public, anon, authenticated;

create trigger uploaded_objects_queue_deletion after delete on private.uploaded_objects
  for each row execute function private.queue_object_deletion();

-- Objects uploaded before keys were recorded, where a profile or a report still shows them.
insert into private.uploaded_objects (object_key, user_id, purpose, public_url)
select m.key[1], s.owner, s.purpose, s.url
from (
  select u.avatar_url as url, u.id as owner, 'avatar' as purpose
  from public.users u
  where u.avatar_url is not null
  union all
  select e.url #>> '{}', r.reporter_id, 'report'
  from public.reports r
  cross join lateral jsonb_array_elements(
    case when jsonb_typeof(r.photo_urls) = 'array' then r.photo_urls else '[]'::jsonb end) e(url)
  where r.reporter_id is not null and jsonb_typeof(e.url) = 'string'
) s
cross join lateral (
  select regexp_match(s.url, '/(' || s.purpose || '/' || s.owner::text || '/[A-Za-z0-9_-]{8,64}\.(png|webp|jpg))$') as key
) m
where m.key is not null and char_length(s.url) <= 1000
  and exists (select 1 from auth.users a where a.id = s.owner)
on conflict do nothing;

-- Reports -----------------------------------------------------------------------------------

-- Free texts at a few thousand characters; the phone and the year as the form keeps them; the
-- features and photos at what the form can send. Rows stored before are not checked again.
alter table public.reports
  add constraint reports_text_bounds check (
    char_length(pub_name) <= 4000 and char_length(pub_area) <= 4000
    and char_length(report_text) <= 4000 and char_length(chain_or_independent) <= 4000
    and char_length(pub_address) <= 4000 and char_length(website) <= 4000
    and char_length(closing_time) <= 4000 and char_length(history) <= 4000) not valid,
  add constraint reports_phone_form check (phone ~ '^\+?[0-9]{0,11}$') not valid,
  add constraint reports_founded_year check (founded ~ '^[0-9]{4}$') not valid,
  add constraint reports_features_bounds check (octet_length(features_snapshot::text) <= 2000) not valid,
  add constraint reports_photo_count check (
    case when jsonb_typeof(photo_urls) = 'array' then jsonb_array_length(photo_urls) <= 6 end) not valid;

-- The reporter's name is their own profile's, whatever the client sent; the photos must be
-- addresses the upload function handed this reporter for report photos.
create function private.prepare_report()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  new.reporter_username := (select nullif(btrim(u.username), '') from public.users u where u.id = new.reporter_id);
  -- Too many photos are left to the count constraint, unread.
  if jsonb_typeof(new.photo_urls) = 'array' and jsonb_array_length(new.photo_urls) <= 6
     and exists (
       select 1 from jsonb_array_elements(new.photo_urls) e(url)
       where not exists (
         select 1 from private.uploaded_objects o
         where jsonb_typeof(e.url) = 'string' and o.public_url = e.url #>> '{}'
           and o.user_id = new.reporter_id and o.purpose = 'report'))
  then
    raise exception 'Report photos must be your own uploads' using errcode = '23514';
  end if;
  return new;
end
$$;
revoke all on function private.prepare_report() from public, anon, authenticated;

create trigger reports_prepare before insert on public.reports
  for each row execute function private.prepare_report();

-- A reporter removed by any path takes their name and their photos off their reports; the
-- photos' objects are queued for deletion with the rest of the account's uploads.
create or replace function private.forget_reporter()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.reporter_username := null;
  new.photo_urls := null;
  return new;
end
$$;

-- League codes ------------------------------------------------------------------------------

-- Wrong codes per caller, kept for the 10 minutes they count.
create table private.league_code_misses (
  id bigint generated always as identity primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  missed_at timestamptz not null default now()
);
create index league_code_misses_user_idx on private.league_code_misses (user_id, missed_at);
revoke all on private.league_code_misses from public, anon, authenticated;

-- After 10 wrong codes in 10 minutes a caller's attempts are refused until the oldest of them
-- is 10 minutes old, so codes cannot be guessed by trying them all.
create or replace function public.join_league_by_code(p_code text)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  me uuid := private.require_caller();
  wanted text := upper(btrim(coalesce(p_code, '')));
  league public.leagues;
  added integer;
begin
  if wanted = '' then
    raise exception 'League code is required' using errcode = '22023';
  end if;
  -- One caller's attempts are counted one at a time, so parallel requests cannot pass the cap.
  perform pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtextextended('league_code:' || me::text, 0));
  delete from private.league_code_misses m where m.user_id = me and m.missed_at <= now() - interval '10 minutes';
  if (select count(*) from private.league_code_misses m where m.user_id = me) >= 10 then
    raise exception 'Too many wrong league codes. Please wait a few minutes before trying again.'
      using errcode = 'PT429';
  end if;
  select * into league from public.leagues l where l.code = wanted;
  if not found then
    insert into private.league_code_misses (user_id) values (me);
    -- The reply a raised PT404 gets (404 with PostgREST's error body), without the rollback
    -- that would take the recorded miss with it.
    perform pg_catalog.set_config('response.status', '404', true);
    return jsonb_build_object('code', 'PT404', 'details', null, 'hint', null, 'message', 'League not found');
  end if;
  insert into public.league_members (league_id, user_id) values (league.id, me)
  on conflict (league_id, user_id) do nothing;
  get diagnostics added = row_count;
  return jsonb_build_object('league', to_jsonb(league), 'alreadyMember', added = 0);
end
$$;
