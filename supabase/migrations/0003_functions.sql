-- RPC functions and the security-definer helpers the row rules use.

create function private.require_caller()
returns uuid
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  me uuid := auth.uid();
begin
  if me is null then
    raise exception 'Not signed in' using errcode = '42501';
  end if;
  return me;
end
$$;

-- Statistics serve only the caller.
create function private.require_self(p_user_id uuid)
returns uuid
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  me uuid := private.require_caller();
begin
  if p_user_id is distinct from me then
    raise exception 'Statistics are available for your own account only' using errcode = '42501';
  end if;
  return me;
end
$$;

-- The row-rule helpers are PL/pgSQL so their plans are kept for the session: they run on every
-- row check.
create function private.are_friends(p_a uuid, p_b uuid)
returns boolean
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  return exists (
    select 1 from public.friendships f
    where f.status = 'accepted'
      and least(f.user_id, f.friend_id) = least(p_a, p_b)
      and greatest(f.user_id, f.friend_id) = greatest(p_a, p_b)
  );
end
$$;

create function private.is_league_member(p_league uuid)
returns boolean
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  return exists (
    select 1 from public.league_members m where m.league_id = p_league and m.user_id = auth.uid()
  );
end
$$;

create function private.league_creator(p_league uuid)
returns uuid
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  return (select l.created_by from public.leagues l where l.id = p_league);
end
$$;

create function public.get_area_stats(p_user_id uuid)
returns table (
  district text,
  postcode_area text,
  total integer,
  visited integer,
  percentage double precision,
  center_lat double precision,
  center_lon double precision
)
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  perform private.require_self(p_user_id);
  return query
    select t.postcode_district, t.postcode_area, t.total, coalesce(c.visited, 0),
           private.completion_pct(coalesce(c.visited, 0), t.total), t.center_lat, t.center_lon
    from private.district_totals t
    left join private.user_district_visits c
      on c.user_id = p_user_id and c.postcode_district = t.postcode_district
    order by t.postcode_area, t.postcode_district;
end
$$;

create function public.get_borough_stats(p_user_id uuid)
returns table (
  postcode_area text,
  total_pubs integer,
  visited_pubs integer,
  percentage double precision,
  total_districts integer,
  completed_districts integer,
  center_lat double precision,
  center_lon double precision,
  min_lat double precision,
  max_lat double precision,
  min_lon double precision,
  max_lon double precision
)
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  perform private.require_self(p_user_id);
  return query
    with per_district as (
      select t.postcode_area, t.total, coalesce(c.visited, 0) as visited
      from private.district_totals t
      left join private.user_district_visits c
        on c.user_id = p_user_id and c.postcode_district = t.postcode_district
    ),
    per_area as (
      select d.postcode_area, sum(d.visited)::integer as visited,
             (count(*) filter (where d.total > 0 and d.visited >= d.total))::integer as completed
      from per_district d
      group by d.postcode_area
    )
    select a.postcode_area, a.total, coalesce(p.visited, 0), private.completion_pct(coalesce(p.visited, 0), a.total),
           a.total_districts, coalesce(p.completed, 0), a.center_lat, a.center_lon,
           a.min_lat, a.max_lat, a.min_lon, a.max_lon
    from private.area_totals a
    left join per_area p on p.postcode_area = a.postcode_area
    order by a.postcode_area;
end
$$;

create function private.title_slug(p_title text)
returns text
language sql immutable
as $$
  select pg_catalog.btrim(pg_catalog.regexp_replace(pg_catalog.lower(p_title), '[^a-z0-9]+', '-', 'g'), '-')
$$;

-- Plain json assembled from the trophy parts written at pub-change time, so a call neither builds
-- nor re-parses a jsonb object per district.
create function public.get_achievements(p_user_id uuid)
returns json
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  fig record;
  districts text;
  areas text;
  milestones json;
