-- Achievements from parts kept per user: the district trophies and counts of each postcode area
-- the user has visited, rewritten in the transaction of every change to their district counts,
-- and their visits to each notable title's pubs. A part holds the key of its area's district list
-- as it was written; while any of a user's parts is stale (pub data changed since), their answer
-- is built from their counts instead. Either way it is the same text, byte for byte.

-- Each area's district trophies for a user with no visits there, and the key of its district
-- list: the districts in order with their trophy texts.
alter table private.area_totals
  add column if not exists unvisited_districts json[],
  add column if not exists district_key text;
-- A district's place among its area's districts.
alter table private.district_totals add column if not exists area_pos integer;

create table if not exists private.user_area_trophies (
  user_id uuid not null references auth.users (id) on delete cascade,
  postcode_area text not null,
  district_key text not null,
  visited integer not null,
  bonus integer not null,
  trophies json[] not null,
  primary key (user_id, postcode_area)
) with (fillfactor = 90);
revoke all on private.user_area_trophies from public, anon, authenticated;

-- One user's part of one area: the district trophies in answer order, the pubs visited there and
-- the completed districts' bonus, as user_figures counts them.
create or replace function private.user_area_part(p_user uuid, p_area text,
                                                  out visited integer, out bonus integer, out trophies json[])
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  select sum(c.visited)::integer,
         sum(case when t.total > 0 and c.visited >= t.total then private.district_bonus(t.total) else 0 end)::integer,
         array_agg(case when c.visited is null then t.unvisited_trophy
                        else (t.trophy_head || ', "isAchieved": ' || (t.total > 0 and c.visited >= t.total)::text
                              || ', "visited": ' || c.visited || '}')::json end
                   order by t.ord)
    into visited, bonus, trophies
  from private.district_totals t
  left join private.user_district_visits c
    on c.user_id = p_user and c.postcode_district = t.postcode_district
  where t.postcode_area = p_area;
end
$$;

create or replace function private.rebuild_pub_totals()
returns void
language sql
security definer
set search_path = ''
as $$
  lock table private.district_totals, private.area_totals in exclusive mode;
  delete from private.district_totals;
  insert into private.district_totals (postcode_district, postcode_area, total, center_lat, center_lon, min_lat, max_lat,
                                       min_lon, max_lon, trophy_head, ord, unvisited_trophy, area_pos)
    select x.postcode_district, x.postcode_area, x.total, x.center_lat, x.center_lon,
           x.min_lat, x.max_lat, x.min_lon, x.max_lon, h.head,
           row_number() over (order by x.postcode_area, x.postcode_district),
           (h.head || ', "isAchieved": false, "visited": 0}')::json,
           row_number() over (partition by x.postcode_area order by x.postcode_district)
    from (
      select p.postcode_district, min(p.postcode_area) as postcode_area, count(*)::integer as total,
             avg(p.lat) as center_lat, avg(p.lon) as center_lon, min(p.lat) as min_lat, max(p.lat) as max_lat,
             min(p.lon) as min_lon, max(p.lon) as max_lon,
             jsonb_build_object(
               'id', 'district-' || p.postcode_district,
               'type', 'district',
               'title', p.postcode_district,
               'description', format('Visit all %s pubs in %s', count(*), p.postcode_district),
               'total', count(*)) as trophy
      from public."Pubs_List" p
      group by p.postcode_district
    ) x
    cross join lateral (select left(x.trophy::text, -1) as head) h;
  delete from private.area_totals;
  insert into private.area_totals (postcode_area, total, total_districts, center_lat, center_lon, min_lat, max_lat,
                                   min_lon, max_lon, trophy_head, ord, unvisited_trophy, unvisited_districts, district_key)
    select x.postcode_area, x.total, x.total_districts, x.center_lat, x.center_lon,
           x.min_lat, x.max_lat, x.min_lon, x.max_lon, h.head,
           row_number() over (order by x.postcode_area),
           (h.head || ', "isAchieved": false, "visited": 0}')::json,
           x.unvisited_districts, md5(x.districts)
    from (
      select d.postcode_area, sum(d.total)::integer as total, count(*)::integer as total_districts,
             sum(d.center_lat * d.total) / sum(d.total) as center_lat,
             sum(d.center_lon * d.total) / sum(d.total) as center_lon,
             min(d.min_lat) as min_lat, max(d.max_lat) as max_lat, min(d.min_lon) as min_lon, max(d.max_lon) as max_lon,
             jsonb_build_object(
               'id', 'postcode_area-' || d.postcode_area,
               'type', 'postcode_area',
               'title', d.postcode_area || ' Region',
               'description', format('Visit all %s pubs in the %s postcode area', sum(d.total), d.postcode_area),
               'total', sum(d.total)) as trophy,
             array_agg(d.unvisited_trophy order by d.ord) as unvisited_districts,
             string_agg(d.postcode_district || E'\t' || d.total || E'\t' || d.trophy_head, E'\n' order by d.ord) as districts
      from private.district_totals d
      group by d.postcode_area
    ) x
    cross join lateral (select left(x.trophy::text, -1) as head) h;
