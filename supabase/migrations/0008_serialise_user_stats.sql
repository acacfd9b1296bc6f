-- Two transactions writing for the same user at once could each compute the figures without the
-- other's uncommitted rows, and the later commit would store a stale score. A per-user lock,
-- held to the end of the transaction, makes the second wait and recompute from what the first
-- committed.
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
  perform pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtextextended('user_stats:' || p_user::text, 0));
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