begin
  perform private.require_self(p_user_id);
  select * into fig from private.user_figures(p_user_id);

  select coalesce(string_agg(
           t.trophy_head || ', "isAchieved": ' || (t.total > 0 and coalesce(c.visited, 0) >= t.total)::text
             || ', "visited": ' || coalesce(c.visited, 0)::text || '}',
           ', ' order by t.postcode_area, t.postcode_district), '')
    into districts
  from private.district_totals t
  left join private.user_district_visits c
    on c.user_id = p_user_id and c.postcode_district = t.postcode_district;

  select coalesce(string_agg(
           a.trophy_head || ', "isAchieved": ' || (a.total > 0 and coalesce(v.visited, 0) >= a.total)::text
             || ', "visited": ' || coalesce(v.visited, 0)::text || '}',
           ', ' order by a.postcode_area), '')
    into areas
  from private.area_totals a
  left join (
    select t.postcode_area, sum(c.visited)::integer as visited
    from private.user_district_visits c
    join private.district_totals t on t.postcode_district = c.postcode_district
    where c.user_id = p_user_id
    group by t.postcode_area
  ) v on v.postcode_area = a.postcode_area;

  with thresholds (kind, n, title, description, grp, ord) as (
    values ('pubs', 1, 'First Pub', 'Visit 1 pub', 0, 1), ('pubs', 10, '10 Pubs', 'Visit 10 pubs', 0, 2),
           ('pubs', 25, '25 Pubs', 'Visit 25 pubs', 0, 3), ('pubs', 50, '50 Pubs', 'Visit 50 pubs', 0, 4),
           ('pubs', 100, '100 Pubs', 'Visit 100 pubs', 0, 5), ('pubs', 250, '250 Pubs', 'Visit 250 pubs', 0, 6),
           ('pubs', 500, '500 Pubs', 'Visit 500 pubs', 0, 7),
           ('drinks', 1, 'First Drink', 'Log 1 drink', 1, 1), ('drinks', 100, '100 Drinks', 'Log 100 drinks', 1, 2),
           ('drinks', 500, '500 Drinks', 'Log 500 drinks', 1, 3)
  ),
  counted as (
    select json_build_object(
             'id', 'milestone-' || t.kind || '-' || t.n,
             'type', 'achievement',
             'isAchieved', case t.kind when 'pubs' then fig.pubs_visited else fig.total_drinks end >= t.n,
             'title', t.title,
             'description', t.description) as trophy,
           t.grp, t.ord, '' as title
    from thresholds t
  ),
  titled as (
    select json_build_object(
             'id', 'milestone-title-' || private.title_slug(x.title),
             'type', 'achievement',
             'isAchieved', x.visited >= x.total,
             'title', x.title,
             'description', case when x.total = 1 then format('Visit the pub known as "%s"', x.title)
                                 else format('Visit all %s pubs known as "%s"', x.total, x.title) end
           ) as trophy,
           2 as grp, 0 as ord, x.title
    from (
      select pa.title, count(distinct pa.pub_id)::integer as total, count(distinct v.pub_id)::integer as visited
      from public.pub_achievements pa
      left join public.visited_pubs v on v.pub_id = pa.pub_id and v.user_id = p_user_id
      group by pa.title
    ) x
  )
  select coalesce(json_agg(a.trophy order by a.grp, a.ord, a.title), '[]'::json) into milestones
  from (select * from counted union all select * from titled) a;

  return json_build_object(
    'totalScore', fig.total_score,
    'level', fig.level,
    'pubsVisited', fig.pubs_visited,
    'totalDrinks', fig.total_drinks,
    'districtTrophies', ('[' || districts || ']')::json,
    'postcodeAreaTrophies', ('[' || areas || ']')::json,
    'pubAchievements', milestones
  );
end
$$;