$$;

select private.rebuild_pub_totals();

-- Rewrites the parts of the users and areas whose district counts a statement changed; a user
-- with a stale part gets all their parts rewritten, so that parts all current also means none is
-- missing. The user's lock is the one their figures are refreshed under: a second writer waits
-- and then reads what the first committed.
create or replace function private.refresh_area_parts(p_users uuid[], p_districts text[])
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  stale uuid[];
begin
  perform pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtextextended('user_stats:' || u::text, 0))
  from (select distinct u from unnest(p_users) u order by u) x;
  select coalesce(array_agg(distinct s.user_id), '{}') into stale
  from private.user_area_trophies s
  where s.user_id = any (p_users)
    and not exists (select 1 from private.area_totals a
                    where a.postcode_area = s.postcode_area and a.district_key = s.district_key);
  if cardinality(stale) > 0 then
    delete from private.user_area_trophies s where s.user_id = any (stale);
  end if;
  with parts as (
    select p.user_id, p.postcode_area, a.district_key, f.visited, f.bonus, f.trophies
    from (select x.user_id, t.postcode_area
          from unnest(p_users, p_districts) x (user_id, postcode_district)
          join private.district_totals t on t.postcode_district = x.postcode_district
          union
          select c.user_id, t.postcode_area
          from private.user_district_visits c
          join private.district_totals t on t.postcode_district = c.postcode_district
          where c.user_id = any (stale)) p
    join private.area_totals a on a.postcode_area = p.postcode_area
    cross join lateral private.user_area_part(p.user_id, p.postcode_area) f
  ),
  gone as (
    delete from private.user_area_trophies s
    using parts p
    where s.user_id = p.user_id and s.postcode_area = p.postcode_area and p.visited is null
  )
  insert into private.user_area_trophies as s (user_id, postcode_area, district_key, visited, bonus, trophies)
    select p.user_id, p.postcode_area, p.district_key, p.visited, p.bonus, p.trophies
    from parts p
    where p.visited is not null and exists (select 1 from auth.users u where u.id = p.user_id)
  on conflict (user_id, postcode_area) do update
    set district_key = excluded.district_key, visited = excluded.visited, bonus = excluded.bonus,
        trophies = excluded.trophies;
end
$$;
-- One changed count applied to the user's part of the district's area in place: the district's
-- trophy replaced and the area's figures moved by the difference, while all the user's parts are
-- current. Otherwise the user's parts are rewritten.
create or replace function private.apply_district_count(p_user uuid, p_district text, p_before integer, p_after integer)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  t record;
  trophy json;
