-- User search matches a fragment anywhere in the name, ignoring case.
create index users_username_trgm_idx on public.users using gin (username extensions.gin_trgm_ops);
