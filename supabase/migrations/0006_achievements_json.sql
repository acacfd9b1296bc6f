-- get_achievements answers plain json assembled from per-district parts written at pub-change
-- time (escaped there by the JSON builder), so a call no longer builds and re-parses some 200
-- jsonb objects; the user's figures come from one statement instead of four.

alter table private.district_totals add column trophy_head text;
alter table private.area_totals add column trophy_head text;

create or replace function private.rebuild_pub_totals()
returns void
language sql
security definer
set search_path = ''
as $$
  delete from private.district_totals;
  insert into private.district_totals
    select x.*, left(x.trophy::text, -1)
    from (
      select p.postcode_district, min(p.postcode_area), count(*)::integer,
             avg(p.lat), avg(p.lon), min(p.lat), max(p.lat), min(p.lon), max(p.lon),
             jsonb_build_object(
               'id', 'district-' || p.postcode_district,
               'type', 'district',
               'title', p.postcode_district,
               'description', format('Visit all %s pubs in %s', count(*), p.postcode_district),
               'total', count(*)) as trophy
      from public."Pubs_List" p
      group by p.postcode_district
    ) x;
  delete from private.area_totals;
  insert into private.area_totals
    select x.*, left(x.trophy::text, -1)
    from (
      select d.postcode_area, sum(d.total)::integer, count(*)::integer,
             sum(d.center_lat * d.total) / sum(d.total), sum(d.center_lon * d.total) / sum(d.total),
             min(d.min_lat), max(d.max_lat), min(d.min_lon), max(d.max_lon),
             jsonb_build_object(
               'id', 'postcode_area-' || d.postcode_area,
               'type', 'postcode_area',
               'title', d.postcode_area || ' Region',
               'description', format('Visit all %s pubs in the %s postcode area', sum(d.total), d.postcode_area),
               'total', sum(d.total)) as trophy
      from private.district_totals d
      group by d.postcode_area
    ) x;
$$;

select private.rebuild_pub_totals();

create or replace function private.user_figures(p_user uuid)
returns table (pubs_visited integer, total_drinks integer, total_score integer, level integer)
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  return query
    with dv as (
      select c.visited, t.total, t.postcode_area
      from private.user_district_visits c
      join private.district_totals t on t.postcode_district = c.postcode_district
      where c.user_id = p_user
    ),
    f as (
      select
        coalesce((select sum(dv.visited) from dv), 0)::integer as pubs,
        coalesce((select sum(d.count) from public.pub_drinks d where d.user_id = p_user), 0)::integer as drinks,
        coalesce((select sum(private.district_bonus(dv.total)) from dv where dv.total > 0 and dv.visited >= dv.total), 0)::integer
        + (select count(*) from (select dv.postcode_area, sum(dv.visited) as visited from dv group by dv.postcode_area) av
           join private.area_totals a on a.postcode_area = av.postcode_area
           where a.total > 0 and av.visited >= a.total)::integer * 1000
        + coalesce((select sum(case r.report_type when 'missing_pub' then 20 when 'pub_correction' then 5 else 0 end)
                    from public.reports r where r.reporter_id = p_user and r.status = 'accepted'), 0)::integer as bonus
    )
    select f.pubs, f.drinks, f.pubs * 10 + f.drinks + f.bonus, (greatest(f.pubs * 10 + f.drinks + f.bonus, 0) / 50) + 1
    from f;
end
$$;

drop function public.get_achievements(uuid);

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

revoke all on function public.get_achievements(uuid) from public, anon;
grant execute on function public.get_achievements(uuid) to authenticated, service_role;