begin
  if p_before = p_after then
    return;
  end if;
  perform pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtextextended('user_stats:' || p_user::text, 0));
  select d.postcode_area, d.area_pos, d.total, d.trophy_head, d.unvisited_trophy, a.district_key, a.unvisited_districts
    into t
  from private.district_totals d join private.area_totals a on a.postcode_area = d.postcode_area
  where d.postcode_district = p_district;
  if found and not exists (
       select 1 from private.user_area_trophies s
       where s.user_id = p_user
         and not exists (select 1 from private.area_totals a
                         where a.postcode_area = s.postcode_area and a.district_key = s.district_key)) then
    trophy := case when p_after = 0 then t.unvisited_trophy
                   else (t.trophy_head || ', "isAchieved": ' || (t.total > 0 and p_after >= t.total)::text
                         || ', "visited": ' || p_after || '}')::json end;
    update private.user_area_trophies s
      set trophies[t.area_pos] = trophy,
          visited = s.visited + p_after - p_before,
          bonus = s.bonus
                  + case when t.total > 0 and p_after >= t.total then private.district_bonus(t.total) else 0 end
                  - case when t.total > 0 and p_before >= t.total then private.district_bonus(t.total) else 0 end
      where s.user_id = p_user and s.postcode_area = t.postcode_area;
    if found then
      if p_after = 0 then
        delete from private.user_area_trophies s
          where s.user_id = p_user and s.postcode_area = t.postcode_area and s.visited = 0;
      end if;
      return;
    end if;
    -- Without a part the user had no visits in the area.
    if p_before = 0 then
      insert into private.user_area_trophies (user_id, postcode_area, district_key, visited, bonus, trophies)
        select p_user, t.postcode_area, t.district_key, p_after,
               case when t.total > 0 and p_after >= t.total then private.district_bonus(t.total) else 0 end,
               t.unvisited_districts[:t.area_pos - 1] || trophy || t.unvisited_districts[t.area_pos + 1:]
        where exists (select 1 from auth.users u where u.id = p_user);
      return;
    end if;
  end if;
  perform private.refresh_area_parts(array[p_user], array[p_district]);
end
$$;

-- A statement's changed counts: a few are applied one by one, many rewrite the parts at once.
-- Each event's rows are read in one query.
create or replace function private.on_district_counts_changed()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  users uuid[];
  districts text[];
  before integer[];
  after integer[];
begin
  if TG_OP = 'INSERT' then
    select array_agg(x.user_id order by x.user_id), array_agg(x.postcode_district order by x.user_id),
           array_agg(0), array_agg(x.visited order by x.user_id)
      into users, districts, before, after
    from new_rows x;
  elsif TG_OP = 'DELETE' then
    select array_agg(x.user_id order by x.user_id), array_agg(x.postcode_district order by x.user_id),
           array_agg(x.visited order by x.user_id), array_agg(0)
      into users, districts, before, after
    from old_rows x;
  else
    -- Rows whose key changed count as removed and added.
    select array_agg(coalesce(x.user_id, o.user_id) order by coalesce(x.user_id, o.user_id)),
           array_agg(coalesce(x.postcode_district, o.postcode_district) order by coalesce(x.user_id, o.user_id)),
           array_agg(coalesce(o.visited, 0) order by coalesce(x.user_id, o.user_id)),
           array_agg(coalesce(x.visited, 0) order by coalesce(x.user_id, o.user_id))
      into users, districts, before, after
    from old_rows o full join new_rows x on x.user_id = o.user_id and x.postcode_district = o.postcode_district;
  end if;
  if users is null then
    return null;
  end if;
  if cardinality(users) > 8 then
    perform private.refresh_area_parts(users, districts);
  else
    for i in 1 .. cardinality(users) loop
      perform private.apply_district_count(users[i], districts[i], before[i], after[i]);
    end loop;
  end if;
  return null;
end
$$;

drop trigger if exists user_district_visits_inserted on private.user_district_visits;
drop trigger if exists user_district_visits_updated on private.user_district_visits;
drop trigger if exists user_district_visits_deleted on private.user_district_visits;
create trigger user_district_visits_inserted after insert on private.user_district_visits
  referencing new table as new_rows for each statement execute function private.on_district_counts_changed();
create trigger user_district_visits_updated after update on private.user_district_visits
  referencing old table as old_rows new table as new_rows for each statement execute function private.on_district_counts_changed();
create trigger user_district_visits_deleted after delete on private.user_district_visits
  referencing old table as old_rows for each statement execute function private.on_district_counts_changed();

