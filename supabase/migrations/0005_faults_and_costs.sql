-- Client errors instead of server failures, summon texts only from the backend's own words,
-- and rating summaries kept per pub so reading them costs the same however many reviews exist.
-- Every object here is a replacement, so the file can be applied over 0001-0004 as it stands.

-- District names as the app shows them, so the backend can tell the label the app builds for a
-- pub's district from any other text.
create table if not exists private.postcode_district_names (
  code text primary key,
  name text not null
);
revoke all on private.postcode_district_names from public, anon, authenticated;

insert into private.postcode_district_names (code, name) values
  ('E1', 'Whitechapel & Stepney'), ('E10', 'Leyton'), ('E11', 'Leytonstone & Wanstead'),
  ('E12', 'Manor Park'), ('E13', 'Plaistow & West Ham'), ('E14', 'Isle of Dogs & Canary Wharf'),
  ('E15', 'Stratford'), ('E16', 'Silvertown & Victoria Dock'), ('E17', 'Walthamstow'),
  ('E18', 'South Woodford'), ('E1W', 'Wapping'), ('E2', 'Bethnal Green'),
  ('E20', 'Queen Elizabeth Olympic Park'), ('E3', 'Bow & Bromley-by-Bow'), ('E4', 'Chingford'),
  ('E5', 'Upper Clapton'), ('E6', 'East Ham'), ('E7', 'Forest Gate'), ('E8', 'Hackney & Dalston'),
  ('E9', 'Homerton & Hackney Wick'), ('EC1A', 'St Bartholomew''s'), ('EC1M', 'Farringdon South'),
  ('EC1N', 'Hatton Garden'), ('EC1R', 'Farringdon'), ('EC1V', 'Finsbury'), ('EC1Y', 'St Luke''s'),
  ('EC2A', 'Shoreditch'), ('EC2M', 'Bishopsgate'), ('EC2N', 'Broadgate'), ('EC2R', 'Bank'),
  ('EC2V', 'Guildhall'), ('EC2Y', 'Barbican'), ('EC3A', 'Aldgate'), ('EC3M', 'City of London'),
  ('EC3N', 'Tower Hill'), ('EC3R', 'Monument'), ('EC3V', 'Cornhill'), ('EC4A', 'Holborn East'),
  ('EC4M', 'St Paul''s'), ('EC4N', 'Cannon Street'), ('EC4R', 'Upper Thames Street'),
  ('EC4V', 'Blackfriars'), ('EC4Y', 'Temple'), ('N1', 'Islington & Hoxton'),
  ('N10', 'Muswell Hill'), ('N11', 'New Southgate'), ('N12', 'North Finchley'),
  ('N13', 'Palmers Green'), ('N14', 'Southgate'), ('N15', 'South Tottenham'),
  ('N16', 'Stoke Newington'), ('N17', 'Tottenham'), ('N18', 'Upper Edmonton'), ('N19', 'Archway'),
  ('N1C', 'King''s Cross North'), ('N2', 'East Finchley'), ('N20', 'Whetstone'),
  ('N21', 'Winchmore Hill'), ('N22', 'Wood Green'), ('N3', 'Finchley'), ('N4', 'Finsbury Park'),
  ('N5', 'Highbury'), ('N6', 'Highgate'), ('N7', 'Holloway'), ('N8', 'Hornsey & Crouch End'),
  ('N9', 'Edmonton'), ('NW1', 'Camden & Regent''s Park'), ('NW10', 'Willesden & Harlesden'),
  ('NW11', 'Golders Green'), ('NW2', 'Cricklewood & Dollis Hill'), ('NW3', 'Hampstead'),
  ('NW4', 'Hendon'), ('NW5', 'Kentish Town'), ('NW6', 'Kilburn & West Hampstead'),
  ('NW7', 'Mill Hill'), ('NW8', 'St John''s Wood'), ('NW9', 'Kingsbury & Colindale'),
  ('SE1', 'South Bank & Bermondsey'), ('SE10', 'Greenwich'), ('SE11', 'Kennington'),
  ('SE12', 'Lee & Grove Park'), ('SE13', 'Lewisham'), ('SE14', 'New Cross'), ('SE15', 'Peckham'),
  ('SE16', 'Rotherhithe & Surrey Quays'), ('SE17', 'Walworth'), ('SE18', 'Woolwich'),
  ('SE19', 'Crystal Palace'), ('SE2', 'Abbey Wood'), ('SE20', 'Anerley & Penge'),
  ('SE21', 'Dulwich'), ('SE22', 'East Dulwich'), ('SE23', 'Forest Hill'), ('SE24', 'Herne Hill'),
  ('SE25', 'South Norwood'), ('SE26', 'Sydenham'), ('SE27', 'West Norwood'),
  ('SE28', 'Thamesmead'), ('SE3', 'Blackheath'), ('SE4', 'Brockley'), ('SE5', 'Camberwell'),
  ('SE6', 'Catford'), ('SE7', 'Charlton'), ('SE8', 'Deptford'), ('SE9', 'Eltham'),
  ('SW10', 'West Brompton'), ('SW11', 'Battersea'), ('SW12', 'Balham'), ('SW13', 'Barnes'),
  ('SW14', 'Mortlake & East Sheen'), ('SW15', 'Putney'), ('SW16', 'Streatham'),
  ('SW17', 'Tooting'), ('SW18', 'Wandsworth'), ('SW19', 'Wimbledon'), ('SW1A', 'Whitehall'),
  ('SW1E', 'Buckingham Gate'), ('SW1H', 'Westminster North'), ('SW1P', 'Parliament Square'),
  ('SW1V', 'Pimlico'), ('SW1W', 'Knightsbridge'), ('SW1X', 'Belgravia'), ('SW1Y', 'St James''s'),
  ('SW2', 'Brixton'), ('SW20', 'Raynes Park'), ('SW3', 'Chelsea'), ('SW4', 'Clapham'),
  ('SW5', 'Earl''s Court'), ('SW6', 'Fulham'), ('SW7', 'South Kensington'),
  ('SW8', 'Nine Elms & Vauxhall'), ('SW9', 'Stockwell'), ('W10', 'North Kensington'),
  ('W11', 'Notting Hill'), ('W12', 'Shepherd''s Bush'), ('W13', 'West Ealing'),
  ('W14', 'West Kensington'), ('W1B', 'Regent Street'), ('W1C', 'Oxford Street'), ('W1D', 'Soho'),
  ('W1F', 'Carnaby'), ('W1G', 'Harley Street'), ('W1H', 'Marylebone'), ('W1J', 'Berkeley Square'),
  ('W1K', 'Grosvenor Square'), ('W1S', 'Savile Row'), ('W1T', 'Charlotte Street'),
  ('W1U', 'Marylebone Village'), ('W1W', 'Great Portland Street'),
  ('W2', 'Paddington & Bayswater'), ('W3', 'Acton'), ('W4', 'Chiswick'), ('W5', 'Ealing'),
  ('W6', 'Hammersmith'), ('W7', 'Hanwell'), ('W8', 'Kensington'), ('W9', 'Maida Vale'),
  ('WC1A', 'Bloomsbury West'), ('WC1B', 'Russell Square'), ('WC1E', 'Gower Street'),
  ('WC1H', 'King''s Cross South'), ('WC1N', 'Lamb''s Conduit Street'), ('WC1R', 'Gray''s Inn'),
  ('WC1V', 'Holborn West'), ('WC1X', 'Clerkenwell'), ('WC2A', 'Strand'), ('WC2B', 'Aldwych'),
  ('WC2E', 'Covent Garden'), ('WC2H', 'Leicester Square'), ('WC2N', 'Trafalgar Square'),
  ('WC2R', 'Embankment')