-- The query is bound and matched as literal text: %, _ and \ lose their pattern meaning.
create function public.search_pubs(p_query text, p_limit integer default 5)
returns table (
  id bigint,
  name text,
  lat double precision,
  lon double precision,
  postcode_district text,
  postcode_area text
)
language sql
stable
set search_path = ''
as $$
  with q as (
    select t.text, least(greatest(coalesce(p_limit, 5), 1), 50) as lim,
           replace(replace(replace(t.text, '\', '\\'), '%', '\%'), '_', '\_') as lit
    from (select btrim(coalesce(p_query, '')) as text) t
  ),
  pat as (
    select q.text, q.lim, '%' || q.lit || '%' as anywhere, q.lit || '%' as prefix
    from q
  )
  select p.id, p.name, p.lat, p.lon, p.postcode_district, p.postcode_area
  from public."Pubs_List" p, pat
  where pat.text <> ''
    and p.postcode_area = any (array['E', 'EC', 'N', 'NW', 'SE', 'SW', 'W', 'WC'])
    and p.name ilike pat.anywhere escape '\'
  order by (p.name ilike pat.prefix escape '\') desc, p.name, p.id
  limit (select lim from pat)
$$;

create function public.enqueue_pub_summon_notifications(
  p_pub_id bigint,
  p_friend_ids uuid[],
  p_pub_area_label text default null
)
returns integer
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  me uuid := private.require_caller();
  pub record;
  sender_name text;
  place text;
  recipients uuid[];
  notified integer;
begin
  select p.id, p.name, p.postcode_district into pub from public."Pubs_List" p where p.id = p_pub_id;
  if not found then
    raise exception 'Pub not found' using errcode = 'P0002';
  end if;
  if coalesce(cardinality(p_friend_ids), 0) = 0 then
    raise exception 'Select at least one friend' using errcode = '22023';
  end if;
  -- One sender's sends are counted one at a time, so parallel requests cannot pass the cap.
  perform pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtextextended('summon:' || me::text, 0));
  if (select count(*) from private.summon_sends s
      where s.sender_id = me and s.created_at > now() - interval '1 hour') >= 20 then
    raise exception 'Too many summons. Please wait a while before summoning again.' using errcode = 'P0001';
  end if;

  -- Accepted friends only, in the order given, at most 50.
  select coalesce(array_agg(f.id order by f.ord), '{}') into recipients
  from (
    select x.id, min(x.ord) as ord
    from unnest(p_friend_ids) with ordinality as x(id, ord)
    where x.id is not null and x.id <> me and private.are_friends(me, x.id)
    group by x.id
    order by min(x.ord)
    limit 50
  ) f;

  select nullif(btrim(u.username), '') into sender_name from public.users u where u.id = me;
  -- The app's label is used only when it names the pub's own district.
  place := case
    when p_pub_area_label is not null and char_length(p_pub_area_label) <= 80
         and position(upper(pub.postcode_district) in upper(p_pub_area_label)) > 0
      then btrim(p_pub_area_label)
    else pub.postcode_district
  end;

  with queued as (
    insert into public.push_outbox (recipient_id, expo_push_token, title, body, data)
    select t.user_id, t.expo_push_token,
           'Summon the Troops',
           format('%s is summoning you to %s, %s', coalesce(sender_name, 'A friend'), pub.name, place),
           jsonb_build_object('kind', 'pub_summon', 'pub_id', pub.id::text)
    from public.user_push_tokens t
    where t.user_id = any (recipients)
    returning recipient_id
  )
  select count(distinct queued.recipient_id)::integer into notified from queued;

  insert into private.summon_sends (sender_id, pub_id, recipients) values (me, pub.id, notified);
  return notified;
end
$$;

create function private.new_league_code()
returns text
language sql
volatile
security definer
set search_path = ''
as $$
  select string_agg(substr('ABCDEFGHJKLMNPQRSTUVWXYZ23456789', (get_byte(b, i) % 32) + 1, 1), '' order by i)
  from (select extensions.gen_random_bytes(6) as b) r, generate_series(0, 5) as i
$$;

-- Creates the league and the creator's membership together; a taken code is replaced.
create function public.create_league(p_name text, p_code text default null)
returns public.leagues
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  me uuid := private.require_caller();
  wanted text := upper(btrim(coalesce(p_code, '')));
  league public.leagues;
  tries integer := 0;
begin
  if p_name is null or char_length(btrim(p_name)) = 0 then
    raise exception 'League name is required' using errcode = '22023';
  end if;
  if wanted !~ '^[ABCDEFGHJKLMNPQRSTUVWXYZ23456789]{6}$' then
    wanted := private.new_league_code();
  end if;
  loop
    begin
      insert into public.leagues (name, created_by, code)
      values (p_name, me, wanted)
      returning * into league;
      exit;
    exception when unique_violation then
      tries := tries + 1;
      if tries >= 10 then
        raise exception 'Unable to generate unique league code' using errcode = 'P0001';
      end if;
      wanted := private.new_league_code();
    end;
  end loop;
  insert into public.league_members (league_id, user_id) values (league.id, me);
  return league;
end
$$;

create function public.join_league_by_code(p_code text)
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
  select * into league from public.leagues l where l.code = wanted;
  if not found then
    raise exception 'League not found' using errcode = 'P0002';
  end if;
  insert into public.league_members (league_id, user_id) values (league.id, me)
  on conflict (league_id, user_id) do nothing;
  get diagnostics added = row_count;
  return jsonb_build_object('league', to_jsonb(league), 'alreadyMember', added = 0);
end
$$;

-- A device token belongs to whoever registered it last: a token held by another account is
-- handed over here instead of through a policy that would let anyone rewrite any row.
create function private.take_over_push_token()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if new.user_id = auth.uid() then
    delete from public.user_push_tokens t
    where t.expo_push_token = new.expo_push_token and t.user_id <> new.user_id;
  end if;
  return new;
end
$$;

create trigger user_push_tokens_take_over before insert on public.user_push_tokens
  for each row execute function private.take_over_push_token();

-- A reporter removed by any path (an administrator included) takes their name off their reports.
create function private.forget_reporter()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.reporter_username := null;
  return new;
end
$$;

create trigger reports_forget_reporter before update of reporter_id on public.reports
  for each row when (old.reporter_id is not null and new.reporter_id is null)
  execute function private.forget_reporter();

create function public.delete_my_account()
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  me uuid := private.require_caller();
begin
  delete from public.user_push_tokens where user_id = me;
  delete from public.visited_pubs where user_id = me;
  delete from public.favorite_pubs where user_id = me;
  delete from public.pub_drinks where user_id = me;
  delete from public.pub_reviews where user_id = me;
  delete from public.friendships where user_id = me or friend_id = me;

  -- Leagues the user created pass to their longest-standing other member, or go.
  delete from public.leagues l
    where l.created_by = me
      and not exists (select 1 from public.league_members m where m.league_id = l.id and m.user_id <> me);
  update public.leagues l
    set created_by = (select m.user_id from public.league_members m
                      where m.league_id = l.id and m.user_id <> me
                      order by m.joined_at, m.id limit 1)
    where l.created_by = me;
  delete from public.league_members where user_id = me;

  update public.reports set reporter_id = null, reporter_username = null where reporter_id = me;
  delete from public.push_outbox where recipient_id = me;
  delete from private.summon_sends where sender_id = me;
  delete from private.user_district_visits where user_id = me;
  delete from public.user_stats where user_id = me;
  delete from public.users where id = me;
  delete from auth.users where id = me;
end
$$;