-- Parts for the counts already there (no writer runs beside a migration).
delete from private.user_area_trophies;
insert into private.user_area_trophies (user_id, postcode_area, district_key, visited, bonus, trophies)
  select p.user_id, p.postcode_area, a.district_key, f.visited, f.bonus, f.trophies
  from (select distinct c.user_id, t.postcode_area
        from private.user_district_visits c
        join private.district_totals t on t.postcode_district = c.postcode_district) p
  join private.area_totals a on a.postcode_area = p.postcode_area
  cross join lateral private.user_area_part(p.user_id, p.postcode_area) f
  where f.visited is not null;

-- Each user's visits to the pubs of each notable title (one per pub carrying it), kept by the
-- visits' statements and rebuilt whole when titles change.
create table if not exists private.user_title_visits (
  user_id uuid not null references auth.users (id) on delete cascade,
  title text not null,
  visited integer not null,
  primary key (user_id, title)
);
revoke all on private.user_title_visits from public, anon, authenticated;

-- Visits' writers that reach this table lock it in row-exclusive mode first: a rebuild waits for
-- them, and they wait for it, so its count and their changes never overlap.
create or replace function private.rebuild_title_visits()
returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  lock table private.user_title_visits in share row exclusive mode;
  delete from private.user_title_visits;
  insert into private.user_title_visits (user_id, title, visited)
    select v.user_id, pa.title, count(*)::integer
    from public.pub_achievements pa
    join public.visited_pubs v on v.pub_id = pa.pub_id
    group by v.user_id, pa.title;
end
$$;

-- Row by row: most visited pubs carry no title, and those cost one probe.
create or replace function private.on_titled_visit_changed()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if TG_OP <> 'INSERT' and exists (select 1 from public.pub_achievements pa where pa.pub_id = old.pub_id) then
    update private.user_title_visits u
      set visited = u.visited - 1
      from public.pub_achievements pa
      where pa.pub_id = old.pub_id and u.user_id = old.user_id and u.title = pa.title;
    delete from private.user_title_visits u where u.user_id = old.user_id and u.visited <= 0;
  end if;
  if TG_OP <> 'DELETE' and exists (select 1 from public.pub_achievements pa where pa.pub_id = new.pub_id) then
    insert into private.user_title_visits as u (user_id, title, visited)
      select new.user_id, pa.title, 1 from public.pub_achievements pa where pa.pub_id = new.pub_id
    on conflict (user_id, title) do update set visited = u.visited + 1;
  end if;
  return null;
end
$$;

create or replace function private.on_titles_changed_visits()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform private.rebuild_title_visits();
  return null;
end
$$;

drop trigger if exists visited_pubs_titles_changed on public.visited_pubs;
create trigger visited_pubs_titles_changed after insert or update or delete on public.visited_pubs
  for each row execute function private.on_titled_visit_changed();
drop trigger if exists pub_achievements_visits_changed on public.pub_achievements;
create trigger pub_achievements_visits_changed after insert or update or delete or truncate on public.pub_achievements
  for each statement execute function private.on_titles_changed_visits();

select private.rebuild_title_visits();

-- The figures from the user's parts while these are all current (every visit writes them before
-- the stored figures are refreshed); otherwise from the district counts as before.
create or replace function private.user_figures(p_user uuid)
returns table (pubs_visited integer, total_drinks integer, total_score integer, level integer)
language plpgsql
stable
rows 1
security definer
set search_path = ''
as $$
declare
  current boolean;