on conflict (code) do update set name = excluded.name;

-- The app's district label: the district's name, with the code in parentheses when two codes
-- share the name; a code missing from the table as given, trimmed; "Unknown" for nothing.
create or replace function private.district_label(p_code text)
returns text
language sql
stable
set search_path = ''
as $$
  select case
    when k.key = '' or k.key = 'UNKNOWN' then 'Unknown'
    when n.name is null then k.trimmed
    when (select count(*) from private.postcode_district_names s where s.name = n.name) > 1
      then n.name || ' (' || k.key || ')'
    else n.name
  end
  from (select t.trimmed, upper(t.trimmed) as key
        from (select btrim(coalesce(p_code, ''), E' \t\n\r\f\v') as trimmed) t) k
  left join private.postcode_district_names n on n.code = k.key
$$;
revoke all on function private.district_label(text) from public, anon, authenticated;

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
  select * into league from public.leagues l where l.code = wanted;
  if not found then
    -- A wrong code is the caller's mistake: PostgREST answers PT404 with 404.
    raise exception 'League not found' using errcode = 'PT404';
  end if;
  insert into public.league_members (league_id, user_id) values (league.id, me)
  on conflict (league_id, user_id) do nothing;
  get diagnostics added = row_count;
  return jsonb_build_object('league', to_jsonb(league), 'alreadyMember', added = 0);
