-- Statistics at the cost of the caller's own rows: the trophies' order and their JSON as a user
-- with no visits sees it are written when pubs or notable titles change, so get_achievements looks
-- up the caller's counts, builds JSON only for the trophies those counts change and aggregates the
-- rest as stored, without parsing it again. Its answer is the same text as before, byte for byte.

-- A user's district counters are read whole by every statistics call: with the count in the key's
-- index they are read from the index alone, not from rows spread over the table.
alter table private.user_district_visits
  drop constraint user_district_visits_pkey,
  add constraint user_district_visits_pkey primary key (user_id, postcode_district) include (visited);

-- Each district's and area's place in the answer, so a call sorts numbers, not names, and its
-- trophy for a user with no visits there.
alter table private.district_totals
  add column if not exists ord integer,
  add column if not exists unvisited_trophy json;
alter table private.area_totals
  add column if not exists ord integer,
  add column if not exists unvisited_trophy json;

-- Milestones as the answer lists them: the visit and drink counts, then one per notable title in
-- title order, each both unearned and earned. A title's threshold is the number of pubs that carry it.
create table if not exists private.milestone_trophies (
  ord integer primary key,
  kind text not null check (kind in ('pubs', 'drinks', 'title')),
  threshold integer not null,
  title text unique,
  open_trophy json not null,
  achieved_trophy json not null
);
revoke all on private.milestone_trophies from public, anon, authenticated;

create or replace function private.milestone_trophy(p_id text, p_title text, p_description text, p_achieved boolean)
returns json
language sql
immutable
set search_path = ''
as $$
  select pg_catalog.json_build_object('id', p_id, 'type', 'achievement', 'isAchieved', p_achieved,
                                      'title', p_title, 'description', p_description)
$$;

delete from private.milestone_trophies where kind <> 'title';
insert into private.milestone_trophies (ord, kind, threshold, title, open_trophy, achieved_trophy)
  select m.ord, m.kind, m.n, null,
         private.milestone_trophy('milestone-' || m.kind || '-' || m.n, m.title, m.description, false),
         private.milestone_trophy('milestone-' || m.kind || '-' || m.n, m.title, m.description, true)
  from (values (1, 'pubs', 1, 'First Pub', 'Visit 1 pub'), (2, 'pubs', 10, '10 Pubs', 'Visit 10 pubs'),
               (3, 'pubs', 25, '25 Pubs', 'Visit 25 pubs'), (4, 'pubs', 50, '50 Pubs', 'Visit 50 pubs'),
               (5, 'pubs', 100, '100 Pubs', 'Visit 100 pubs'), (6, 'pubs', 250, '250 Pubs', 'Visit 250 pubs'),
               (7, 'pubs', 500, '500 Pubs', 'Visit 500 pubs'),
               (8, 'drinks', 1, 'First Drink', 'Log 1 drink'), (9, 'drinks', 100, '100 Drinks', 'Log 100 drinks'),
               (10, 'drinks', 500, '500 Drinks', 'Log 500 drinks')) m (ord, kind, n, title, description);

-- Writers of pubs or titles take the table's lock first, so two rebuilds never interleave.
create or replace function private.rebuild_pub_totals()
returns void
language sql
security definer
set search_path = ''
as $$
  lock table private.district_totals, private.area_totals in exclusive mode;
  delete from private.district_totals;
  insert into private.district_totals (postcode_district, postcode_area, total, center_lat, center_lon, min_lat, max_lat,
                                       min_lon, max_lon, trophy_head, ord, unvisited_trophy)
    select x.postcode_district, x.postcode_area, x.total, x.center_lat, x.center_lon,
           x.min_lat, x.max_lat, x.min_lon, x.max_lon, h.head,
           row_number() over (order by x.postcode_area, x.postcode_district),
           (h.head || ', "isAchieved": false, "visited": 0}')::json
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
                                   min_lon, max_lon, trophy_head, ord, unvisited_trophy)
    select x.postcode_area, x.total, x.total_districts, x.center_lat, x.center_lon,
           x.min_lat, x.max_lat, x.min_lon, x.max_lon, h.head,
           row_number() over (order by x.postcode_area),
           (h.head || ', "isAchieved": false, "visited": 0}')::json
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
               'total', sum(d.total)) as trophy
      from private.district_totals d
      group by d.postcode_area
    ) x
    cross join lateral (select left(x.trophy::text, -1) as head) h;
