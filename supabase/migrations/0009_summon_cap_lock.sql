-- The hourly summon cap counted earlier sends without a lock, so requests sent in parallel could
-- all pass it.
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

  insert into public.push_outbox (recipient_id, expo_push_token, title, body, data)
  select t.user_id, t.expo_push_token,
         'Summon the Troops',
         format('%s is summoning you to %s, %s', coalesce(sender_name, 'A friend'), pub.name, place),
         jsonb_build_object('kind', 'pub_summon', 'pub_id', pub.id::text)
  from public.user_push_tokens t
  where t.user_id = any (recipients);

  select count(distinct t.user_id)::integer into notified
  from public.user_push_tokens t where t.user_id = any (recipients);

  insert into private.summon_sends (sender_id, pub_id, recipients) values (me, pub.id, notified);
  return notified;
end
$$;
