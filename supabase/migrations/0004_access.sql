-- Grants and row rules. Hosted projects grant everything on new objects to the API roles by
-- default, so all of it is revoked first and only what the app needs is granted back.

revoke all on all tables in schema public from anon, authenticated;
revoke all on all sequences in schema public from anon, authenticated;
revoke all on all functions in schema public from public, anon, authenticated;
revoke all on all tables in schema private from public, anon, authenticated;
revoke all on all functions in schema private from public, anon, authenticated;

grant all on all tables in schema public to service_role;
grant all on all sequences in schema public to service_role;

-- Row rules call these helpers; the schema is not exposed over REST.
grant usage on schema private to authenticated;
grant execute on function
  private.require_caller(),
  private.are_friends(uuid, uuid),
  private.is_league_member(uuid),
  private.league_creator(uuid)
  to authenticated;

grant execute on function
  public.get_area_stats(uuid),
  public.get_borough_stats(uuid),
  public.get_achievements(uuid),
  public.search_pubs(text, integer),
  public.enqueue_pub_summon_notifications(bigint, uuid[], text),
  public.create_league(text, text),
  public.join_league_by_code(text),
  public.delete_my_account()
  to authenticated, service_role;

alter table public.users enable row level security;
alter table public.user_stats enable row level security;
alter table public."Pubs_List" enable row level security;
alter table public.pub_achievements enable row level security;
alter table public.visited_pubs enable row level security;
alter table public.favorite_pubs enable row level security;
alter table public.pub_reviews enable row level security;
alter table public.pub_drinks enable row level security;
alter table public.reports enable row level security;
alter table public.friendships enable row level security;
alter table public.leagues enable row level security;
alter table public.league_members enable row level security;
alter table public.user_push_tokens enable row level security;
alter table public.push_outbox enable row level security;

-- users: public columns readable by signed-in users; email is left out of the grant.
grant select (id, username, avatar_url, created_at, updated_at) on public.users to authenticated;
grant insert (id, email, username, avatar_url, created_at, updated_at) on public.users to authenticated;
grant update (username, avatar_url, updated_at) on public.users to authenticated;
create policy users_select on public.users for select to authenticated using (true);
create policy users_insert on public.users for insert to authenticated
  with check (id = (select auth.uid()));
create policy users_update on public.users for update to authenticated
  using (id = (select auth.uid())) with check (id = (select auth.uid()));

-- user_stats: readable by signed-in users; the only client write is one's own default row.
grant select on public.user_stats to authenticated;
grant insert (user_id, pubs_visited, total_score, level, total_drinks, last_synced_at) on public.user_stats to authenticated;
create policy user_stats_select on public.user_stats for select to authenticated using (true);
create policy user_stats_insert on public.user_stats for insert to authenticated
  with check (user_id = (select auth.uid()) and pubs_visited = 0 and total_score = 0
              and level = 1 and total_drinks = 0);

grant select on public."Pubs_List" to authenticated;
create policy pubs_select on public."Pubs_List" for select to authenticated using (true);

grant select on public.pub_achievements to authenticated;
create policy pub_achievements_select on public.pub_achievements for select to authenticated using (true);

grant select, delete on public.visited_pubs to authenticated;
grant insert (user_id, pub_id, created_at) on public.visited_pubs to authenticated;
create policy visited_select on public.visited_pubs for select to authenticated
  using (user_id = (select auth.uid()));
create policy visited_insert on public.visited_pubs for insert to authenticated
  with check (user_id = (select auth.uid()));
create policy visited_delete on public.visited_pubs for delete to authenticated
  using (user_id = (select auth.uid()));

-- Favourites: the owner and the owner's accepted friends read them.
grant select, delete on public.favorite_pubs to authenticated;
grant insert (user_id, pub_id, created_at) on public.favorite_pubs to authenticated;
create policy favorites_select on public.favorite_pubs for select to authenticated
  using (user_id = (select auth.uid()) or private.are_friends((select auth.uid()), user_id));
create policy favorites_insert on public.favorite_pubs for insert to authenticated
  with check (user_id = (select auth.uid()));
create policy favorites_delete on public.favorite_pubs for delete to authenticated
  using (user_id = (select auth.uid()));