begin
  select count(*) = count(a.postcode_area) into current
  from private.user_area_trophies s
  left join private.area_totals a on a.postcode_area = s.postcode_area and a.district_key = s.district_key
  where s.user_id = p_user;
  if current then
    return query
      with f as (
        select
          coalesce(sum(s.visited), 0)::integer as pubs,
          coalesce((select sum(d.count) from public.pub_drinks d where d.user_id = p_user), 0)::integer as drinks,
          coalesce(sum(s.bonus), 0)::integer
          + (count(*) filter (where a.total > 0 and s.visited >= a.total))::integer * 1000
          + coalesce((select sum(case r.report_type when 'missing_pub' then 20 when 'pub_correction' then 5 else 0 end)
                      from public.reports r where r.reporter_id = p_user and r.status = 'accepted'), 0)::integer as bonus
        from private.user_area_trophies s
        join private.area_totals a on a.postcode_area = s.postcode_area
        where s.user_id = p_user
      )
      select f.pubs, f.drinks, f.pubs * 10 + f.drinks + f.bonus, (greatest(f.pubs * 10 + f.drinks + f.bonus, 0) / 50) + 1
      from f;
    return;
  end if;
  return query
    with f as (
      select
        coalesce(sum(av.visited), 0)::integer as pubs,
        coalesce((select sum(d.count) from public.pub_drinks d where d.user_id = p_user), 0)::integer as drinks,
        coalesce(sum(av.bonus), 0)::integer
        + (count(*) filter (where a.total > 0 and av.visited >= a.total))::integer * 1000
        + coalesce((select sum(case r.report_type when 'missing_pub' then 20 when 'pub_correction' then 5 else 0 end)
                    from public.reports r where r.reporter_id = p_user and r.status = 'accepted'), 0)::integer as bonus
      from (
        select t.postcode_area, sum(c.visited) as visited,
               sum(case when t.total > 0 and c.visited >= t.total then private.district_bonus(t.total) else 0 end) as bonus
        from private.user_district_visits c
        join private.district_totals t on t.postcode_district = c.postcode_district
        where c.user_id = p_user
        group by t.postcode_area
      ) av
      left join private.area_totals a on a.postcode_area = av.postcode_area
    )
    select f.pubs, f.drinks, f.pubs * 10 + f.drinks + f.bonus, (greatest(f.pubs * 10 + f.drinks + f.bonus, 0) / 50) + 1
    from f;
end
$$;

-- The caller's figures as user_figures gives them and their trophies, from their parts while these
-- are all current: a part's counts are the area's figures, and an area without one is unvisited.
-- Otherwise from their district counts, with each area's part used where it is current and agrees
-- with those counts, and built at call time where not.
create or replace function public.get_achievements(p_user_id uuid)
returns json
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  current boolean;
  answer json;
