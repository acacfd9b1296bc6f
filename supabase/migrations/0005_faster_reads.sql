-- Cheaper statistics reads: the small arithmetic helpers become inlinable (no SET clause, which
-- stops the planner from inlining them), and the fixed parts of each district and area trophy
-- are built once per pub change instead of on every call.

create or replace function private.district_bonus(p_size integer)
returns integer
language sql immutable
as $$
  select case when p_size < 10 then 40 when p_size < 20 then 60 when p_size < 30 then 80 else 100 end
$$;

create or replace function private.completion_pct(p_visited integer, p_total integer)
returns double precision
language sql immutable
as $$
  select case when p_total > 0 then ((p_visited::bigint * 1000) / p_total)::double precision / 10 else 0 end
$$;

create or replace function private.title_slug(p_title text)
returns text
language sql immutable
as $$
  select pg_catalog.btrim(pg_catalog.regexp_replace(pg_catalog.lower(p_title), '[^a-z0-9]+', '-', 'g'), '-')
$$;

revoke all on function private.district_bonus(integer), private.completion_pct(integer, integer), private.title_slug(text)
  from public, anon, authenticated;

alter table private.district_totals add column trophy jsonb;
alter table private.area_totals add column trophy jsonb;

create or replace function private.rebuild_pub_totals()
returns void
language sql
security definer
set search_path = ''
as $$
  delete from private.district_totals;
  insert into private.district_totals
    select p.postcode_district, min(p.postcode_area), count(*)::integer,
           avg(p.lat), avg(p.lon), min(p.lat), max(p.lat), min(p.lon), max(p.lon),
           jsonb_build_object(
             'id', 'district-' || p.postcode_district,
             'type', 'district',
             'title', p.postcode_district,
             'description', format('Visit all %s pubs in %s', count(*), p.postcode_district),
             'total', count(*))
    from public."Pubs_List" p
    group by p.postcode_district;
  delete from private.area_totals;
  insert into private.area_totals
    select d.postcode_area, sum(d.total)::integer, count(*)::integer,
           sum(d.center_lat * d.total) / sum(d.total), sum(d.center_lon * d.total) / sum(d.total),
           min(d.min_lat), max(d.max_lat), min(d.min_lon), max(d.max_lon),
           jsonb_build_object(
             'id', 'postcode_area-' || d.postcode_area,
             'type', 'postcode_area',
             'title', d.postcode_area || ' Region',
             'description', format('Visit all %s pubs in the %s postcode area', sum(d.total), d.postcode_area),
             'total', sum(d.total))
    from private.district_totals d
    group by d.postcode_area;
$$;

select private.rebuild_pub_totals();

create or replace function public.get_achievements(p_user_id uuid)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  fig record;
  districts jsonb;
  areas jsonb;
  milestones jsonb;
begin
  perform private.require_self(p_user_id);
  select * into fig from private.user_figures(p_user_id);

  select coalesce(jsonb_agg(t.trophy || jsonb_build_object(
             'isAchieved', t.total > 0 and coalesce(c.visited, 0) >= t.total,
             'visited', coalesce(c.visited, 0))
           order by t.postcode_area, t.postcode_district), '[]'::jsonb)
    into districts
  from private.district_totals t
  left join private.user_district_visits c
    on c.user_id = p_user_id and c.postcode_district = t.postcode_district;

  select coalesce(jsonb_agg(a.trophy || jsonb_build_object(
             'isAchieved', a.total > 0 and coalesce(v.visited, 0) >= a.total,
             'visited', coalesce(v.visited, 0))
           order by a.postcode_area), '[]'::jsonb)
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
    select jsonb_build_object(
             'id', 'milestone-' || t.kind || '-' || t.n,
             'type', 'achievement',
             'isAchieved', case t.kind when 'pubs' then fig.pubs_visited else fig.total_drinks end >= t.n,
             'title', t.title,
             'description', t.description) as trophy,
           t.grp, t.ord, '' as title
    from thresholds t
  ),
  titled as (
    select jsonb_build_object(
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
  select coalesce(jsonb_agg(a.trophy order by a.grp, a.ord, a.title), '[]'::jsonb) into milestones
  from (select * from counted union all select * from titled) a;

  return jsonb_build_object(
    'totalScore', fig.total_score,
    'level', fig.level,
    'pubsVisited', fig.pubs_visited,
    'totalDrinks', fig.total_drinks,
    'districtTrophies', districts,
    'postcodeAreaTrophies', areas,
    'pubAchievements', milestones
  );
end
$$;

-- SQL-language functions that cannot be inlined are planned again on every call; PL/pgSQL keeps
-- their plans for the session. These run on every write, statistics read and row check.
create or replace function private.user_figures(p_user uuid)
returns table (pubs_visited integer, total_drinks integer, total_score integer, level integer)
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  pubs integer;
  district_bonus integer;
  area_bonus integer;
  drinks integer;
  report_bonus integer;
  score integer;
begin
  select coalesce(sum(c.visited), 0)::integer,
         coalesce(sum(private.district_bonus(t.total)) filter (where t.total > 0 and c.visited >= t.total), 0)::integer
    into pubs, district_bonus
  from private.user_district_visits c
  join private.district_totals t on t.postcode_district = c.postcode_district
  where c.user_id = p_user;

  select (count(*) * 1000)::integer into area_bonus
  from (
    select t.postcode_area, sum(c.visited) as visited
    from private.user_district_visits c
    join private.district_totals t on t.postcode_district = c.postcode_district
    where c.user_id = p_user
    group by t.postcode_area
  ) v
  join private.area_totals a on a.postcode_area = v.postcode_area
  where a.total > 0 and v.visited >= a.total;

  select coalesce(sum(d.count), 0)::integer into drinks from public.pub_drinks d where d.user_id = p_user;

  select coalesce(sum(case r.report_type when 'missing_pub' then 20 when 'pub_correction' then 5 else 0 end), 0)::integer
    into report_bonus
  from public.reports r
  where r.reporter_id = p_user and r.status = 'accepted';

  score := pubs * 10 + drinks + district_bonus + area_bonus + report_bonus;
  return query select pubs, drinks, score, (greatest(score, 0) / 50) + 1;
end
$$;

create or replace function private.refresh_user_stats(p_user uuid)
returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  if not exists (select 1 from auth.users u where u.id = p_user) then
    return;
  end if;
  insert into public.user_stats as s (user_id, pubs_visited, total_drinks, total_score, level, last_synced_at, updated_at)
    select p_user, f.pubs_visited, f.total_drinks, f.total_score, f.level, now(), now()
    from private.user_figures(p_user) f
  on conflict (user_id) do update
    set pubs_visited = excluded.pubs_visited,
        total_drinks = excluded.total_drinks,
        total_score = excluded.total_score,
        level = excluded.level,
        last_synced_at = excluded.last_synced_at,
        updated_at = excluded.updated_at;
end
$$;

create or replace function private.are_friends(p_a uuid, p_b uuid)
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

create or replace function private.is_league_member(p_league uuid)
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

create or replace function private.league_creator(p_league uuid)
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