$$;

create or replace function private.rebuild_title_trophies()
returns void
language sql
security definer
set search_path = ''
as $$
  lock table private.milestone_trophies in exclusive mode;
  delete from private.milestone_trophies where kind = 'title';
  insert into private.milestone_trophies (ord, kind, threshold, title, open_trophy, achieved_trophy)
    select 1000 + row_number() over (order by x.title), 'title', x.total, x.title,
           private.milestone_trophy(t.id, x.title, t.description, false),
           private.milestone_trophy(t.id, x.title, t.description, true)
    from (select pa.title, count(*)::integer as total from public.pub_achievements pa group by pa.title) x
    cross join lateral (
      select 'milestone-title-' || private.title_slug(x.title) as id,
             case when x.total = 1 then format('Visit the pub known as "%s"', x.title)
                  else format('Visit all %s pubs known as "%s"', x.total, x.title) end as description) t;
$$;

create or replace function private.on_titles_changed()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform private.rebuild_title_trophies();
  return null;
end
$$;

drop trigger if exists pub_achievements_changed on public.pub_achievements;
create trigger pub_achievements_changed after insert or update or delete or truncate on public.pub_achievements
  for each statement execute function private.on_titles_changed();

select private.rebuild_pub_totals();
select private.rebuild_title_trophies();

-- The same figures in one pass over the user's districts, grouped by area. It returns one row, as
-- the planners of the statements that call it are told.
create or replace function private.user_figures(p_user uuid)
returns table (pubs_visited integer, total_drinks integer, total_score integer, level integer)
language plpgsql
stable
rows 1
security definer
set search_path = ''
as $$
begin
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

-- The caller's district counts are read once for both the district and the area trophies, and
-- each titled pub is looked up among the caller's visits (a few dozen probes, however many visits).
create or replace function public.get_achievements(p_user_id uuid)
returns json
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  f record;
begin
  perform private.require_self(p_user_id);
  select * into f from private.user_figures(p_user_id);
  return (
    with d as materialized (
      select t.ord, t.postcode_area, t.total, c.visited, t.trophy_head, t.unvisited_trophy
      from private.district_totals t
      left join private.user_district_visits c
        on c.user_id = p_user_id and c.postcode_district = t.postcode_district
    )
    select json_build_object(
      'totalScore', f.total_score,
      'level', f.level,
      'pubsVisited', f.pubs_visited,
      'totalDrinks', f.total_drinks,
      'districtTrophies', coalesce((
        select json_agg(
                 case when d.visited is null then d.unvisited_trophy
                      else (d.trophy_head || ', "isAchieved": ' || (d.total > 0 and d.visited >= d.total)::text
                              || ', "visited": ' || d.visited || '}')::json end
                 order by d.ord)
        from d), '[]'::json),
      'postcodeAreaTrophies', coalesce((
        select json_agg(
                 case when v.visited is null then a.unvisited_trophy
                      else (a.trophy_head || ', "isAchieved": ' || (a.total > 0 and v.visited >= a.total)::text
                              || ', "visited": ' || v.visited || '}')::json end
                 order by a.ord)
        from private.area_totals a
        left join (select d.postcode_area, sum(d.visited)::integer as visited
                   from d where d.visited is not null group by d.postcode_area) v
          on v.postcode_area = a.postcode_area), '[]'::json),
      'pubAchievements', coalesce((
        select json_agg(
                 case when case m.kind when 'pubs' then f.pubs_visited
                                       when 'drinks' then f.total_drinks
                                       else coalesce(x.visited, 0) end >= m.threshold
                      then m.achieved_trophy else m.open_trophy end
                 order by m.ord)
        from private.milestone_trophies m
        left join (select pa.title,
                          count((select 1 from public.visited_pubs v
                                 where v.user_id = p_user_id and v.pub_id = pa.pub_id))::integer as visited
                   from public.pub_achievements pa
                   group by pa.title) x
          on x.title = m.title), '[]'::json)
    )
  );
end
$$;

revoke all on function private.milestone_trophy(text, text, text, boolean) from public, anon, authenticated;
revoke all on function private.rebuild_title_trophies() from public, anon, authenticated;
revoke all on function private.on_titles_changed() from public, anon, authenticated;
