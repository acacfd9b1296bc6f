-- A small schema for the REST tests: keys, embeds, row rules and a few functions.
create table profiles (
  id uuid primary key,
  username text not null unique,
  email text
);
create table "Pubs_List" (
  id bigint primary key,
  name text not null,
  district text,
  lat double precision,
  lon double precision,
  founded int,
  tags text[] not null default '{}',
  info jsonb,
  big bigint
);
create table visits (
  id bigserial primary key,
  user_id uuid not null references profiles (id),
  pub_id bigint not null references "Pubs_List" (id),
  note text,
  rating int check (rating between 1 and 5),
  created_at timestamptz not null default now(),
  unique (user_id, pub_id)
);
create table friendships (
  id bigserial primary key,
  user_id uuid not null references profiles (id),
  friend_id uuid not null references profiles (id),
  status text not null default 'pending'
);
create table secret_notes (id serial primary key, body text);
create table odd_names (
  id serial primary key,
  "id; drop" text,
  "select" text default 'sel',
  "Mixed Case" text
);
create table drop_box (
  id bigserial primary key,
  owner uuid not null default auth.uid(),
  body text not null
);

-- Cards can be hidden by their owner; hidden cards are not readable.
create table cards (
  id serial primary key,
  owner uuid not null references profiles (id),
  hidden boolean not null default false
);
alter table cards enable row level security;
create policy cards_read on cards for select to authenticated using (not hidden);
create policy cards_update on cards for update to authenticated using (owner = auth.uid()) with check (true);
grant select, update on cards to authenticated;

alter table profiles enable row level security;
alter table "Pubs_List" enable row level security;
alter table visits enable row level security;
alter table friendships enable row level security;
alter table drop_box enable row level security;

create policy profiles_read on profiles for select to anon, authenticated using (true);
create policy profiles_insert on profiles for insert to authenticated with check (id = auth.uid());
create policy profiles_update on profiles for update to authenticated using (id = auth.uid()) with check (id = auth.uid());
create policy pubs_read on "Pubs_List" for select to anon, authenticated using (true);
create policy visits_read on visits for select to authenticated using (user_id = auth.uid());
create policy visits_insert on visits for insert to authenticated with check (user_id = auth.uid());
create policy visits_update on visits for update to authenticated using (user_id = auth.uid()) with check (user_id = auth.uid());
create policy visits_delete on visits for delete to authenticated using (user_id = auth.uid());
create policy friendships_read on friendships for select to authenticated using (auth.uid() in (user_id, friend_id));
-- Anyone signed in may drop a note in the box, nobody may read it back.
create policy drop_box_insert on drop_box for insert to authenticated with check (owner = auth.uid());

grant select on profiles, "Pubs_List", visits, friendships, odd_names to anon, authenticated;
grant insert, update on profiles to authenticated;
grant insert, update, delete on visits to authenticated;
grant select, insert on drop_box to authenticated;
grant insert, update, delete on odd_names to anon, authenticated;
grant usage on all sequences in schema public to authenticated, anon;
-- As on the hosted platform, the service role may use everything (and bypasses row rules).
grant all on all tables in schema public to service_role;
grant all on all sequences in schema public to service_role;

create function ping() returns text language sql as $$ select 'pong' $$;
create function touch() returns void language sql as $$ select $$;
create function fail_always() returns void language plpgsql as $$ begin raise exception 'not allowed'; end $$;
create function fail_with(p_code text) returns void language plpgsql as $$
begin raise exception 'failed with %', p_code using errcode = p_code; end $$;
create function numbers(n int) returns setof int language sql as $$ select generate_series(1, n) $$;
create function describe(p_id bigint) returns text language sql as $$ select 'pub ' || p_id $$;
create function describe(p_name text) returns text language sql as $$ select 'name ' || p_name $$;
create function pubs_in(p_district text) returns setof "Pubs_List" language sql stable as $$
  select * from "Pubs_List" where district = p_district order by id $$;
create function one_pub(p_id bigint) returns "Pubs_List" language sql stable as $$
  select * from "Pubs_List" where id = p_id $$;
create function pub_names(p_ids bigint[]) returns table (id bigint, name text) language sql stable as $$
  select id, name from "Pubs_List" where id = any (p_ids) order by id $$;
create function visit_stats(p_user_id uuid, p_scale int default 1) returns json language plpgsql stable as $$
begin
  if p_user_id is distinct from auth.uid() then
    raise exception 'not your statistics' using errcode = '42501';
  end if;
  return json_build_object('visited', (select count(*) from visits where user_id = p_user_id) * p_scale,
                           'role', auth.role());
end $$;
create function add_visit(p_pub_id bigint) returns bigint language sql as $$
  insert into visits (user_id, pub_id) values (auth.uid(), p_pub_id) returning id $$;

insert into profiles (id, username, email) values
  ('00000000-0000-0000-0000-00000000000a', 'alice', 'alice@example.com'),
  ('00000000-0000-0000-0000-00000000000b', 'bob', 'bob@example.com'),
  ('00000000-0000-0000-0000-00000000000c', 'carol', null);
insert into "Pubs_List" (id, name, district, lat, lon, founded, tags, info, big) values
  (1, 'The Crown', 'EC1', 51.52, -0.10, 1750, '{garden,food}', '{"real_ale": true}', 9007199254740991),
  (2, 'The Anchor', 'SE1', 51.50, -0.09, 1680, '{river}', null, null),
  (3, 'The Crown and Anchor', 'WC2', 51.51, -0.12, null, '{}', null, 5),
  (4, 'Ye Olde Cheshire Cheese', 'EC4', 51.514, -0.107, 1667, '{food,history}', null, 7),
  (5, 'O''Neill''s, 100% Irish', 'W1', 51.51, -0.13, 1999, '{}', null, 8);
insert into visits (user_id, pub_id, note, rating) values
  ('00000000-0000-0000-0000-00000000000a', 1, 'great', 5),
  ('00000000-0000-0000-0000-00000000000a', 2, null, 3),
  ('00000000-0000-0000-0000-00000000000a', 4, 'old', 4),
  ('00000000-0000-0000-0000-00000000000b', 1, 'busy', 2);
insert into friendships (user_id, friend_id, status) values
  ('00000000-0000-0000-0000-00000000000a', '00000000-0000-0000-0000-00000000000b', 'accepted'),
  ('00000000-0000-0000-0000-00000000000c', '00000000-0000-0000-0000-00000000000a', 'pending');
insert into odd_names ("id; drop", "select", "Mixed Case") values ('x', 'y', 'z');
insert into secret_notes (body) values ('hidden');
insert into cards (owner) values ('00000000-0000-0000-0000-00000000000a');
create function echo_body(jsonb) returns jsonb language sql as $$ select $1 || '{"seen": true}' $$;

-- One-to-one: a key that is also its table's primary key, and a key under a unique constraint.
create table pub_owners (pub_id bigint primary key references "Pubs_List" (id), owner text not null);
create table profile_settings (id serial primary key, user_id uuid not null unique references profiles (id), theme text);
grant select on pub_owners, profile_settings to anon, authenticated;
insert into pub_owners values (1, 'Thames Taverns');
insert into profile_settings (user_id, theme) values ('00000000-0000-0000-0000-00000000000a', 'dark');