-- Upserts set every sent column, the conflict keys included, so those are granted too.
grant select, delete on public.pub_reviews to authenticated;
grant insert (user_id, pub_id, rating, body, updated_at) on public.pub_reviews to authenticated;
grant update (user_id, pub_id, rating, body, updated_at) on public.pub_reviews to authenticated;
create policy reviews_select on public.pub_reviews for select to authenticated using (true);
create policy reviews_insert on public.pub_reviews for insert to authenticated
  with check (user_id = (select auth.uid()));
create policy reviews_update on public.pub_reviews for update to authenticated
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));
create policy reviews_delete on public.pub_reviews for delete to authenticated
  using (user_id = (select auth.uid()));

grant select, delete on public.pub_drinks to authenticated;
grant insert (user_id, pub_id, count, created_at, updated_at) on public.pub_drinks to authenticated;
grant update (user_id, pub_id, count, updated_at) on public.pub_drinks to authenticated;
create policy drinks_select on public.pub_drinks for select to authenticated
  using (user_id = (select auth.uid()));
create policy drinks_insert on public.pub_drinks for insert to authenticated
  with check (user_id = (select auth.uid()));
create policy drinks_update on public.pub_drinks for update to authenticated
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));
create policy drinks_delete on public.pub_drinks for delete to authenticated
  using (user_id = (select auth.uid()));

-- Reports: written as pending by their reporter; the outcome is the service role's.
grant select on public.reports to authenticated;
grant insert (pub_id, pub_name, pub_area, report_text, report_type, reporter_id, reporter_username,
              chain_or_independent, pub_address, website, phone, closing_time, founded, history,
              features_snapshot, photo_urls, still_operating)
  on public.reports to authenticated;
create policy reports_select on public.reports for select to authenticated
  using (reporter_id = (select auth.uid()));
create policy reports_insert on public.reports for insert to authenticated
  with check (reporter_id = (select auth.uid()) and status = 'pending');

-- Friendships: sent as pending to someone else, accepted only by the addressee, removed by
-- either party.
grant select, delete on public.friendships to authenticated;
grant insert (user_id, friend_id, status, created_at) on public.friendships to authenticated;
grant update (status) on public.friendships to authenticated;
create policy friendships_select on public.friendships for select to authenticated
  using (user_id = (select auth.uid()) or friend_id = (select auth.uid()));
create policy friendships_insert on public.friendships for insert to authenticated
  with check (user_id = (select auth.uid()) and friend_id <> (select auth.uid()) and status = 'pending');
create policy friendships_update on public.friendships for update to authenticated
  using (friend_id = (select auth.uid()) and status = 'pending')
  with check (friend_id = (select auth.uid()) and status = 'accepted');
create policy friendships_delete on public.friendships for delete to authenticated
  using (user_id = (select auth.uid()) or friend_id = (select auth.uid()));

-- Leagues: visible to members; created through create_league, joined through
-- join_league_by_code.
grant select on public.leagues to authenticated;
create policy leagues_select on public.leagues for select to authenticated
  using (private.is_league_member(id));

-- A member list is visible to the league's members. Only the creator adds others, and only
-- accepted friends; everyone else joins by code.
grant select, delete on public.league_members to authenticated;
grant insert (league_id, user_id, joined_at) on public.league_members to authenticated;
create policy league_members_select on public.league_members for select to authenticated
  using (private.is_league_member(league_id));
create policy league_members_insert on public.league_members for insert to authenticated
  with check (
    private.league_creator(league_id) = (select auth.uid())
    and (user_id = (select auth.uid())
         or (private.is_league_member(league_id) and private.are_friends((select auth.uid()), user_id)))
  );
create policy league_members_delete on public.league_members for delete to authenticated
  using (user_id = (select auth.uid()));

grant select, delete on public.user_push_tokens to authenticated;
grant insert (user_id, expo_push_token, platform, updated_at) on public.user_push_tokens to authenticated;
grant update (user_id, expo_push_token, platform, updated_at) on public.user_push_tokens to authenticated;
create policy push_tokens_select on public.user_push_tokens for select to authenticated
  using (user_id = (select auth.uid()));
create policy push_tokens_insert on public.user_push_tokens for insert to authenticated
  with check (user_id = (select auth.uid()));
create policy push_tokens_update on public.user_push_tokens for update to authenticated
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));
create policy push_tokens_delete on public.user_push_tokens for delete to authenticated
  using (user_id = (select auth.uid()));

-- push_outbox: no client access at all (RLS on, no policy, no grant).
