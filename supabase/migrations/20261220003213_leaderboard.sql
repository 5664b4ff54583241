-- Leaderboard: anyone reads, signed-in players add and remove only their own rows, nobody edits a row.

create table public.leaderboard (
  id bigint generated always as identity primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  score bigint not null,
  username text,
  avatar text,
  created_at timestamptz not null default now(),
  -- 500 at the start plus 100 for each of the 176 boxes of a game's 26 words.
  constraint leaderboard_score_reachable check (score <= 18100)
);

-- Serves "order by score desc nulls last limit 500" without a sort.
create index leaderboard_score_rank_idx on public.leaderboard (score desc nulls last);
-- The policies and the client filter on user_id.
create index leaderboard_user_id_idx on public.leaderboard (user_id);

alter table public.leaderboard enable row level security;

create policy "leaderboard is readable by everyone"
  on public.leaderboard for select
  to anon, authenticated
  using (true);

create policy "players insert their own rows"
  on public.leaderboard for insert
  to authenticated
  with check ((select auth.uid()) = user_id);

create policy "players delete their own rows"
  on public.leaderboard for delete
  to authenticated
  using ((select auth.uid()) = user_id);

-- No update policy and no update grant: a score, once written, stays as it was.

-- Older projects grant every new table to the API roles by default, newer ones grant nothing:
-- start from nothing either way, then grant exactly what the policies need.
revoke all on table public.leaderboard from anon, authenticated, service_role;
grant select on table public.leaderboard to anon;
grant select, insert, delete on table public.leaderboard to authenticated;
grant select, insert, delete on table public.leaderboard to service_role;