end
$$;

create or replace function public.enqueue_pub_summon_notifications(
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
  district text;
  sender_name text;
  place text;
  recipients uuid[];
  notified integer;
begin
  -- Only 50 are ever notified; a longer list than any real friend list is refused unread.
  if coalesce(cardinality(p_friend_ids), 0) > 1000 then
    raise exception 'Select at most 1000 friends' using errcode = '22023';
  end if;
  select p.id, p.name, p.postcode_district into pub from public."Pubs_List" p where p.id = p_pub_id;
  if not found then
    raise exception 'Pub not found' using errcode = 'PT404';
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
  -- The app's label is used only when it is exactly the one the app builds for the pub's own
  -- district; any other text is the sender's and stays out of friends' notifications.
  district := nullif(btrim(pub.postcode_district), '');
  place := case
    when district is not null and p_pub_area_label = private.district_label(district) then p_pub_area_label
    else district
  end;

  with queued as (
    insert into public.push_outbox (recipient_id, expo_push_token, title, body, data)
    select t.user_id, t.expo_push_token,
           'Summon the Troops',
           coalesce(sender_name, 'A friend') || ' is summoning you to ' || pub.name
             || coalesce(', ' || place, ''),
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

-- Rating summaries: one row per reviewed pub, kept by statement triggers on pub_reviews in the
-- same transaction as the review, readable as reviews are.
create table if not exists public.pub_rating_summaries (
  pub_id bigint primary key references public."Pubs_List" (id) on delete cascade,
  review_count integer not null check (review_count >= 0),
  rating_sum bigint not null,
  avg_rating double precision generated always as (rating_sum::double precision / nullif(review_count, 0)) stored
);

create or replace function private.on_reviews_changed()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if TG_OP <> 'INSERT' then
    -- Rows are locked in pub order, so two statements over many pubs cannot deadlock.
    perform 1 from public.pub_rating_summaries s
      where s.pub_id in (select o.pub_id from old_rows o) order by s.pub_id for update;
    update public.pub_rating_summaries s
      set review_count = s.review_count - d.n, rating_sum = s.rating_sum - d.total
      from (select o.pub_id, count(*)::integer as n, sum(o.rating)::bigint as total
            from old_rows o group by o.pub_id) d
      where s.pub_id = d.pub_id;
  end if;
  if TG_OP <> 'DELETE' then
    insert into public.pub_rating_summaries as s (pub_id, review_count, rating_sum)
      select n.pub_id, count(*)::integer, sum(n.rating)::bigint
      from new_rows n group by n.pub_id order by n.pub_id
    on conflict (pub_id) do update
      set review_count = s.review_count + excluded.review_count,
          rating_sum = s.rating_sum + excluded.rating_sum;
  end if;
  if TG_OP <> 'INSERT' then
    delete from public.pub_rating_summaries s
      where s.review_count <= 0 and s.pub_id in (select o.pub_id from old_rows o);
  end if;
  return null;
end
$$;
revoke all on function private.on_reviews_changed() from public, anon, authenticated;

create or replace trigger pub_reviews_summary_insert after insert on public.pub_reviews
  referencing new table as new_rows for each statement execute function private.on_reviews_changed();
create or replace trigger pub_reviews_summary_delete after delete on public.pub_reviews
  referencing old table as old_rows for each statement execute function private.on_reviews_changed();
create or replace trigger pub_reviews_summary_update after update on public.pub_reviews
  referencing old table as old_rows new table as new_rows for each statement execute function private.on_reviews_changed();

-- The reviews written before the triggers existed; the triggers' lock on pub_reviews holds
-- other writers until this transaction ends.
insert into public.pub_rating_summaries as s (pub_id, review_count, rating_sum)
  select r.pub_id, count(*)::integer, sum(r.rating)::bigint from public.pub_reviews r group by r.pub_id
on conflict (pub_id) do update set review_count = excluded.review_count, rating_sum = excluded.rating_sum;
delete from public.pub_rating_summaries s
  where not exists (select 1 from public.pub_reviews r where r.pub_id = s.pub_id);

alter table public.pub_rating_summaries enable row level security;
revoke all on public.pub_rating_summaries from anon, authenticated;
grant select on public.pub_rating_summaries to authenticated;
grant all on public.pub_rating_summaries to service_role;
drop policy if exists rating_summaries_select on public.pub_rating_summaries;
create policy rating_summaries_select on public.pub_rating_summaries for select to authenticated using (true);
