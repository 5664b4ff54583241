-- One hostile account must not be able to fill the board. Each player holds at most two rows at any
-- moment (the app writes its new best before it deletes the lower rows, so two exist for an instant),
-- every row carries the server's time, and names and avatars are bounded.

create function public.leaderboard_before_insert() returns trigger
  language plpgsql
  security definer
  set search_path = ''
as $$
declare
  this_request bigint;
  keep bigint;
begin
  -- One player's inserts queue behind each other until commit, so concurrent requests cannot each see
  -- room for one more row.
  perform pg_advisory_xact_lock(hashtext(new.user_id::text));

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

-- Only the trigger runs it.
revoke all on function public.leaderboard_before_insert() from public, anon, authenticated, service_role;

create trigger leaderboard_fair_rows
  before insert on public.leaderboard
  for each row execute function public.leaderboard_before_insert();

-- NOT VALID: new rows are checked, while a project holding older, longer rows still takes the migration.
alter table public.leaderboard
  add constraint leaderboard_username_length check (char_length(username) <= 64) not valid,
  add constraint leaderboard_avatar_length check (char_length(avatar) <= 32) not valid;