begin
  perform private.require_self(p_user_id);
    with a as materialized (
      select a.ord, a.total, a.trophy_head, a.unvisited_trophy, s.visited, s.bonus,
             coalesce(s.trophies, a.unvisited_districts) as districts
      from private.area_totals a
      left join private.user_area_trophies s
        on s.user_id = p_user_id and s.postcode_area = a.postcode_area and s.district_key = a.district_key
    ),
    x as materialized (
      select coalesce((select sum(a.visited) from a), 0)::integer as pubs,
             coalesce((select sum(d.count) from public.pub_drinks d where d.user_id = p_user_id), 0)::integer as drinks,
             coalesce((select sum(a.bonus) from a), 0)::integer
             + (select count(*) from a where a.total > 0 and a.visited >= a.total)::integer * 1000
             + coalesce((select sum(case r.report_type when 'missing_pub' then 20 when 'pub_correction' then 5 else 0 end)
                         from public.reports r where r.reporter_id = p_user_id and r.status = 'accepted'), 0)::integer as bonus
    ),
    f as materialized (
      select x.pubs as pubs_visited, x.drinks as total_drinks, x.pubs * 10 + x.drinks + x.bonus as total_score,
             (greatest(x.pubs * 10 + x.drinks + x.bonus, 0) / 50) + 1 as level
      from x
    )
    select (select count(*) from private.user_area_trophies s where s.user_id = p_user_id) = (select count(a.visited) from a),
           json_build_object(
      'totalScore', f.total_score,
      'level', f.level,
      'pubsVisited', f.pubs_visited,
      'totalDrinks', f.total_drinks,
      'districtTrophies', coalesce((
        select json_agg(e.trophy order by a.ord, e.n)
        from a cross join lateral unnest(a.districts) with ordinality e (trophy, n)), '[]'::json),
      'postcodeAreaTrophies', coalesce((
        select json_agg(
                 case when a.visited is null then a.unvisited_trophy
                      else (a.trophy_head || ', "isAchieved": ' || (a.total > 0 and a.visited >= a.total)::text
                              || ', "visited": ' || a.visited || '}')::json end
                 order by a.ord)
        from a), '[]'::json),
      'pubAchievements', coalesce((
        select json_agg(
                 case when case m.kind when 'pubs' then f.pubs_visited
                                       when 'drinks' then f.total_drinks
                                       else coalesce(tv.visited, 0) end >= m.threshold
                      then m.achieved_trophy else m.open_trophy end
                 order by m.ord)
        from private.milestone_trophies m
        left join private.user_title_visits tv
          on tv.user_id = p_user_id and tv.title = m.title), '[]'::json)
    )
    from f
    into current, answer;
  if current then
    return answer;
  end if;
  return (
    with v as materialized (
      select t.postcode_area, sum(c.visited)::integer as visited,
             sum(case when t.total > 0 and c.visited >= t.total then private.district_bonus(t.total) else 0 end) as bonus
      from private.user_district_visits c
      join private.district_totals t on t.postcode_district = c.postcode_district
      where c.user_id = p_user_id
      group by t.postcode_area
    ),
    a as materialized (
      select a.ord, a.total, a.trophy_head, a.unvisited_trophy, v.visited,
             case when v.visited is null then a.unvisited_districts
                  when s.trophies is not null then s.trophies
                  else (select p.trophies from private.user_area_part(p_user_id, a.postcode_area) p) end as districts
      from private.area_totals a
      left join v on v.postcode_area = a.postcode_area
      left join private.user_area_trophies s
        on s.user_id = p_user_id and s.postcode_area = a.postcode_area
       and s.district_key = a.district_key and s.visited = v.visited
    ),
    x as materialized (
      select coalesce((select sum(v.visited) from v), 0)::integer as pubs,
             coalesce((select sum(d.count) from public.pub_drinks d where d.user_id = p_user_id), 0)::integer as drinks,
             coalesce((select sum(v.bonus) from v), 0)::integer
             + (select count(*) from a where a.total > 0 and a.visited >= a.total)::integer * 1000
             + coalesce((select sum(case r.report_type when 'missing_pub' then 20 when 'pub_correction' then 5 else 0 end)
                         from public.reports r where r.reporter_id = p_user_id and r.status = 'accepted'), 0)::integer as bonus
    ),
    f as materialized (
      select x.pubs as pubs_visited, x.drinks as total_drinks, x.pubs * 10 + x.drinks + x.bonus as total_score,
             (greatest(x.pubs * 10 + x.drinks + x.bonus, 0) / 50) + 1 as level
      from x
    )
    select  json_build_object(
      'totalScore', f.total_score,
      'level', f.level,
      'pubsVisited', f.pubs_visited,
      'totalDrinks', f.total_drinks,
      'districtTrophies', coalesce((
        select json_agg(e.trophy order by a.ord, e.n)
        from a cross join lateral unnest(a.districts) with ordinality e (trophy, n)), '[]'::json),
      'postcodeAreaTrophies', coalesce((
        select json_agg(
                 case when a.visited is null then a.unvisited_trophy
                      else (a.trophy_head || ', "isAchieved": ' || (a.total > 0 and a.visited >= a.total)::text
                              || ', "visited": ' || a.visited || '}')::json end
                 order by a.ord)
        from a), '[]'::json),
      'pubAchievements', coalesce((
        select json_agg(
                 case when case m.kind when 'pubs' then f.pubs_visited
                                       when 'drinks' then f.total_drinks
                                       else coalesce(tv.visited, 0) end >= m.threshold
                      then m.achieved_trophy else m.open_trophy end
                 order by m.ord)
        from private.milestone_trophies m
        left join private.user_title_visits tv
          on tv.user_id = p_user_id and tv.title = m.title), '[]'::json)
    )
    from f
  );
end
$$;

revoke all on function private.user_area_part(uuid, text) from public, anon, authenticated;
revoke all on function private.refresh_area_parts(uuid[], text[]) from public, anon, authenticated;
revoke all on function private.apply_district_count(uuid, text, integer, integer) from public, anon, authenticated;
revoke all on function private.on_district_counts_changed() from public, anon, authenticated;
revoke all on function private.rebuild_title_visits() from public, anon, authenticated;
revoke all on function private.on_titled_visit_changed() from public, anon, authenticated;
revoke all on function private.on_titles_changed_visits() from public, anon, authenticated;
