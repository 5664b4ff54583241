-- The two-row rule held only at READ COMMITTED: a REPEATABLE READ transaction waited for the player's
-- lock but then counted with the snapshot it took before, so it missed rows committed meanwhile. Each
-- insert now writes the player's row below before it counts. At READ COMMITTED a later insert waits
-- for that row and then sees everything committed before it; at REPEATABLE READ or SERIALIZABLE one
-- whose snapshot is older than the last writer's commit fails with 40001, to be retried.

create schema if not exists private;
revoke all on schema private from public;

-- One row per player who ever stored a score: the lock that their inserts queue on.
create table private.leaderboard_writers (
  user_id uuid primary key references auth.users (id) on delete cascade,
  inserts bigint not null default 1
);

create or replace function public.leaderboard_before_insert() returns trigger
  language plpgsql
  security definer
  set search_path = ''
as $$
declare
  this_request bigint;
  keep bigint;
begin
  insert into private.leaderboard_writers as w (user_id) values (new.user_id)
    on conflict (user_id) do update set inserts = w.inserts + 1;

  -- Rows this transaction already added for the player (a multi-row insert visits them one by one).
  select count(*) into this_request from public.leaderboard
    where user_id = new.user_id and xmin = pg_current_xact_id()::xid;
  if this_request < 2 then
    -- Two older rows mean the app's delete of the lower one never arrived: keep only the best older
    -- row, which is what that delete would have left. Without this the player could never store again.
    select id into keep from public.leaderboard
      where user_id = new.user_id and xmin <> pg_current_xact_id()::xid
      order by score desc nulls last, created_at desc, id desc limit 1;
    if (select count(*) from public.leaderboard where user_id = new.user_id) >= 2 then
      delete from public.leaderboard
        where user_id = new.user_id and id <> keep and xmin <> pg_current_xact_id()::xid;
    end if;
  end if;

  if (select count(*) from public.leaderboard where user_id = new.user_id) >= 2 then
    raise exception using
      errcode = 'P0001',
      message = 'A player keeps at most two leaderboard rows',
      hint = 'Store one row at a time, then delete the rows below it.';
  end if;
  new.created_at := now();
  return new;
end
$$;

revoke all on function public.leaderboard_before_insert() from public, anon, authenticated, service_role;
